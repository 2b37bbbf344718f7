// The administration's e-mails to account owners: one implementation, shared with `admin-correos`.
export * from '../../../supabase/functions/_shared/admin/clientEmail.ts';
