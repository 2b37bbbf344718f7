import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decodeProtectedHeader, SignJWT } from 'jose';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningStack, startStack } from '../../stack/index.ts';
import { serverKeyHeaders } from '../../stack/scheduler/index.ts';

// The main paths on a project not migrated yet: the legacy anon and service-role JWT keys, and
// tokens signed with the shared secret.

let stack: RunningStack;
let home: string;
let pool: pg.Pool;
let owner: { userId: string; cuentaId: string; client: SupabaseClient; token: string };

const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as any },
};
const post = (name: string, headers: Record<string, string>) =>
  fetch(`${stack.apiUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: '{"dry_run":true}',
  });

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-legacy-'));
  const logFile = path.join(home, 'stack.log');
  stack = await startStack({
    home,
    ports: 'free',
    ephemeral: true,
    keyMode: 'legacy',
    log: (service, message) => fs.appendFileSync(logFile, `[${service}] ${message}\n`),
  });
  pool = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  const email = `legado-${Date.now()}@test.local`;
  const password = 'Clave-de-prueba-1';
  const admin = createClient(stack.apiUrl, stack.serverKey, options);
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const userId = created.data.user!.id;
  const { rows } = await pool.query<{ id: string }>(
    `insert into public.cuentas (nombre) values ('Cuenta legada') returning id`,
  );
  await pool.query(`insert into public.cuenta_usuarios (cuenta_id, user_id, rol) values ($1, $2, 'dueno')`, [
    rows[0].id,
    userId,
  ]);
  const client = createClient(stack.apiUrl, stack.clientKey, options);
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw signedIn.error;
  owner = { userId, cuentaId: rows[0].id, client, token: signedIn.data.session!.access_token };
});

afterAll(async () => {
  await pool?.end();
  await stack?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('legacy keys', () => {
  it('hands out the JWT keys, and signs tokens with the shared secret (nothing to publish)', async () => {
    expect(stack.keyMode).toBe('legacy');
    expect([stack.clientKey, stack.serverKey]).toEqual([stack.anonKey, stack.serviceKey]);
    expect(decodeProtectedHeader(owner.token)).toMatchObject({ alg: 'HS256' });
    const jwks = await fetch(`${stack.apiUrl}/auth/v1/.well-known/jwks.json`);
    expect(await jwks.json()).toEqual({ keys: [] });
  });

  it('reads as anon with the anon key, as the service role with the service key, and as the user', async () => {
    const ids = async (client: SupabaseClient) =>
      (await client.from('cuentas').select('id').eq('id', owner.cuentaId)).data?.map((r) => r.id) ?? [];
    expect(await ids(createClient(stack.apiUrl, stack.anonKey, options))).toEqual([]);
    expect(await ids(createClient(stack.apiUrl, stack.serviceKey, options))).toEqual([owner.cuentaId]);
    expect(await ids(owner.client)).toEqual([owner.cuentaId]);
  });

  it("lets the user's token into the functions, and refuses forged, expired and key-only callers", async () => {
    const run = await post('avisos-cuotas', {
      apikey: stack.anonKey,
      authorization: `Bearer ${owner.token}`,
    });
    expect(run.status).toBe(200);
    const sign = (secret: string, exp: number | string) =>
      new SignJWT({ role: 'authenticated', sub: owner.userId, aud: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt()
        .setExpirationTime(exp)
        .sign(new TextEncoder().encode(secret));
    const refused: Array<[string, Record<string, string>]> = [
      [
        'another secret',
        { authorization: `Bearer ${await sign('not-the-project-secret-not-the-project-secret', '1h')}` },
      ],
      [
        'expired',
        { authorization: `Bearer ${await sign(stack.jwtSecret, Math.floor(Date.now() / 1000) - 10)}` },
      ],
      ['the anon key as the bearer', { authorization: `Bearer ${stack.anonKey}` }],
    ];
    for (const [what, headers] of refused) {
      for (const name of ['send-email', 'avisos-cuotas', 'admin']) {
        const res = await post(name, { apikey: stack.anonKey, ...headers });
        expect({ what, name, status: res.status }).toEqual({ what, name, status: 401 });
      }
    }
  });

  it('runs the daily runs with the service key, from the scheduler and from jobs set up before the new keys', async () => {
    const scheduler = await post('envios-programados', serverKeyHeaders(stack.serverKey));
    expect(scheduler.status).toBe(200);
    const olderJob = await post('avisos-cuotas', { authorization: `Bearer ${stack.serviceKey}` });
    expect(olderJob.status).toBe(200);
    expect(await olderJob.json()).toMatchObject({ dry_run: true, cuentas: expect.any(Number) });
  });
});
