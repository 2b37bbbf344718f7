// The e-mail HTML renderer: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/email/renderEmail.ts';
