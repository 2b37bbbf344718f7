import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Secret, TOTP } from 'otpauth';
import { renderSVG } from 'uqr';
import { clientAddress } from '../clientAddress.ts';
import { type AuthDeps, authenticateUser, isUuid, tokenAnswer, withTransaction } from './context.ts';
import { AuthError, rateLimited, validationFailed } from './errors.ts';
import { readJson } from './http.ts';
import type { AttemptBuckets } from './rateLimit.ts';
import { raiseToAal2, sessionAal } from './sessions.ts';
import { type Db, factorJsonSql, findUserById } from './users.ts';

// Authenticator-app codes as second sign-in step, the way GoTrue's MFA API answers supabase-js.

/** Seconds a challenge may be answered (GoTrue's default). */
const challengeSeconds = 300;
const maxVerifiedFactors = 10;
const maxFriendlyName = 120;
const PERIOD = 30;

export interface FactorDeps {
  /** Wrong codes per factor; a right one gives its attempt back. */
  wrongCodes: AttemptBuckets;
  /** Key that seals the factors' secrets at rest. */
  secretKey: Buffer;
}

export function factorSecretKey(jwtSecret: string): Buffer {
  return createHash('sha256').update(`mfa-factor-secret\n${jwtSecret}`, 'utf8').digest();
}

function sealSecret(key: Buffer, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `sealed:${iv.toString('base64url')}:${sealed.toString('base64url')}`;
}

