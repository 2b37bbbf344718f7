import type pg from 'pg';
import type { Claims } from './tokens.ts';

/**
 * What a subscriber may do on a private topic, decided as a hosted project decides it: by the
 * row-level policies on `realtime.messages`, evaluated as that subscriber with `realtime.topic()`
 * set to the topic. Reads are known at join; writes are asked the first time they are needed.
 */
export interface TopicPolicies {
  broadcastRead: boolean;
  presenceRead: boolean;
  broadcastWrite?: boolean;
  presenceWrite?: boolean;
}

export type Extension = 'broadcast' | 'presence';

export function subTopicOf(topic: string): string {
  return topic.replace(/^realtime:/i, '');
}

/** Runs `work` in a transaction that is always rolled back, switched to the subscriber once `asSubscriber` is called. */
async function probe<T>(
  db: pg.Pool,
  claims: Claims,
  topic: string,
  work: (client: pg.PoolClient, asSubscriber: () => Promise<unknown>) => Promise<T>,
): Promise<T> {
  const client = await db.connect();
  try {
    await client.query('begin');
    const asSubscriber = () =>
      client.query(
        `select set_config('role', $1, true), set_config('realtime.topic', $2, true),
                set_config('request.jwt.claims', $3, true), set_config('request.jwt.claim.sub', $4, true),
                set_config('request.jwt.claim.role', $1, true)`,
        [claims.role, topic, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
      );
    return await work(client, asSubscriber);
  } finally {
    await client.query('rollback').catch(() => {});
    client.release();
  }
}

/** Which of the topic's messages the subscriber may read: probe rows are written, then read as the subscriber. */
export async function readPolicies(db: pg.Pool, claims: Claims, topic: string): Promise<TopicPolicies> {
  return probe(db, claims, topic, async (client, asSubscriber) => {
    const written = await client.query<{ id: string }>(
      `insert into realtime.messages (topic, extension) values ($1, 'broadcast'), ($1, 'presence') returning id`,
      [topic],
    );
    await asSubscriber();
    const seen = await client.query<{ extension: string }>(
      'select extension from realtime.messages where topic = $1 and id = any($2::uuid[])',
      [topic, written.rows.map((r) => r.id)],
    );
    const can = new Set(seen.rows.map((r) => r.extension));
    return { broadcastRead: can.has('broadcast'), presenceRead: can.has('presence') };
  });
}

/** Whether the subscriber's own insert of a message of that kind for the topic passes the policies. */
export async function mayWrite(
  db: pg.Pool,
  claims: Claims,
  topic: string,
  extension: Extension,
): Promise<boolean> {
  return probe(db, claims, topic, async (client, asSubscriber) => {
    await asSubscriber();
    try {
      await client.query('insert into realtime.messages (topic, extension) values ($1, $2)', [
        topic,
        extension,
      ]);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === '42501') return false;
      throw error;
    }
  });
}
