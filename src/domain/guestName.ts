// Guest name parts: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/domain/guestName.ts';