function openSecret(key: Buffer, stored: string): string {
  const [, iv, sealed] = stored.split(':');
  const bytes = Buffer.from(sealed, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

const factorNotFound = () => new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
const insufficientAal = (what: string) => new AuthError(403, 'insufficient_aal', `AAL2 required to ${what}`);
const wrongCode = () => new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');

interface FactorRow {
  id: string;
  user_id: string;
  status: string;
  factor_type: string;
  secret: string | null;
}

async function ownFactor(db: Db, userId: string, factorId: string, lock = false): Promise<FactorRow> {
  if (!isUuid(factorId)) throw factorNotFound();
  const { rows } = await db.query<FactorRow>(
    `select id, user_id, status, factor_type, secret from auth.mfa_factors
     where id = $1 and user_id = $2 ${lock ? 'for update' : ''}`,
    [factorId, userId],
  );
  if (!rows[0]) throw factorNotFound();
  return rows[0];
}

async function callerAal(deps: AuthDeps, sessionId: string | null): Promise<string> {
  return sessionId ? ((await sessionAal(deps.db, sessionId)) ?? 'aal1') : 'aal1';
}

/** POST /factors: a new, unverified authenticator-app factor and what the app needs to learn it. */
export async function enroll(deps: AuthDeps, req: IncomingMessage): Promise<Record<string, unknown>> {
  const { user, sessionId } = await authenticateUser(deps, req);
  const body = await readJson(req);
  if (body.factor_type !== 'totp') {
    throw new AuthError(422, 'mfa_factor_type_unsupported', 'Only TOTP factors are enabled');
  }
  const friendlyName = typeof body.friendly_name === 'string' ? body.friendly_name.trim() : '';
  if (friendlyName.length > maxFriendlyName) throw validationFailed('friendly_name is too long');
  const issuer =
    typeof body.issuer === 'string' && body.issuer.trim()
      ? body.issuer.trim().slice(0, 80)
      : new URL(deps.publicUrl).hostname;

  const verified = user.factors.filter((f) => f.status === 'verified').length;
  if (verified > 0 && (await callerAal(deps, sessionId)) !== 'aal2') {
    throw insufficientAal('enroll a new factor');
  }
  if (verified >= maxVerifiedFactors) {
    throw new AuthError(
      422,
      'too_many_enrolled_mfa_factors',
      'Maximum number of verified factors reached, unenroll to continue',
    );
  }
  const secret = new Secret({ size: 20 }).base32;
  const uri = new TOTP({ issuer, label: user.email, secret, period: PERIOD }).toString();
  const id = randomUUID();
  await withTransaction(deps.db, async (db) => {
    // One set-up pending at a time: an abandoned one gives way to the new.
    await db.query("delete from auth.mfa_factors where user_id = $1 and status = 'unverified'", [user.id]);
    const { rowCount } = await db.query(
      `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at, secret)
       values ($1, $2, $3, 'totp', 'unverified', now(), now(), $4) on conflict do nothing`,
      [id, user.id, friendlyName, sealSecret(deps.factors.secretKey, secret)],
    );
    if (!rowCount) {
      throw new AuthError(
        422,
        'mfa_factor_name_conflict',
        `A factor with the friendly name "${friendlyName}" for this user already exists`,
      );
    }
  });
  return {
    id,
    type: 'totp',
    friendly_name: friendlyName,
    totp: { qr_code: renderSVG(uri), secret, uri },
  };
}

/** POST /factors/{id}/challenge */
export async function challenge(
  deps: AuthDeps,
  req: IncomingMessage,
  factorId: string,
): Promise<Record<string, unknown>> {
  const { user } = await authenticateUser(deps, req);
  await ownFactor(deps.db, user.id, factorId);
  const address = clientAddress(req, deps.trustedProxies);
  const id = randomUUID();
  const { rows } = await deps.db.query<{ created_at: Date }>(
    `insert into auth.mfa_challenges (id, factor_id, created_at, ip_address)
     values ($1, $2, now(), $3::inet) returning created_at`,
    [id, factorId, address === 'unknown' ? '0.0.0.0' : address],
  );
  await deps.db.query('update auth.mfa_factors set last_challenged_at = now() where id = $1', [factorId]);
  return {
    id,
    type: 'totp',
    expires_at: Math.floor(rows[0].created_at.getTime() / 1000) + challengeSeconds,
  };
}

/** The time step a code belongs to, within one step of now, or null for a wrong code. */
export function matchingStep(secret: string, code: string, now = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = TOTP.validate({
    token: code,
    secret: Secret.fromBase32(secret),
    period: PERIOD,
    window: 1,
    timestamp: now,
  });
  return delta === null ? null : TOTP.counter({ period: PERIOD, timestamp: now }) + delta;
}

/**
 * POST /factors/{id}/verify: a right code, of a time step later than any used before with this
 * factor, verifies the factor and raises the session to aal2.
 */
export async function verify(
  deps: AuthDeps,
  req: IncomingMessage,
  factorId: string,
): Promise<Record<string, unknown>> {
  const { user, sessionId } = await authenticateUser(deps, req);
  if (!sessionId) throw new AuthError(403, 'session_not_found', 'A session is required to verify a factor');
  const body = await readJson(req);
  const challengeId = body.challenge_id;
  const code = typeof body.code === 'string' ? body.code.trim() : '';
  if (!isUuid(challengeId)) throw validationFailed('challenge_id required');

  const limiter = deps.factors.wrongCodes;
  if (!limiter.available(factorId)) throw rateLimited(limiter.secondsUntilNext(factorId));
  limiter.take(factorId);

  const outcome = await withTransaction(deps.db, async (db) => {
    // Locked, so two requests with the same code cannot both pass.
    const factor = await ownFactor(db, user.id, factorId, true);
    const { rows } = await db.query<{ verified_at: Date | null; expired: boolean }>(
      `select verified_at, created_at < now() - make_interval(secs => $3) as expired
       from auth.mfa_challenges where id = $1 and factor_id = $2`,
      [challengeId, factorId, challengeSeconds],
    );
    const found = rows[0];
    if (!found) return { error: new AuthError(404, 'mfa_challenge_not_found', 'Challenge not found') };
    if (found.verified_at || found.expired) {
      return {
        error: new AuthError(
          422,
          'mfa_challenge_expired',
          `MFA challenge ${challengeId} has expired, verify against another challenge or create a new challenge.`,
        ),
      };
    }
    const step = factor.secret ? matchingStep(openSecret(deps.factors.secretKey, factor.secret), code) : null;
    if (step === null) return { error: wrongCode(), counts: true };
    const used = await db.query<{ last: string | null }>(
      `select max(otp_code::bigint) as last from auth.mfa_challenges
       where factor_id = $1 and verified_at is not null`,
      [factorId],
    );
    const last = used.rows[0].last;
    if (last !== null && step <= Number(last)) return { error: wrongCode(), counts: true };

    await db.query('update auth.mfa_challenges set verified_at = now(), otp_code = $2 where id = $1', [
      challengeId,
      String(step),
    ]);
    await db.query("update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1", [
      factorId,
    ]);
    const { session, refreshToken } = await raiseToAal2(db, sessionId, factorId);
    const fresh = await findUserById(db, user.id);
    return { answer: await tokenAnswer(deps, fresh ?? user, session, refreshToken) };
  });
  if ('error' in outcome) {
    if (!outcome.counts) limiter.giveBack(factorId);
    throw outcome.error;
  }
  limiter.giveBack(factorId);
  return outcome.answer;
}

/** Sessions that passed with a factor that is gone fall back to aal1 at their next refresh. */
async function forgetFactor(db: Db, factorId: string): Promise<void> {
  await db.query(
    `delete from auth.mfa_amr_claims c using auth.sessions s
     where c.session_id = s.id and s.factor_id = $1 and c.authentication_method = 'totp'`,
    [factorId],
  );
  await db.query("update auth.sessions set aal = 'aal1', factor_id = null where factor_id = $1", [factorId]);
}

/** DELETE /factors/{id}: removing a verified factor needs a session that passed the second step. */
export async function unenroll(
  deps: AuthDeps,
  req: IncomingMessage,
  factorId: string,
): Promise<Record<string, unknown>> {
  const { user, sessionId } = await authenticateUser(deps, req);
  const factor = await ownFactor(deps.db, user.id, factorId);
  if (factor.status === 'verified' && (await callerAal(deps, sessionId)) !== 'aal2') {
    throw insufficientAal('unenroll verified factor');
  }
  await withTransaction(deps.db, async (db) => {
    await forgetFactor(db, factorId);
    await db.query('delete from auth.mfa_factors where id = $1', [factorId]);
  });
  return { id: factorId };
}

/** GET /admin/users/{uid}/factors */
export async function listFactors(deps: AuthDeps, userId: string): Promise<unknown[]> {
  if (!isUuid(userId)) throw new AuthError(404, 'user_not_found', 'User not found');
  const { rows } = await deps.db.query<{ factor: Record<string, unknown> }>(
    `select ${factorJsonSql} as factor from auth.mfa_factors f where f.user_id = $1 order by f.created_at`,
    [userId],
  );
  return rows.map((r) => r.factor);
}

/** DELETE /admin/users/{uid}/factors/{id} */
export async function deleteFactor(
  deps: AuthDeps,
  userId: string,
  factorId: string,
): Promise<Record<string, unknown>> {
  if (!isUuid(userId) || !isUuid(factorId)) throw factorNotFound();
  return withTransaction(deps.db, async (db) => {
    const { rows } = await db.query<{ factor: Record<string, unknown> }>(
      `select ${factorJsonSql} as factor from auth.mfa_factors f where f.id = $1 and f.user_id = $2`,
      [factorId, userId],
    );
    if (!rows[0]) throw factorNotFound();
    await forgetFactor(db, factorId);
    await db.query('delete from auth.mfa_factors where id = $1', [factorId]);
    return rows[0].factor;
  });
}
