// Calendar dates and times: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/domain/dates.ts';
