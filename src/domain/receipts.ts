// Receipts: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/domain/receipts.ts';
