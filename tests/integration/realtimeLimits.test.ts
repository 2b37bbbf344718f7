import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { afterMigrations } from '../../stack/realtime/index.ts';
import { anonClient, closeDb, createUserWithAccount, db, stackInfo } from '../harness/clients.ts';

// A published table whose read policy counts its own evaluations: one per read of a row.
const SCHEMA = 'tests_realtime_limits';

const socketUrl = () =>
  `${stackInfo().apiUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stackInfo().clientKey}&vsn=2.0.0`;

function openSocket(address: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(socketUrl(), { headers: { 'x-forwarded-for': address } });
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode!));
    ws.on('error', () => {});
  });
}

const clients: SupabaseClient[] = [];

beforeAll(async () => {
  await db().query(`
    create schema if not exists ${SCHEMA};
    grant usage on schema ${SCHEMA} to anon, authenticated;
    create sequence if not exists ${SCHEMA}.lecturas;
    grant usage on sequence ${SCHEMA}.lecturas to anon, authenticated;
    create or replace function ${SCHEMA}.contar() returns boolean language sql volatile
      as $$ select nextval('${SCHEMA}.lecturas') > 0 $$;
    grant execute on function ${SCHEMA}.contar() to anon, authenticated;
    create table if not exists ${SCHEMA}.avisos (id bigserial primary key, texto text not null);
    alter table ${SCHEMA}.avisos enable row level security;
    drop policy if exists avisos_contados on ${SCHEMA}.avisos;
    create policy avisos_contados on ${SCHEMA}.avisos for select to anon, authenticated using (${SCHEMA}.contar());
    grant select on ${SCHEMA}.avisos to anon, authenticated;
    select nextval('${SCHEMA}.lecturas');
  `);
  const published = await db().query(
    `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1`,
    [SCHEMA],
  );
  if (published.rowCount === 0)
    await db().query(`alter publication supabase_realtime add table ${SCHEMA}.avisos`);
  await afterMigrations(db());
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await db().query(`alter publication supabase_realtime drop table ${SCHEMA}.avisos`);
  await db().query(`drop schema ${SCHEMA} cascade`);
  await closeDb();
});

function subscribe(client: SupabaseClient, name: string, seen: number[]): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    const channel = client
      .channel(name)
      .on('postgres_changes', { event: 'INSERT', schema: SCHEMA, table: 'avisos' }, (p) =>
        seen.push(p.new.id),
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve(channel);
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
}

describe('realtime limits', () => {
  it('reads a change once per subscriber identity, not once per channel', async () => {
    const user = await createUserWithAccount();
    const subscribers = [anonClient(), anonClient(), user.client];
    clients.push(...subscribers);
    const seen: number[] = [];
    await Promise.all(
      subscribers.flatMap((client, c) =>
        Array.from({ length: 5 }, (_, i) => subscribe(client, `avisos-${c}-${i}`, seen)),
      ),
    );
    const before = Number((await db().query(`select last_value from ${SCHEMA}.lecturas`)).rows[0].last_value);
    const { rows } = await db().query(`insert into ${SCHEMA}.avisos (texto) values ('hola') returning id`);
    await expect.poll(() => seen.length, { timeout: 3000 }).toBe(15);
    expect(new Set(seen)).toEqual(new Set([Number(rows[0].id)]));
    const after = Number((await db().query(`select last_value from ${SCHEMA}.lecturas`)).rows[0].last_value);
    // two identities (the anon key, the user) for fifteen channels
    expect(after - before).toBe(2);
  });

  it('lets one socket join at most 100 channels', async () => {
    const ws = (await openSocket('198.18.200.1')) as WebSocket;
    const replies: Array<{ status: string; reason?: string }> = [];
    ws.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(String(data));
      if (event === 'phx_reply') replies.push({ status: payload.status, reason: payload.response?.reason });
    });
    for (let i = 0; i < 101; i++) {
      ws.send(JSON.stringify([String(i), String(i), `realtime:sala-${i}`, 'phx_join', { config: {} }]));
    }
    await expect.poll(() => replies.length, { timeout: 5000 }).toBe(101);
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(100);
    expect(replies.at(-1)).toEqual({ status: 'error', reason: 'ChannelRateLimitReached: Too many channels' });
    ws.terminate();
  });

  it('lets one client address hold at most 100 sockets', async () => {
    const address = '198.18.200.2';
    const sockets = await Promise.all(Array.from({ length: 100 }, () => openSocket(address)));
    expect(sockets.every((s) => s instanceof WebSocket)).toBe(true);
    expect(await openSocket(address)).toBe(429);
    const elsewhere = await openSocket('198.18.200.3');
    expect(elsewhere).toBeInstanceOf(WebSocket);
    for (const s of [...sockets, elsewhere]) (s as WebSocket).terminate();
  });
});
