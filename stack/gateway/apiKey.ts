import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/**
 * The API routes answer only requests that carry one of the project's keys (header or `apikey`
 * query parameter), as a hosted project's gateway does. Returns the refusal, or null.
 */
export function apiKeyCheck(keys: readonly string[]) {
  const known = keys.map(digest);
  return (req: IncomingMessage, url: URL): { message: string; hint?: string } | null => {
    const header = req.headers.apikey;
    const given = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
    if (!given) return { message: 'No API key found in request' };
    const presented = digest(given);
    if (known.some((k) => timingSafeEqual(k, presented))) return null;
    return {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    };
  };
}
