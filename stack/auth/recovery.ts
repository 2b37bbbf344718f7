import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress } from '../clientAddress.ts';
import {
  type AuthDeps,
  isValidEmail,
  maxEmailLength,
  normaliseEmail,
  tokenAnswer,
  withTransaction,
} from './context.ts';
import { AuthError, validationFailed } from './errors.ts';
import { readJson, sendJson } from './http.ts';
import type { AuthMailKind } from './mailer.ts';
import { AttemptBuckets } from './rateLimit.ts';
import { createSession } from './sessions.ts';
import { findUserByEmail, isBanned, type UserRow, userColumns } from './users.ts';

export interface LinkLimits {
  /** Links per e-mail address in a window, whether or not the address has an account. */
  perEmail: number;
  /** Links asked from one client address in a window. */
  perAddress: number;
  windowSeconds: number;
  /** How long a link opens (GoTrue's mailer OTP expiry). */
  linkSeconds: number;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function linkLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): LinkLimits {
  return {
    perEmail: positiveInt(env.AUTH_RECOVER_PER_EMAIL, 3),
    perAddress: positiveInt(env.AUTH_RECOVER_PER_ADDRESS, 10),
    windowSeconds: positiveInt(env.AUTH_RECOVER_WINDOW_SECONDS, 3600),
    linkSeconds: positiveInt(env.AUTH_MAILER_OTP_EXP, 3600),
  };
}

export class LinkGuard {
  private readonly byEmail: AttemptBuckets;
  private readonly byAddress: AttemptBuckets;

  constructor(
    readonly limits: LinkLimits,
    now: () => number = Date.now,
  ) {
    const windowMs = limits.windowSeconds * 1000;
    this.byEmail = new AttemptBuckets(limits.perEmail, windowMs, 20_000, now);
    this.byAddress = new AttemptBuckets(limits.perAddress, windowMs, 20_000, now);
  }

  /** Takes one link of the e-mail and of the address; false when either is used up. */
  take(email: string, address: string): boolean {
    if (!this.byEmail.available(email) || !this.byAddress.available(address)) return false;
    this.byEmail.take(email);
    this.byAddress.take(address);
    return true;
  }

  sweep(): void {
    this.byEmail.sweep();
    this.byAddress.sweep();
  }
}

