import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { decodeProtectedHeader, generateKeyPair, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { afterMigrations } from '../../stack/realtime/index.ts';
import { BROADCAST_CHANNEL, listen } from '../../stack/realtime/listener.ts';
import {
  anonClient,
  closeDb,
  createUserWithAccount,
  db,
  signWithStackKey,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

// A table of its own schema: the RLS test enumerates `public`, and this one comes and goes with the test.
const SCHEMA = 'tests_realtime';

function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** Collects what a listener receives; `next()` hands out the items one by one, waiting when none is left. */
function inbox<T>() {
  const items: T[] = [];
  let read = 0;
  let wake: (() => void) | null = null;
  return {
    items,
    push(item: T) {
      items.push(item);
      wake?.();
    },
    async next(timeoutMs = 3000): Promise<T> {
      while (read >= items.length) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('nothing arrived')), timeoutMs);
          wake = () => {
            clearTimeout(timer);
            wake = null;
            resolve();
          };
        });
      }
      return items[read++];
    },
  };
}

let a: UserWithAccount;
let b: UserWithAccount;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  [a, b] = await Promise.all([createUserWithAccount(), createUserWithAccount()]);
  clients.push(a.client, b.client);
  await db().query(`
    create schema if not exists ${SCHEMA};
    grant usage on schema ${SCHEMA} to authenticated;
    create table if not exists ${SCHEMA}.notas (
      id bigserial primary key,
      cuenta_id uuid not null references public.cuentas on delete cascade,
      texto text not null,
      creada timestamptz not null default now()
    );
    alter table ${SCHEMA}.notas enable row level security;
    drop policy if exists notas_cuenta on ${SCHEMA}.notas;
    create policy notas_cuenta on ${SCHEMA}.notas for select to authenticated
      using (cuenta_id = public.mi_cuenta_id());
    grant select on ${SCHEMA}.notas to authenticated;
  `);
  const published = await db().query(
    `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1 and tablename = 'notas'`,
    [SCHEMA],
  );
  if (published.rowCount === 0)
    await db().query(`alter publication supabase_realtime add table ${SCHEMA}.notas`);
  await afterMigrations(db());
});

// realtime-js hands back an existing channel for a topic already open, so every test starts clean.
afterEach(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
});

afterAll(async () => {
  await db().query(`alter publication supabase_realtime drop table ${SCHEMA}.notas`);
  await db().query(`drop schema ${SCHEMA} cascade`);
  await closeDb();
});

async function insertNota(cuentaId: string, texto: string): Promise<number> {
  const { rows } = await db().query<{ id: string }>(
    `insert into ${SCHEMA}.notas (cuenta_id, texto) values ($1, $2) returning id`,
    [cuentaId, texto],
  );
  return Number(rows[0].id);
}

async function watchNotas(user: UserWithAccount, name: string, filter?: string) {
  const changes = inbox<any>();
  const channel = user.client
    .channel(name)
    .on('postgres_changes', { event: '*', schema: SCHEMA, table: 'notas', filter }, (p) => changes.push(p));
  await subscribed(channel);
  return changes;
}

