// The transfer details and payment-date rules: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/domain/paymentAccount.ts';
