// Identity documents: one rule, shared with the server functions and mirrored by the database.
export * from '../../supabase/functions/_shared/domain/documents.ts';
