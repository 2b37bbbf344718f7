import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { GUEST_PAGE_PATH } from '@shared/email/formLink.ts';
import type { StackContext } from '../types.ts';

/** What a project made today gives every function by itself (the keys as JSON objects by name). */
export const HOSTED_VARIABLES = [
  'SUPABASE_URL',
  'SUPABASE_DB_URL',
  'SUPABASE_PUBLISHABLE_KEYS',
  'SUPABASE_SECRET_KEYS',
  'SUPABASE_JWKS',
];

/** The secrets a deploy sets with `supabase secrets set` (README, "Deploying"); locally the stack's own. */
export const DOCUMENTED_SECRETS = [
  'MORADIX_ENCRYPTION_KEY',
  'SMTP_HOST',
  'SMTP_PORT',
  'FORMULARIO_URL',
  'MORADIX_GMAIL_USER',
  'MORADIX_GMAIL_APP_PASSWORD',
  'MORADIX_GMAIL_FROM_NAME',
  'ICAL_ALLOWED_HOSTS',
];

/**
 * A function's whole environment: the hosted variables, the documented secrets and what the Deno
 * runtime itself reads. Nothing else of this machine (no PATH, HOME or the stack's own settings).
 */
export function functionEnvironment(ctx: StackContext): Record<string, string> {
  // The legacy keys were retired: a project made today has none, so its functions must not need them.
  const legacy: Record<string, string> =
    ctx.keys.mode === 'legacy'
      ? { SUPABASE_ANON_KEY: ctx.secrets.anonKey, SUPABASE_SERVICE_ROLE_KEY: ctx.secrets.serviceKey }
      : {};
  return {
    SUPABASE_URL: ctx.apiUrl,
    SUPABASE_DB_URL: ctx.databaseUrl,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: ctx.secrets.publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: ctx.secrets.secretKey }),
    SUPABASE_JWKS: JSON.stringify(ctx.keys.jwks),
    ...legacy,
    MORADIX_ENCRYPTION_KEY: ctx.secrets.functionsEncryptionKey,
    // Hosted functions send through Gmail on 465; here through the stack's sink.
    SMTP_HOST: ctx.smtp.host,
    SMTP_PORT: String(ctx.smtp.port),
    // The gateway serves the guest page beside the app.
    FORMULARIO_URL: ctx.apiUrl + GUEST_PAGE_PATH,
    // The server's general sender (the original account's); the local sink takes any password.
    MORADIX_GMAIL_USER: 'envios@moradix.local',
    MORADIX_GMAIL_APP_PASSWORD: randomBytes(12).toString('hex'),
    MORADIX_GMAIL_FROM_NAME: 'Moradix',
    // Empty unless the installation names calendar hosts on its own network (tests serve feeds locally).
    ICAL_ALLOWED_HOSTS: ctx.icalAllowedHosts ?? '',
    // The hosted runtime runs in UTC; dates in other zones go through Intl.
    TZ: 'UTC',
    DENO_DIR: join(ctx.home, 'deno'),
    DENO_NO_UPDATE_CHECK: '1',
    NO_COLOR: '1',
  };
}
