// The project's API keys as the platform hands them to a function: the new keys as JSON objects
// by name (SUPABASE_PUBLISHABLE_KEYS, SUPABASE_SECRET_KEYS), the single-key names the CLI uses
// locally, and the legacy JWT keys of a project that still has them.

const env = (name: string) => Deno.env.get(name) ?? '';

/** The values of a `{"name": "key"}` variable; nothing when it is absent or not such an object. */
function namedKeys(name: string): Record<string, string> {
  try {
    const value = JSON.parse(env(name) || '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string' && !!entry[1],
      ),
    );
  } catch {
    return {};
  }
}

function pick(named: Record<string, string>, ...fallbacks: string[]): string {
  return named.default ?? Object.values(named)[0] ?? fallbacks.map(env).find(Boolean) ?? '';
}

/** The key a client of the project presents: the publishable key (the anon key on legacy projects). */
export function publishableKey(): string {
  return pick(namedKeys('SUPABASE_PUBLISHABLE_KEYS'), 'SUPABASE_PUBLISHABLE_KEY', 'SUPABASE_ANON_KEY');
}

/** The key this function acts with as the service role: the `default` secret key (or the legacy service key). */
export function serverKey(): string {
  return pick(namedKeys('SUPABASE_SECRET_KEYS'), 'SUPABASE_SECRET_KEY', 'SUPABASE_SERVICE_ROLE_KEY');
}

/** Every key that lets a server call in: each secret key, and the legacy service key where there is one. */
export function serverKeys(): string[] {
  const keys = [
    ...Object.values(namedKeys('SUPABASE_SECRET_KEYS')),
    env('SUPABASE_SECRET_KEY'),
    env('SUPABASE_SERVICE_ROLE_KEY'),
  ];
  return [...new Set(keys.filter(Boolean))];
}

/** A new-format key is no JWT: it travels in `apikey` only. */
export const isOpaqueKey = (key: string) => key.startsWith('sb_');

/** The headers a server call to another function of the project carries. */
export function serverKeyHeaders(): Record<string, string> {
  const key = serverKey();
  return isOpaqueKey(key) ? { apikey: key } : { apikey: key, authorization: `Bearer ${key}` };
}
