// The first step of every function: who is calling, checked by the function itself. The platform's
// own `verify_jwt` check does not know the asymmetric signing keys, so it is off for every function
// (config.toml) and this decides instead: a user's access token verified against the project's
// published key set, a secret key in `apikey` for the daily runs and other server calls, or nobody
// at all for a public endpoint.

import {
  createRemoteJWKSet,
  decodeJwt,
  decodeProtectedHeader,
  type JWTPayload,
  jwtVerify,
} from 'npm:jose@6.3.1';
import { failure } from './http.ts';
import { isOpaqueKey, publishableKey, serverKeys } from './projectKeys.ts';

const env = (name: string) => Deno.env.get(name) ?? '';

export interface UserCaller {
  kind: 'user';
  token: string;
  userId: string;
  email: string;
  claims: JWTPayload;
}

export type Caller = UserCaller | { kind: 'server' } | { kind: 'public' };

/** What a function lets in: a signed-in user, a server with a secret key, or anyone. */
export type Accepts = 'user' | 'secret' | 'public';

export const SESSION_EXPIRED = 'Tu sesión venció: volvé a entrar.';
const ASYMMETRIC = ['ES256', 'RS256', 'EdDSA'];

// The key set, not anything of a request: one cache serves every request of this instance, and jose
// fetches it again when a token names a key it does not hold (a rotation).
let keySet: ReturnType<typeof createRemoteJWKSet> | undefined;
function projectKeySet() {
  keySet ??= createRemoteJWKSet(new URL(`${env('SUPABASE_URL')}/auth/v1/.well-known/jwks.json`));
  return keySet;
}

export function bearerToken(request: Request): string {
  return (request.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '').trim();
}

async function digest(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** True only for one of the project's secret keys; every key is compared, each in constant time. */
export async function isSecretKey(presented: string): Promise<boolean> {
  if (!presented) return false;
  const given = await digest(presented);
  let found = false;
  for (const key of serverKeys()) {
    const known = await digest(key);
    let difference = 0;
    for (let i = 0; i < known.length; i++) difference |= known[i] ^ given[i];
    found = found || difference === 0;
  }
  return found;
}

/** A legacy token (signed with the shared secret) cannot be checked here: the auth server says. */
async function legacyUser(token: string): Promise<{ sub: string; email: string } | null> {
  const response = await fetch(`${env('SUPABASE_URL')}/auth/v1/user`, {
    headers: { apikey: publishableKey(), authorization: `Bearer ${token}` },
  });
  if (!response.ok) {
    await response.body?.cancel();
    return null;
  }
  const user = (await response.json().catch(() => null)) as { id?: unknown; email?: unknown } | null;
  return typeof user?.id === 'string'
    ? { sub: user.id, email: typeof user.email === 'string' ? user.email : '' }
    : null;
}

/** The signed-in user behind the request's access token, or null. */
async function verifiedUser(request: Request): Promise<UserCaller | null> {
  const token = bearerToken(request);
  if (!token || isOpaqueKey(token)) return null;
  let alg: string | undefined;
  try {
    alg = decodeProtectedHeader(token).alg;
  } catch {
    return null;
  }
  if (alg?.startsWith('HS')) {
    const user = await legacyUser(token);
    if (!user) return null;
    // The auth server accepted the token, so what it says (its `aal` among it) is its own.
    return {
      kind: 'user',
      token,
      userId: user.sub,
      email: user.email,
      claims: { ...decodeJwt(token), sub: user.sub },
    };
  }
  try {
    const { payload } = await jwtVerify(token, projectKeySet(), {
      algorithms: ASYMMETRIC,
      requiredClaims: ['sub', 'exp'],
    });
    // The tokens the gateway makes for a bare API key are signed with the same key: only a
    // signed-in user's token names a person.
    if (payload.role !== 'authenticated' || typeof payload.sub !== 'string') return null;
    const email = typeof payload.email === 'string' ? payload.email : '';
    return { kind: 'user', token, userId: payload.sub, email, claims: payload };
  } catch {
    return null;
  }
}

/** A server call: a secret key in `apikey` (or, from a legacy job, the legacy service key as the bearer). */
async function isServerCall(request: Request): Promise<boolean> {
  if (await isSecretKey(request.headers.get('apikey') ?? '')) return true;
  const token = bearerToken(request);
  return !!token && !isOpaqueKey(token) && (await isSecretKey(token));
}

/** The verified caller, or the answer that refuses them. */
export async function verifyCaller(
  request: Request,
  accepts: readonly Accepts[],
): Promise<Caller | Response> {
  if (accepts.includes('public')) return { kind: 'public' };
  if (accepts.includes('secret') && (await isServerCall(request))) return { kind: 'server' };
  if (accepts.includes('user')) {
    const user = await verifiedUser(request);
    if (user) return user;
  }
  return failure(401, SESSION_EXPIRED);
}

export const SECOND_STEP_REQUIRED =
  'Para usar la administración ingresá el código de tu app de autenticación';

/** Whether the user's session passed the second sign-in step (an authenticator-app code). */
export function passedSecondStep(caller: UserCaller): boolean {
  return caller.claims.aal === 'aal2';
}

/** The signed-in user, or the answer that refuses them. */
export async function verifyUser(request: Request): Promise<UserCaller | Response> {
  return (await verifyCaller(request, ['user'])) as UserCaller | Response;
}
