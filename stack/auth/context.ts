import type { IncomingMessage } from 'node:http';
import type pg from 'pg';
import { AuthError } from './errors.ts';
import type { FactorDeps } from './factors.ts';
import { bearerToken } from './http.ts';
import type { PasswordHasher } from './passwords.ts';
import type { SignInGuard } from './rateLimit.ts';
import type { LinkDeps } from './recovery.ts';
import { type SessionRow, sessionExists } from './sessions.ts';
import type { TokenSigner } from './tokens.ts';
import { accessTokenSeconds } from './tokens.ts';
import { findUserById, type UserRow, userJson } from './users.ts';

export interface AuthDeps {
  db: pg.Pool;
  signer: TokenSigner;
  guard: SignInGuard;
  passwords: PasswordHasher;
  /** Proxies whose X-Forwarded-For names the client. */
  trustedProxies: readonly string[];
  /** The refresh token that follows a given one (the same each time it is asked). */
  successorOf(refreshToken: string): string;
  /** Seconds in which a spent refresh token still answers its successor (concurrent refreshes). */
  refreshReuseSeconds: number;
  /** Base URL of this service as clients see it (for pagination links). */
  publicUrl: string;
  /** The published key set. */
  jwks: Record<string, unknown>;
  /** E-mailed links (password recovery, invitations): their limits, redirects and mailer. */
  links: LinkDeps;
  /** Second sign-in steps: the wrong-code limit and the key sealing their secrets. */
  factors: FactorDeps;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: unknown): value is string =>
  typeof value === 'string' && uuidPattern.test(value);

export async function withTransaction<T>(
  db: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await db.connect();
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

export interface Caller {
  user: UserRow;
  sessionId: string | null;
}

/** The signed-in caller behind a bearer token; the user and their session must still exist. */
export async function authenticateUser(deps: AuthDeps, req: IncomingMessage): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await deps.signer.verify(token);
  if (!claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!isUuid(claims.sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  const user = await findUserById(deps.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = claims.session_id;
  if (sessionId === undefined || sessionId === null) return { user, sessionId: null };
  if (!isUuid(sessionId) || !(await sessionExists(deps.db, sessionId, user.id))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId };
}

const adminRoles = new Set(['service_role', 'supabase_admin']);

export async function authenticateAdmin(deps: AuthDeps, req: IncomingMessage): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await deps.signer.verify(token);
  if (typeof claims.role !== 'string' || !adminRoles.has(claims.role)) {
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }
}

/** The body of a successful token grant. */
export async function tokenAnswer(
  deps: AuthDeps,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const { token, exp } = await deps.signer.sign({
    sub: user.id,
    email: user.email,
    role: user.role,
    aud: user.aud,
    sessionId: session.id,
    appMetadata: user.raw_app_meta_data ?? {},
    userMetadata: user.raw_user_meta_data ?? {},
    signedInAt: Math.floor(session.created_at.getTime() / 1000),
    aal: session.aal === 'aal2' ? 'aal2' : 'aal1',
    secondStepAt: session.aal === 'aal2' ? session.totp_at : null,
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The longest address SMTP can carry; anything longer is refused before it is looked at. */
export const maxEmailLength = 254;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export function isValidEmail(email: string): boolean {
  return email.length <= maxEmailLength && emailPattern.test(email);
}

const maxMetadataBytes = 2048;

/**
 * Metadata travels in every access token; past a couple of kilobytes the token no longer fits the
 * gateway's header limit and every request of the user would fail, including the one undoing it.
 */
export function checkMetadataSize(metadata: Record<string, unknown>, field: string): Record<string, unknown> {
  if (Buffer.byteLength(JSON.stringify(metadata), 'utf8') > maxMetadataBytes) {
    throw new AuthError(400, 'validation_failed', `${field} cannot be larger than ${maxMetadataBytes} bytes`);
  }
  return metadata;
}

export function asObject(value: unknown, field: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'validation_failed', `${field} must be an object`);
  }
  return value as Record<string, unknown>;
}
