import { randomUUID } from 'node:crypto';
import { hashRefreshToken, newRefreshToken } from './tokens.ts';
import type { Db } from './users.ts';

export interface SessionRow {
  id: string;
  user_id: string;
  created_at: Date;
  /** 'aal2' once the session passed its second step; refreshes keep it. */
  aal: string;
  /** When the second step was passed (seconds), for the `amr` claim. */
  totp_at: number | null;
}

/**
 * A session's columns, `sessions` being the row at hand. A second step counts only while its
 * factor is there: one removed (even straight in the database) no longer vouches for the session.
 */
const sessionColumns = `id, user_id, created_at,
  case when aal = 'aal2' and exists (select 1 from auth.mfa_factors f
    where f.id = sessions.factor_id and f.status = 'verified') then 'aal2' else 'aal1' end as aal,
  (select extract(epoch from c.updated_at)::bigint from auth.mfa_amr_claims c
    where c.session_id = sessions.id and c.authentication_method = 'totp')::int as totp_at`;

export async function createSession(
  db: Db,
  userId: string,
  meta: { ip: string | null; userAgent: string | null },
): Promise<{ session: SessionRow; refreshToken: string }> {
  const { rows } = await db.query<SessionRow>(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal, user_agent, ip)
     values ($1, $2, now(), now(), 'aal1', $3, $4::inet) returning ${sessionColumns}`,
    [randomUUID(), userId, meta.userAgent, meta.ip],
  );
  const session = rows[0];
  const refreshToken = newRefreshToken();
  await storeRefreshToken(db, session, refreshToken, null);
  return { session, refreshToken };
}

export async function storeRefreshToken(
  db: Db,
  session: SessionRow,
  token: string,
  parentHash: string | null,
) {
  await db.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
    [hashRefreshToken(token), session.user_id, parentHash, session.id],
  );
}

export type RotateResult =
  | { kind: 'rotated'; session: SessionRow; refreshToken: string }
  | { kind: 'reused'; sessionId: string }
  | { kind: 'unknown' };

export interface Rotation {
  successorOf(token: string): string;
  /** Seconds after its use in which a spent token still answers its live successor. */
  reuseSeconds: number;
}

const touchSession = `update auth.sessions set refreshed_at = now() at time zone 'utc', updated_at = now()
  where id = $1 returning ${sessionColumns}`;

/** A token and whether it was spent within the reuse interval. */
async function findToken(db: Db, hash: string, reuseSeconds: number) {
  const { rows } = await db.query<{ session_id: string; revoked: boolean; recent: boolean }>(
    `select session_id, revoked, updated_at > now() - make_interval(secs => $2) as recent
       from auth.refresh_tokens where token = $1`,
    [hash, reuseSeconds],
  );
  return rows[0];
}

/**
 * Spends a refresh token and issues its successor in the same session. Run inside a transaction:
 * the conditional update makes two concurrent uses of one token yield a single winner, and the
 * loser, arriving within the reuse interval, gets the winner's successor (two tabs or a retried
 * request on a flaky network must not sign the user out).
 */
export async function rotateRefreshToken(db: Db, token: string, rotation: Rotation): Promise<RotateResult> {
  const hash = hashRefreshToken(token);
  const spent = await db.query<{ session_id: string }>(
    `update auth.refresh_tokens set revoked = true, updated_at = now()
     where token = $1 and revoked = false returning session_id`,
    [hash],
  );
  if (spent.rows[0]) {
    const { rows } = await db.query<SessionRow>(touchSession, [spent.rows[0].session_id]);
    if (!rows[0]) return { kind: 'unknown' };
    const next = rotation.successorOf(token);
    await storeRefreshToken(db, rows[0], next, hash);
    return { kind: 'rotated', session: rows[0], refreshToken: next };
  }
  const old = await findToken(db, hash, rotation.reuseSeconds);
  if (!old) return { kind: 'unknown' };
  // Follow the successors spent within the interval too, up to the live one.
  let current = token;
  let link = old;
  for (let depth = 0; depth < 5 && link.recent; depth++) {
    const next = rotation.successorOf(current);
    const child = await findToken(db, hashRefreshToken(next), rotation.reuseSeconds);
    if (!child || child.session_id !== old.session_id) break;
    if (!child.revoked) {
      const { rows } = await db.query<SessionRow>(touchSession, [old.session_id]);
      return rows[0] ? { kind: 'rotated', session: rows[0], refreshToken: next } : { kind: 'unknown' };
    }
    current = next;
    link = child;
  }
  return { kind: 'reused', sessionId: old.session_id };
}

/**
 * The session passed its second step with `factorId`: from now on its tokens say `aal2`. Its live
 * refresh tokens are spent and a new one is issued, as a sign-in would.
 */
export async function raiseToAal2(
  db: Db,
  sessionId: string,
  factorId: string,
): Promise<{ session: SessionRow; refreshToken: string }> {
  await db.query(
    `insert into auth.mfa_amr_claims (session_id, created_at, updated_at, authentication_method, id)
     values ($1, now(), now(), 'totp', gen_random_uuid())
     on conflict (session_id, authentication_method) do update set updated_at = now()`,
    [sessionId],
  );
  const { rows } = await db.query<SessionRow>(
    `update auth.sessions set aal = 'aal2', factor_id = $2, updated_at = now()
     where id = $1 returning ${sessionColumns}`,
    [sessionId, factorId],
  );
  await db.query(
    'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and revoked = false',
    [sessionId],
  );
  const refreshToken = newRefreshToken();
  await storeRefreshToken(db, rows[0], refreshToken, null);
  return { session: rows[0], refreshToken };
}

/** The session's assurance level, or null when it no longer exists. */
export async function sessionAal(db: Db, sessionId: string): Promise<string | null> {
  const { rows } = await db.query<{ aal: string }>(
    `select ${sessionColumns} from auth.sessions where id = $1`,
    [sessionId],
  );
  return rows[0]?.aal ?? null;
}

export async function sessionExists(db: Db, sessionId: string, userId: string): Promise<boolean> {
  const { rowCount } = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return (rowCount ?? 0) > 0;
}

/** Ending a session removes its refresh tokens with it (foreign key cascade). */
export async function endSession(db: Db, sessionId: string): Promise<void> {
  await db.query('delete from auth.sessions where id = $1', [sessionId]);
}

export async function endUserSessions(
  db: Db,
  userId: string,
  exceptSessionId: string | null = null,
): Promise<void> {
  await db.query('delete from auth.sessions where user_id = $1 and ($2::uuid is null or id <> $2::uuid)', [
    userId,
    exceptSessionId,
  ]);
}
