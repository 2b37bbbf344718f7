// Calendar links: one rule, shared with the sync function.
export * from '../../../supabase/functions/_shared/calendar/feedAddress.ts';