/** Only the digest is stored: a read of the users table opens nobody's account. */
export const hashLinkToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Which columns keep each kind of link (GoTrue's own). */
const linkColumns: Record<AuthMailKind, { token: string; sentAt: string }> = {
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  invite: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
};

export interface RedirectPolicy {
  siteUrl: string;
  /** Further allowed addresses; a trailing `*` allows anything below. */
  allowed: readonly string[];
}

export function redirectPolicyFromEnv(siteUrl: string, env: NodeJS.ProcessEnv = process.env): RedirectPolicy {
  return {
    siteUrl: env.AUTH_SITE_URL || siteUrl,
    allowed: (env.AUTH_ADDITIONAL_REDIRECT_URLS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}

/** The asked address when the project allows it, else the site: a link never leads elsewhere. */
export function safeRedirect(asked: string | null, policy: RedirectPolicy): string {
  if (!asked) return policy.siteUrl;
  let url: URL;
  try {
    url = new URL(asked);
  } catch {
    return policy.siteUrl;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return policy.siteUrl;
  const site = new URL(policy.siteUrl);
  if (url.origin === site.origin) return url.toString();
  for (const entry of policy.allowed) {
    const prefix = entry.endsWith('*') ? entry.slice(0, -1) : null;
    if (prefix ? url.toString().startsWith(prefix) : url.toString() === entry) return url.toString();
  }
  return policy.siteUrl;
}

export interface LinkDeps {
  guard: LinkGuard;
  redirects: RedirectPolicy;
  send(kind: AuthMailKind, to: string, confirmationUrl: string, siteUrl: string): Promise<void>;
  log(message: string): void;
}

/** Stores a fresh link for the user (replacing any earlier one) and mails it. */
export async function issueLink(
  deps: AuthDeps,
  links: LinkDeps,
  user: Pick<UserRow, 'id' | 'email'>,
  kind: AuthMailKind,
  redirectTo: string,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const columns = linkColumns[kind];
  await deps.db.query(
    `update auth.users set ${columns.token} = $2, ${columns.sentAt} = now(), updated_at = now() where id = $1`,
    [user.id, hashLinkToken(token)],
  );
  const link = new URL(`${deps.publicUrl}/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', kind);
  link.searchParams.set('redirect_to', redirectTo);
  await links.send(kind, user.email, link.toString(), links.redirects.siteUrl);
}

/**
 * POST /recover. The answer is the same whether the address has an account or not, and the
 * limits count the address asked for, not the account, so they reveal nothing either.
 */
export async function recover(deps: AuthDeps, links: LinkDeps, req: IncomingMessage, url: URL) {
  const body = await readJson(req);
  if (typeof body.email === 'string' && body.email.length > maxEmailLength) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  const email = normaliseEmail(body.email);
  if (!isValidEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
  const address = clientAddress(req, deps.trustedProxies);
  if (!links.guard.take(email, address)) {
    throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
  }
  const redirectTo = safeRedirect(url.searchParams.get('redirect_to'), links.redirects);
  // The mail goes out after the answer, so a known address does not answer slower either.
  void (async () => {
    const user = await findUserByEmail(deps.db, email);
    if (user && !isBanned(user)) await issueLink(deps, links, user, 'recovery', redirectTo);
  })().catch((err: unknown) => links.log(`recovery mail failed: ${(err as Error)?.message ?? err}`));
  return {};
}

function redirectWith(res: ServerResponse, target: string, fragment: Record<string, string>): void {
  const url = new URL(target);
  url.hash = new URLSearchParams(fragment).toString();
  res.writeHead(303, { location: url.toString(), 'cache-control': 'no-store' });
  res.end();
}

/**
 * GET /verify: a link opens once and within its lifetime; it signs the user in and hands the
 * session to the app in the address's fragment, as GoTrue does, so it never reaches a server log.
 */
export async function verifyLink(
  deps: AuthDeps,
  links: LinkDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const type = url.searchParams.get('type');
  const token = url.searchParams.get('token') ?? '';
  const target = safeRedirect(url.searchParams.get('redirect_to'), links.redirects);
  if (type !== 'recovery' && type !== 'invite') {
    sendJson(res, 400, new AuthError(400, 'validation_failed', 'Unsupported verification type').body());
    return;
  }
  const columns = linkColumns[type];
  const answer =
    token && token.length <= 128
      ? await withTransaction(deps.db, async (db) => {
          // Spent on first sight, valid or not: a link never opens twice.
          const { rows } = await db.query<{ id: string; fresh: boolean }>(
            `update auth.users set ${columns.token} = '', updated_at = now()
               where ${columns.token} = $1 and deleted_at is null
               returning id, ${columns.sentAt} > now() - make_interval(secs => $2) as fresh`,
            [hashLinkToken(token), links.guard.limits.linkSeconds],
          );
          if (!rows[0]?.fresh) return null;
          const confirmed = await db.query<UserRow>(
            `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
               last_sign_in_at = now() where id = $1
             returning ${userColumns}`,
            [rows[0].id],
          );
          const user = confirmed.rows[0];
          if (user.banned_until && user.banned_until > new Date()) return null;
          const address = clientAddress(req, deps.trustedProxies);
          const agent = req.headers['user-agent'];
          const { session, refreshToken } = await createSession(db, user.id, {
            ip: address === 'unknown' ? null : address,
            userAgent: agent ? agent.slice(0, 512) : null,
          });
          return tokenAnswer(deps, user, session, refreshToken);
        })
      : null;
  if (!answer) {
    redirectWith(res, target, {
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
    return;
  }
  redirectWith(res, target, {
    access_token: String(answer.access_token),
    expires_at: String(answer.expires_at),
    expires_in: String(answer.expires_in),
    refresh_token: String(answer.refresh_token),
    token_type: 'bearer',
    type,
  });
}
