// Starter message texts, template variables and checks: one implementation, shared with the server functions.
export * from '../../supabase/functions/_shared/domain/templates.ts';
// The current currency's `renderMessage`, so callers that fill templates still need one import.
export { renderMessage } from './messages.ts';
