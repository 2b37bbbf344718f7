// The guest-form link: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/email/formLink.ts';