describe('postgres_changes', () => {
  it('delivers an insert to its own account within a second and never to another account', async () => {
    const seenByA = await watchNotas(a, 'notas-a');
    const seenByB = await watchNotas(b, 'notas-b');

    const started = Date.now();
    const id = await insertNota(a.cuentaId, 'de A');
    const change = await seenByA.next(1000);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(change).toMatchObject({
      eventType: 'INSERT',
      schema: SCHEMA,
      table: 'notas',
      new: { id, cuenta_id: a.cuentaId, texto: 'de A' },
    });
    expect(typeof change.commit_timestamp).toBe('string');

    // B's channel works (its own row arrives) and, changes being delivered in order, A's row was already refused.
    const own = await insertNota(b.cuentaId, 'de B');
    expect((await seenByB.next()).new.id).toBe(own);
    expect(seenByB.items.map((c) => c.new.id)).toEqual([own]);
    expect(seenByA.items).toHaveLength(1);
  });

  it('passes updates and deletes, with only the key of the old row, to the account that could see the row', async () => {
    const seenByA = await watchNotas(a, 'notas-a-2');
    const seenByB = await watchNotas(b, 'notas-b-2');
    // B's own rows mark how far B's channel got: whatever came before them was already decided.
    const markB = async () => {
      const own = await insertNota(b.cuentaId, 'marca');
      expect((await seenByB.next()).new.id).toBe(own);
      return own;
    };
    const id = await insertNota(a.cuentaId, 'borrador');
    expect((await seenByA.next()).eventType).toBe('INSERT');

    await db().query(`update ${SCHEMA}.notas set texto = 'final' where id = $1`, [id]);
    expect(await seenByA.next()).toMatchObject({
      eventType: 'UPDATE',
      new: { id, texto: 'final' },
      old: { id },
    });
    const first = await markB();

    await db().query(`delete from ${SCHEMA}.notas where id = $1`, [id]);
    const deleted = await seenByA.next();
    expect(deleted).toMatchObject({ eventType: 'DELETE', new: {} });
    expect(deleted.old).toEqual({ id });
    const second = await markB();

    // Hosted realtime may pass a delete to every subscriber of an RLS table, with the key only;
    // nothing else of A's row reaches B.
    expect(seenByB.items.filter((c) => c.eventType !== 'DELETE').map((c) => c.new.id)).toEqual([
      first,
      second,
    ]);
    for (const c of seenByB.items.filter((c) => c.eventType === 'DELETE')) expect(c.old).toEqual({ id });
  });

  it('applies the binding filter', async () => {
    const seen = await watchNotas(a, 'notas-filtro', 'texto=eq.importante');
    await insertNota(a.cuentaId, 'otra cosa');
    const id = await insertNota(a.cuentaId, 'importante');
    expect((await seen.next()).new.id).toBe(id);
    expect(seen.items).toHaveLength(1);
  });

  it.each([
    ['id=eq.uno', /invalid input syntax/],
    ['falta=eq.1', /unknown column/],
    ['texto=cs.{a}', /unsupported filter operator/],
  ])('reports the unusable filter %s on the system channel', async (filter, problem) => {
    const system = inbox<any>();
    await subscribed(
      a.client
        .channel(`notas-mal-${filter}`)
        .on('postgres_changes', { event: '*', schema: SCHEMA, table: 'notas', filter }, () => {})
        .on('system', {}, (m) => system.push(m)),
    );
    expect(await system.next()).toMatchObject({
      status: 'error',
      extension: 'postgres_changes',
      message: expect.stringMatching(problem),
    });
  });
});

describe('broadcast', () => {
  it('delivers realtime.send to the private channel of that user only', async () => {
    const received = inbox<any>();
    await subscribed(
      a.client
        .channel(`usuario:${a.userId}`, { config: { private: true } })
        .on('broadcast', { event: 'cuenta' }, (m) => received.push(m)),
    );
    await expect(
      subscribed(b.client.channel(`usuario:${a.userId}`, { config: { private: true } })),
    ).rejects.toThrow(/Unauthorized/);

    await db().query(`select realtime.send($1::jsonb, 'cuenta', $2)`, [
      JSON.stringify({ estado: 'suspendida' }),
      `usuario:${a.userId}`,
    ]);
    expect(await received.next(1000)).toMatchObject({
      type: 'broadcast',
      event: 'cuenta',
      payload: { estado: 'suspendida' },
    });
  });

  it('carries a large database broadcast past the notify size limit', async () => {
    const received = inbox<any>();
    const room = `grande-${Date.now()}`;
    const anon = anonClient();
    clients.push(anon);
    await subscribed(anon.channel(room).on('broadcast', { event: 'lote' }, (m) => received.push(m)));
    const texto = 'x'.repeat(20_000);
    await db().query(`select realtime.send($1::jsonb, 'lote', $2, false)`, [JSON.stringify({ texto }), room]);
    expect((await received.next()).payload.texto).toBe(texto);
  });

  it('relays a client broadcast to the other subscribers, with an ack', async () => {
    const room = `sala-${Date.now()}`;
    const atB = inbox<any>();
    const atA = inbox<any>();
    const sender = await subscribed(
      a.client
        .channel(room, { config: { broadcast: { ack: true } } })
        .on('broadcast', { event: 'hola' }, (m) => atA.push(m)),
    );
    await subscribed(b.client.channel(room).on('broadcast', { event: 'hola' }, (m) => atB.push(m)));

    expect(await sender.send({ type: 'broadcast', event: 'hola', payload: { n: 1 } })).toBe('ok');
    expect(await atB.next(1000)).toMatchObject({ event: 'hola', payload: { n: 1 } });
    // Without `self` the sender does not hear itself.
    expect(atA.items).toHaveLength(0);
  });
});

