// Phone numbers and WhatsApp links: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/domain/phones.ts';
