import { randomUUID } from 'node:crypto';
import { hashRefreshToken, newRefreshToken } from './tokens.ts';
import type { Db } from './users.ts';

export interface SessionRow {
  id: string;
  user_id: string;
  created_at: Date;
}

export async function createSession(
  db: Db,
  userId: string,
  meta: { ip: string | null; userAgent: string | null },
): Promise<{ session: SessionRow; refreshToken: string }> {
  const { rows } = await db.query<SessionRow>(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal, user_agent, ip)
     values ($1, $2, now(), now(), 'aal1', $3, $4::inet) returning id, user_id, created_at`,
    [randomUUID(), userId, meta.userAgent, meta.ip],
  );
  const session = rows[0];
  const refreshToken = await issueRefreshToken(db, session, null);
  return { session, refreshToken };
}

async function issueRefreshToken(db: Db, session: SessionRow, parentHash: string | null): Promise<string> {
  const token = newRefreshToken();
  await db.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
    [hashRefreshToken(token), session.user_id, parentHash, session.id],
  );
  return token;
}

export type RotateResult =
  | { kind: 'rotated'; session: SessionRow; refreshToken: string }
  | { kind: 'reused'; sessionId: string }
  | { kind: 'unknown' };

/**
 * Spends a refresh token and issues its successor in the same session. Run inside a transaction:
 * the conditional update makes two concurrent uses of one token yield a single winner.
 */
export async function rotateRefreshToken(db: Db, token: string): Promise<RotateResult> {
  const hash = hashRefreshToken(token);
  const spent = await db.query<{ session_id: string }>(
    `update auth.refresh_tokens set revoked = true, updated_at = now()
     where token = $1 and revoked = false returning session_id`,
    [hash],
  );
  if (spent.rows[0]) {
    const { rows } = await db.query<SessionRow>(
      `update auth.sessions set refreshed_at = now() at time zone 'utc', updated_at = now()
       where id = $1 returning id, user_id, created_at`,
      [spent.rows[0].session_id],
    );
    if (!rows[0]) return { kind: 'unknown' };
    return { kind: 'rotated', session: rows[0], refreshToken: await issueRefreshToken(db, rows[0], hash) };
  }
  const old = await db.query<{ session_id: string }>(
    'select session_id from auth.refresh_tokens where token = $1',
    [hash],
  );
  return old.rows[0] ? { kind: 'reused', sessionId: old.rows[0].session_id } : { kind: 'unknown' };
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
