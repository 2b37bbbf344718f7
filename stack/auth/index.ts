import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RunningService, StackContext } from '../types.ts';
import { getUser, logout, putUser } from './account.ts';
import { createUser, deleteUserById, getUserById, listAllUsers, updateUserById } from './admin.ts';
import { type AuthDeps, authenticateAdmin } from './context.ts';
import { AuthError } from './errors.ts';
import { sendJson, sendNoContent } from './http.ts';
import { type HasherLimits, PasswordHasher } from './passwords.ts';
import { SignInGuard, type SignInLimits, signInLimitsFromEnv } from './rateLimit.ts';
import { passwordGrant, refreshGrant } from './token.ts';
import { refreshTokenSuccessor, TokenSigner } from './tokens.ts';

export interface AuthOptions {
  /** Sign-in limits; by default from AUTH_SIGNIN_* environment variables. */
  limits?: SignInLimits;
  hasher?: HasherLimits;
  /** Seconds a spent refresh token still answers its successor (GoTrue's reuse interval, 10). */
  refreshReuseSeconds?: number;
}

function reuseSecondsFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.AUTH_REFRESH_TOKEN_REUSE_INTERVAL);
  return Number.isFinite(n) && n >= 0 && env.AUTH_REFRESH_TOKEN_REUSE_INTERVAL !== '' ? n : 10;
}

const methodNotAllowed = () => new AuthError(405, 'method_not_allowed', 'Method Not Allowed');
const notFound = () => new AuthError(404, 'not_found', 'Not Found');

type Route = (deps: AuthDeps, req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

const json =
  (work: (deps: AuthDeps, req: IncomingMessage, url: URL) => Promise<Record<string, unknown>>): Route =>
  async (deps, req, res, url) =>
    sendJson(res, 200, await work(deps, req, url));

const routes: Record<string, Partial<Record<string, Route>>> = {
  '/token': {
    POST: json((deps, req, url) => {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(deps, req);
      if (grant === 'refresh_token') return refreshGrant(deps, req);
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }),
  },
  '/user': { GET: json(getUser), PUT: json(putUser) },
  '/logout': {
    POST: async (deps, req, res, url) => {
      await logout(deps, req, url.searchParams.get('scope') || 'global');
      sendNoContent(res);
    },
  },
  '/signup': {
    POST: async () => {
      throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    },
  },
  // The public half of the signing key, where getClaims() and PostgREST-style verifiers look for it.
  '/.well-known/jwks.json': { GET: json(async (deps) => deps.jwks) },
  '/jwks': { GET: json(async (deps) => deps.jwks) },
  '/health': {
    GET: json(async () => ({
      name: 'GoTrue',
      version: 'local',
      description: 'GoTrue-compatible local auth',
    })),
  },
  '/settings': {
    GET: json(async () => ({
      external: { email: true, phone: false },
      disable_signup: true,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
    })),
  },
  '/admin/users': {
    GET: async (deps, req, res, url) => {
      await authenticateAdmin(deps, req);
      const { body, headers } = await listAllUsers(deps, url.searchParams);
      sendJson(res, 200, body, headers);
    },
    POST: async (deps, req, res) => {
      await authenticateAdmin(deps, req);
      sendJson(res, 200, await createUser(deps, req));
    },
  },
};

const adminUserRoutes: Partial<
  Record<string, (deps: AuthDeps, req: IncomingMessage, id: string) => Promise<unknown>>
> = {
  GET: (deps, _req, id) => getUserById(deps, id),
  PUT: (deps, req, id) => updateUserById(deps, req, id),
  DELETE: (deps, _req, id) => deleteUserById(deps, id),
};

async function route(deps: AuthDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://auth.local');
  const path = url.pathname.replace(/\/+$/, '') || '/';
  const method = req.method ?? 'GET';

  const userPath = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (userPath) {
    const action = adminUserRoutes[method];
    if (!action) throw methodNotAllowed();
    await authenticateAdmin(deps, req);
    sendJson(res, 200, await action(deps, req, decodeURIComponent(userPath[1])));
    return;
  }
  const methods = routes[path];
  if (!methods) throw notFound();
  const handler = methods[method];
  if (!handler) throw methodNotAllowed();
  await handler(deps, req, res, url);
}

export async function startAuth(ctx: StackContext, options: AuthOptions = {}): Promise<RunningService> {
  const publicUrl = `${ctx.apiUrl.replace(/\/+$/, '')}/auth/v1`;
  const guard = new SignInGuard(options.limits ?? signInLimitsFromEnv());
  const deps: AuthDeps = {
    db: ctx.db,
    signer: new TokenSigner(ctx.keys, publicUrl),
    guard,
    passwords: new PasswordHasher(options.hasher),
    trustedProxies: ctx.trustedProxies ?? [],
    successorOf: refreshTokenSuccessor(ctx.secrets.jwtSecret),
    refreshReuseSeconds: options.refreshReuseSeconds ?? reuseSecondsFromEnv(),
    publicUrl,
    jwks: ctx.keys.jwks as unknown as Record<string, unknown>,
  };
  const sweeper = setInterval(() => guard.sweep(), 60_000);
  sweeper.unref();

  return {
    name: 'auth',
    async handle(req, res) {
      try {
        await route(deps, req, res);
      } catch (err) {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (err instanceof AuthError) {
          sendJson(res, err.status, err.body(), err.headers);
          return;
        }
        ctx.log(
          'auth',
          `${req.method} ${new URL(req.url ?? '/', 'http://auth.local').pathname} failed: ${(err as Error)?.message ?? err}`,
        );
        const failure = new AuthError(
          500,
          'unexpected_failure',
          'Unexpected failure, please check server logs',
        );
        sendJson(res, 500, failure.body());
      }
    },
    async stop() {
      clearInterval(sweeper);
    },
  };
}