describe('private channels decided by the policies on realtime.messages', () => {
  // Test topics with policies of their own: `equipo:<cuenta>` members may read and send,
  // `aviso:<cuenta>` members may only read. The app's own topics get theirs from the migrations.
  beforeAll(async () => {
    await db().query(`
      drop policy if exists prueba_equipo_leer on realtime.messages;
      drop policy if exists prueba_equipo_enviar on realtime.messages;
      drop policy if exists prueba_aviso_leer on realtime.messages;
      create policy prueba_equipo_leer on realtime.messages for select to authenticated
        using (realtime.topic() = 'equipo:' || public.mi_cuenta_id());
      create policy prueba_equipo_enviar on realtime.messages for insert to authenticated
        with check (realtime.topic() = 'equipo:' || public.mi_cuenta_id() and extension = 'broadcast');
      create policy prueba_aviso_leer on realtime.messages for select to authenticated
        using (realtime.topic() = 'aviso:' || public.mi_cuenta_id());
    `);
  });
  afterAll(async () => {
    await db().query(`
      drop policy prueba_equipo_leer on realtime.messages;
      drop policy prueba_equipo_enviar on realtime.messages;
      drop policy prueba_aviso_leer on realtime.messages;
    `);
  });

  /** `realtime.send` called by SQL running as that member, as an invoker procedure would. */
  async function sendAs(user: UserWithAccount, topic: string, payload: unknown) {
    const client = await db().connect();
    try {
      await client.query('begin');
      await client.query(
        "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
        [JSON.stringify({ role: 'authenticated', sub: user.userId })],
      );
      await client.query(`select realtime.send($1::jsonb, 'hola', $2)`, [JSON.stringify(payload), topic]);
      await client.query('commit');
    } finally {
      client.release();
    }
  }

  const joinPrivate = (
    user: UserWithAccount,
    topic: string,
    event: string,
    into: ReturnType<typeof inbox<any>>,
  ) =>
    subscribed(
      user.client
        .channel(topic, { config: { private: true, broadcast: { self: true, ack: true } } })
        .on('broadcast', { event }, (m) => into.push(m)),
    );

  it('lets members join, read and send where the policies allow it, and no one else', async () => {
    const received = inbox<any>();
    const sender = await joinPrivate(a, `equipo:${a.cuentaId}`, 'hola', received);
    await expect(joinPrivate(b, `equipo:${a.cuentaId}`, 'hola', inbox())).rejects.toThrow(/Unauthorized/);
    expect(await sender.send({ type: 'broadcast', event: 'hola', payload: { n: 1 } })).toBe('ok');
    expect((await received.next()).payload).toEqual({ n: 1 });
    await sendAs(a, `equipo:${a.cuentaId}`, { n: 2 });
    expect((await received.next()).payload).toEqual({ n: 2 });
  });

  it('keeps a read-only topic read-only, over the socket and over HTTP', async () => {
    const received = inbox<any>();
    const channel = await joinPrivate(a, `aviso:${a.cuentaId}`, 'hola', received);
    expect(await channel.send({ type: 'broadcast', event: 'hola', payload: { n: 1 } })).toBe('error');
    await expect(channel.httpSend('hola', { n: 2 })).rejects.toThrow(/Unauthorized/);
    const team = a.client.channel(`equipo:${a.cuentaId}`, { config: { private: true } });
    await expect(team.httpSend('hola', { n: 3 })).resolves.toEqual({ success: true });
    await a.client.removeChannel(team);
    // realtime.send runs with its caller's rights: the member's own call is refused, the owner's is not.
    await sendAs(a, `aviso:${a.cuentaId}`, { n: 4 });
    await db().query(`select realtime.send('{"n": 5}'::jsonb, 'hola', $1)`, [`aviso:${a.cuentaId}`]);
    expect((await received.next()).payload).toEqual({ n: 5 });
    expect(received.items).toHaveLength(1);
  });

  it("gives a user's own channel no sender but the database", async () => {
    const own = a.client.channel(`usuario:${a.userId}`, { config: { private: true } });
    await expect(own.httpSend('cuenta', { cambio: 'x' })).rejects.toThrow(/Unauthorized/);
    await a.client.removeChannel(own);
  });
});

