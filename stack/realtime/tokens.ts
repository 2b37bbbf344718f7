import { errors } from 'jose';
import { ProjectKeys } from '../keys/projectKeys.ts';

export type Claims = Record<string, unknown> & { role: string; sub?: string; exp?: number };

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: string };

/** Database roles a subscriber may act as; anything else is refused before it reaches `set role`. */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Verifies a token against the project's key set, or takes one of its API keys as its role (a
 * socket with only the publishable key is `anon`); failures carry the `<Code>: <message>` reasons
 * the hosted service replies with.
 */
export async function verifyToken(token: unknown, keys: ProjectKeys): Promise<TokenCheck> {
  if (typeof token === 'string' && ProjectKeys.isOpaqueKey(token)) {
    const role = keys.roleOf(token);
    return role ? { ok: true, claims: { role } } : { ok: false, reason: 'InvalidJWTToken: Invalid API key' };
  }
  if (typeof token !== 'string' || token.split('.').length !== 3) {
    return { ok: false, reason: 'MalformedJWT: The token provided is not a valid JWT' };
  }
  try {
    const payload = await keys.verify(token);
    const role = payload.role;
    if (typeof role !== 'string' || !ROLES.has(role)) {
      return { ok: false, reason: 'InvalidJWTToken: Invalid value for JWT claim "role"' };
    }
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    if (error instanceof errors.JWTExpired) {
      const exp = Number(error.payload.exp);
      const ago = Number.isFinite(exp) ? Math.max(0, Math.floor(Date.now() / 1000) - exp) : 0;
      return { ok: false, reason: `InvalidJWTToken: Token has expired ${ago} seconds ago` };
    }
    if (error instanceof errors.JWSSignatureVerificationFailed) {
      return { ok: false, reason: 'JwtSignatureError: Failed to validate JWT signature' };
    }
    if (error instanceof errors.JWTClaimValidationFailed) {
      return { ok: false, reason: `InvalidJWTToken: ${error.message}` };
    }
    return { ok: false, reason: 'MalformedJWT: The token provided is not a valid JWT' };
  }
}

/** Seconds left before the claims expire, or null when the token carries no expiry. */
export function secondsLeft(claims: Claims): number | null {
  return typeof claims.exp === 'number' ? claims.exp - Date.now() / 1000 : null;
}
