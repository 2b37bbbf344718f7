// The e-mail body language: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/email/bodyLanguage.ts';