describe('tokens', () => {
  it("refuses a join whose token is not signed with the project's key", async () => {
    const genuine = await signWithStackKey({ role: 'authenticated', sub: a.userId });
    const { kid } = decodeProtectedHeader(genuine);
    const forged = await new SignJWT({ role: 'authenticated', sub: a.userId })
      .setProtectedHeader({ alg: 'ES256', kid })
      .setExpirationTime('1h')
      .sign((await generateKeyPair('ES256')).privateKey);
    const client = anonClient();
    clients.push(client);
    await client.realtime.setAuth(forged);
    await expect(subscribed(client.channel('cualquiera'))).rejects.toThrow(/JwtSignatureError/);
  });
});

describe('robustness', () => {
  it('survives garbage frames and keeps serving the same socket', async () => {
    const { apiUrl, clientKey } = stackInfo();
    const url = `${apiUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${clientKey}&vsn=2.0.0`;
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const replies: unknown[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(String(data))));
    ws.send('not json');
    ws.send(Buffer.from([3, 200, 200, 200, 200, 200, 1]));
    ws.send(JSON.stringify([null, '1', 'realtime:nada', 'broadcast', {}]));
    ws.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    await expect.poll(() => replies.length).toBe(2);
    expect(replies).toEqual([
      [null, '1', 'realtime:nada', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }],
      [null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ]);
    ws.close();
  });

  it('listens again after losing its database connection', async () => {
    // A listener of its own: killing the shared service's connection would drop other files' events.
    const name = `realtime-test-${Date.now()}`;
    const got = inbox<string>();
    // Other files' broadcasts pass through the same channel: keep only ours.
    const listener = await listen(
      stackInfo().databaseUrl,
      (_channel, payload) => payload.includes(name) && got.push(payload),
      () => {},
      name,
    );
    try {
      const killed = await db().query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [name],
      );
      expect(killed.rowCount).toBe(1);
      // Notifications sent while it is away are lost; keep sending until one arrives.
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline) {
        await db().query(`select pg_notify($1, $2)`, [BROADCAST_CHANNEL, JSON.stringify({ topic: name })]);
        const payload = await got.next(300).catch(() => null);
        if (payload) {
          expect(JSON.parse(payload)).toEqual({ topic: name });
          return;
        }
      }
      throw new Error('no notification arrived after the connection was lost');
    } finally {
      await listener.stop();
    }
  });

  it('closes a channel when its token expires', async () => {
    const token = await signWithStackKey(
      { role: 'authenticated', sub: a.userId, aud: 'authenticated' },
      Math.floor(Date.now() / 1000) + 2,
    );
    const client = anonClient();
    clients.push(client);
    await client.realtime.setAuth(token);
    const system = inbox<any>();
    const closed = new Promise<void>((resolve) => {
      client
        .channel(`usuario:${a.userId}`, { config: { private: true } })
        .on('system', {}, (m) => system.push(m))
        .subscribe((status) => {
          if (status === 'CLOSED') resolve();
        });
    });
    await closed;
    expect(await system.next()).toMatchObject({ status: 'error', message: expect.stringMatching(/expired/) });
  });
});
