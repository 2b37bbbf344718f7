// E-mail HTML as plain text: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/email/htmlToText.ts';
