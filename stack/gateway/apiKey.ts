import type { IncomingMessage } from 'node:http';
import { type KeyRole, ProjectKeys } from '../keys/projectKeys.ts';

export type KeyCheck =
  { ok: true; role: KeyRole; key: string } | { ok: false; status: number; message: string; hint?: string };

const presentedKey = (req: IncomingMessage, url: URL): string | null => {
  const header = req.headers.apikey;
  return (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
};

const bearer = (req: IncomingMessage): string | null =>
  /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? null;

/** Browsers name themselves so; a secret key must never be used from one. */
const BROWSER = /^Mozilla\//;

/**
 * The API routes answer only requests that carry one of the project's keys (header or `apikey`
 * query parameter), as a hosted project's gateway does: the publishable key acts as `anon`, a
 * secret key as `service_role`. Returns the role, or the refusal.
 */
export function apiKeyCheck(keys: ProjectKeys) {
  return (req: IncomingMessage, url: URL): KeyCheck => {
    const given = presentedKey(req, url);
    if (!given) return { ok: false, status: 401, message: 'No API key found in request' };
    const role = keys.roleOf(given);
    if (!role) {
      return {
        ok: false,
        status: 401,
        message: 'Invalid API key',
        hint: 'Double check your Supabase publishable or secret API key.',
      };
    }
    if (
      role === 'service_role' &&
      given.startsWith('sb_secret_') &&
      BROWSER.test(req.headers['user-agent'] ?? '')
    ) {
      return { ok: false, status: 401, message: 'Forbidden use of secret API key in browser' };
    }
    const token = bearer(req);
    // A new-format key is no JWT: it may stand in Authorization only as the very key sent in apikey.
    if (token && ProjectKeys.isOpaqueKey(token) && token !== given) {
      return { ok: false, status: 401, message: 'Invalid API key in the Authorization header' };
    }
    return { ok: true, role, key: given };
  };
}

/**
 * What the services behind the gateway read as the caller: a user's token passes as it is; a
 * request with only a new-format key (no Authorization, or the key itself there) gets a short-lived
 * token of the key's role, as the hosted gateway hands PostgREST and auth.
 */
export function keyAuthorization(keys: ProjectKeys) {
  const minted = new Map<KeyRole, { token: string; until: number }>();
  const tokenFor = async (role: KeyRole) => {
    const now = Date.now();
    const cached = minted.get(role);
    if (cached && cached.until > now) return cached.token;
    const token = await keys.mint(role);
    // Handed out for a minute of its five, so a slow request never carries an expired one.
    minted.set(role, { token, until: now + 60_000 });
    return token;
  };
  return async (req: IncomingMessage, check: { role: KeyRole; key: string }): Promise<void> => {
    if (!ProjectKeys.isOpaqueKey(check.key)) return;
    const token = bearer(req);
    if (token && token !== check.key) return;
    req.headers.authorization = `Bearer ${await tokenFor(check.role)}`;
  };
}
