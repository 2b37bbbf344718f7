// Setting readers with their defaults: one implementation, shared with the server functions.
export * from '../../../supabase/functions/_shared/settings/settingsReaders.ts';
