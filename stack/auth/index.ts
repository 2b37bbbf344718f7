import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RunningService, StackContext } from '../types.ts';
import { getUser, logout, putUser } from './account.ts';
import {
  createUser,
  deleteUserById,
  getUserById,
  inviteUser,
  listAllUsers,
  updateUserById,
} from './admin.ts';
import { type AuthDeps, authenticateAdmin } from './context.ts';
import { AuthError } from './errors.ts';
import {
  challenge,
  deleteFactor,
  enroll,
  factorSecretKey,
  listFactors,
  unenroll,
  verify,
} from './factors.ts';
import { sendJson, sendNoContent } from './http.ts';
import { smtpMailer } from './mailer.ts';
import { type HasherLimits, PasswordHasher } from './passwords.ts';
import { AttemptBuckets, SignInGuard, type SignInLimits, signInLimitsFromEnv } from './rateLimit.ts';
import {
  LinkGuard,
  type LinkLimits,
  linkLimitsFromEnv,
  recover,
  redirectPolicyFromEnv,
  verifyLink,
} from './recovery.ts';
import { passwordGrant, refreshGrant } from './token.ts';
import { refreshTokenSuccessor, TokenSigner } from './tokens.ts';

export interface AuthOptions {
  /** Sign-in limits; by default from AUTH_SIGNIN_* environment variables. */
  limits?: SignInLimits;
  hasher?: HasherLimits;
  /** Limits of e-mailed links; by default from AUTH_RECOVER_* and AUTH_MAILER_OTP_EXP. */
  linkLimits?: LinkLimits;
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
  '/factors': { POST: json(enroll) },
  '/logout': {
    POST: async (deps, req, res, url) => {
      await logout(deps, req, url.searchParams.get('scope') || 'global');
      sendNoContent(res);
    },
  },
  '/invite': {
    POST: async (deps, req, res, url) => {
      await authenticateAdmin(deps, req);
      sendJson(res, 200, await inviteUser(deps, req, url));
    },
  },
  '/recover': { POST: json((deps, req, url) => recover(deps, deps.links, req, url)) },
  '/verify': { GET: (deps, req, res, url) => verifyLink(deps, deps.links, req, res, url) },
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

  const factorPath = /^\/factors\/([^/]+)(?:\/(challenge|verify))?$/.exec(path);
  if (factorPath) {
    const [, id, step] = factorPath;
    const action = step === 'challenge' ? challenge : step === 'verify' ? verify : unenroll;
    if (method !== (step ? 'POST' : 'DELETE')) throw methodNotAllowed();
    sendJson(res, 200, await action(deps, req, decodeURIComponent(id)));
    return;
  }
  const adminFactorPath = /^\/admin\/users\/([^/]+)\/factors(?:\/([^/]+))?$/.exec(path);
  if (adminFactorPath) {
    const [, userId, factorId] = adminFactorPath.map((part) => part && decodeURIComponent(part));
    if (method !== (factorId ? 'DELETE' : 'GET')) throw methodNotAllowed();
    await authenticateAdmin(deps, req);
    sendJson(
      res,
      200,
      factorId ? await deleteFactor(deps, userId, factorId) : await listFactors(deps, userId),
    );
    return;
  }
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
  const linkGuard = new LinkGuard(options.linkLimits ?? linkLimitsFromEnv());
  const mailer = smtpMailer(ctx.smtp, ctx.functionsDir);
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
    links: {
      guard: linkGuard,
      redirects: redirectPolicyFromEnv(ctx.apiUrl),
      send: (kind, to, confirmationUrl, siteUrl) => mailer.send({ kind, to, confirmationUrl, siteUrl }),
      log: (message) => ctx.log('auth', message),
    },
    factors: {
      // Five wrong codes per factor at once, one more every minute: a guesser gets nowhere.
      wrongCodes: new AttemptBuckets(5, 300_000, 20_000),
      secretKey: factorSecretKey(ctx.secrets.jwtSecret),
    },
  };
  const sweeper = setInterval(() => {
    guard.sweep();
    linkGuard.sweep();
    deps.factors.wrongCodes.sweep();
  }, 60_000);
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
