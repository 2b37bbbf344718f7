import fs from 'node:fs';
import path from 'node:path';
import { decodeProtectedHeader, generateKeyPair, type JSONWebKeySet, SignJWT } from 'jose';
import { parse } from 'smol-toml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionExists } from '../../stack/functions/index.ts';
import { ROOT } from '../../stack/index.ts';
import { serverKeyHeaders } from '../../stack/scheduler/index.ts';
import {
  accessToken,
  closeDb,
  createUserWithAccount,
  db,
  signWithStackKey,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

const FUNCTIONS = path.join(ROOT, 'supabase', 'functions');
const api = (p: string, headers: Record<string, string>, init: RequestInit = {}) =>
  fetch(`${stackInfo().apiUrl}${p}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...headers },
  });

let owner: UserWithAccount;
let other: UserWithAccount;

beforeAll(async () => {
  [owner, other] = await Promise.all([createUserWithAccount(), createUserWithAccount()]);
});
afterAll(closeDb);

describe('API keys at the gateway', () => {
  it('gives the publishable key only what anon may, a secret key the service role, a user their own rows', async () => {
    const { clientKey, serverKey } = stackInfo();
    expect(clientKey).toMatch(/^sb_publishable_/);
    expect(serverKey).toMatch(/^sb_secret_/);
    const read = async (headers: Record<string, string>) => {
      const res = await api(
        `/rest/v1/cuentas?select=id&id=in.(${owner.cuentaId},${other.cuentaId})`,
        headers,
      );
      return {
        status: res.status,
        ids: res.ok ? ((await res.json()) as { id: string }[]).map((r) => r.id).sort() : [],
      };
    };
    // anon is granted nothing on the accounts.
    expect(await read({ apikey: clientKey })).toEqual({ status: 401, ids: [] });
    expect(await read({ apikey: serverKey })).toEqual({
      status: 200,
      ids: [owner.cuentaId, other.cuentaId].sort(),
    });
    const token = await accessToken(owner.client);
    expect(await read({ apikey: clientKey, authorization: `Bearer ${token}` })).toEqual({
      status: 200,
      ids: [owner.cuentaId],
    });
    // supabase-js sends the key as the bearer too when nobody is signed in: the same as the key alone.
    expect(await read({ apikey: serverKey, authorization: `Bearer ${serverKey}` })).toMatchObject({
      status: 200,
    });
  });

  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a key of another project', { apikey: 'sb_publishable_another' }, 'Invalid API key'],
    ['the legacy anon key, retired', { apikey: 'LEGACY' }, 'Invalid API key'],
    [
      'a new key as the bearer, other than the apikey',
      { apikey: 'PUBLISHABLE', authorization: 'Bearer SECRET' },
      'Invalid API key in the Authorization header',
    ],
    [
      'the secret key from a browser',
      { apikey: 'SECRET', 'user-agent': 'Mozilla/5.0 Chrome/140' },
      'Forbidden use of secret API key in browser',
    ],
  ])('refuses %s', async (_case, headers: Record<string, string>, message) => {
    const { clientKey, serverKey, anonKey } = stackInfo();
    const fill = (v: string) =>
      v.replace('PUBLISHABLE', clientKey).replace('SECRET', serverKey).replace('LEGACY', anonKey);
    const res = await api(
      '/rest/v1/cuentas?select=id',
      Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)])),
    );
    expect({ status: res.status, message: (await res.json()).message }).toEqual({ status: 401, message });
  });

  it("signs a user's token with an asymmetric key whose kid is in the published key set", async () => {
    const token = await accessToken(owner.client);
    const header = decodeProtectedHeader(token);
    expect(header.alg).toBe('ES256');
    // The key set is public, as on a hosted project: no key needed.
    const res = await fetch(`${stackInfo().apiUrl}/auth/v1/.well-known/jwks.json`);
    expect(res.status).toBe(200);
    const jwks = (await res.json()) as JSONWebKeySet;
    expect(jwks.keys.map((k) => k.kid)).toEqual([header.kid]);
    expect(jwks.keys[0]).not.toHaveProperty('d');
  });
});

describe('server functions verify their callers', () => {
  const forged = async () => {
    const { kid } = decodeProtectedHeader(await accessToken(owner.client));
    return new SignJWT({ role: 'authenticated', sub: owner.userId, aud: 'authenticated' })
      .setProtectedHeader({ alg: 'ES256', kid })
      .setIssuer(`${stackInfo().apiUrl}/auth/v1`)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign((await generateKeyPair('ES256')).privateKey);
  };
  const expired = () =>
    signWithStackKey(
      {
        role: 'authenticated',
        sub: owner.userId,
        aud: 'authenticated',
        iss: `${stackInfo().apiUrl}/auth/v1`,
      },
      Math.floor(Date.now() / 1000) - 10,
    );
  const USER_FUNCTIONS = [
    'send-email',
    'equipo',
    'admin',
    'admin-correos',
    'avisos-cuotas',
    'envios-programados',
  ];

  it('declares verify_jwt = false for every function, each checking its caller first', () => {
    const config = parse(fs.readFileSync(path.join(ROOT, 'supabase', 'config.toml'), 'utf8')) as {
      functions: Record<string, { verify_jwt: boolean }>;
    };
    const names = fs.readdirSync(FUNCTIONS).filter((n) => functionExists(FUNCTIONS, n));
    for (const name of names) {
      expect({ name, verify_jwt: config.functions[name]?.verify_jwt }).toEqual({ name, verify_jwt: false });
      const source = fs.readFileSync(path.join(FUNCTIONS, name, 'index.ts'), 'utf8');
      expect({
        name,
        checks: /verifyCaller\(|verifyUser\(|actionsHandler\(|dailyRunHandler\(/.test(source),
      }).toEqual({
        name,
        checks: true,
      });
    }
    expect(names).toEqual(expect.arrayContaining([...USER_FUNCTIONS, 'solicitar-acceso']));
  });

  it('refuses a token signed by another key, an expired one and a bare key in every function that needs a user', async () => {
    const { clientKey, serverKey } = stackInfo();
    const bad: Array<[string, Record<string, string>]> = [
      ['another key', { apikey: clientKey, authorization: `Bearer ${await forged()}` }],
      ['expired', { apikey: clientKey, authorization: `Bearer ${await expired()}` }],
      ['the publishable key alone', { apikey: clientKey }],
      ['the publishable key as the bearer', { apikey: clientKey, authorization: `Bearer ${clientKey}` }],
      [
        'a minted anon token',
        {
          apikey: clientKey,
          authorization: `Bearer ${await signWithStackKey({ role: 'anon', iss: 'supabase' })}`,
        },
      ],
    ];
    const userOnly = USER_FUNCTIONS.filter((n) => !['avisos-cuotas', 'envios-programados'].includes(n));
    const cases = [
      ...bad.flatMap(([what, headers]) => USER_FUNCTIONS.map((name) => ({ name, what, headers }))),
      // A secret key lets in the daily runs only.
      ...userOnly.map((name) => ({ name, what: 'the secret key', headers: { apikey: serverKey } })),
    ];
    const answers = await Promise.all(
      cases.map(async ({ name, what, headers }) => {
        const res = await api(`/functions/v1/${name}`, headers, { method: 'POST', body: '{"dry_run":true}' });
        return { name, what, status: res.status, error: (await res.json()).error };
      }),
    );
    for (const answer of answers) {
      expect(answer).toEqual({ ...answer, status: 401, error: 'Tu sesión venció: volvé a entrar.' });
    }
  });

  it("lets a user's own token past the check of every function (what they may do is the function's next question)", async () => {
    const headers = {
      apikey: stackInfo().clientKey,
      authorization: `Bearer ${await accessToken(owner.client)}`,
    };
    for (const name of USER_FUNCTIONS) {
      const res = await api(`/functions/v1/${name}`, headers, { method: 'POST', body: '{"dry_run":true}' });
      expect({ name, status: res.status }).not.toEqual({ name, status: 401 });
    }
  });

  it('lets anyone reach the public endpoint, with no key at all', async () => {
    const res = await fetch(`${stackInfo().apiUrl}/functions/v1/solicitar-acceso`, {
      method: 'POST',
      body: '{}',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe('Revisá los datos marcados.');
  });
});

describe('the daily runs', () => {
  it('run with the secret key in apikey, as the scheduler calls them, and not with it as a bearer', async () => {
    const { serverKey, clientKey } = stackInfo();
    for (const name of ['avisos-cuotas', 'envios-programados']) {
      const run = await api(`/functions/v1/${name}`, serverKeyHeaders(serverKey), {
        method: 'POST',
        body: '{"dry_run":true}',
      });
      expect({ name, status: run.status }).toEqual({ name, status: 200 });
      expect(await run.json()).toMatchObject({ dry_run: true, cuentas: expect.any(Number) });
      const asBearer = await api(
        `/functions/v1/${name}`,
        { apikey: clientKey, authorization: `Bearer ${serverKey}` },
        {
          method: 'POST',
          body: '{"dry_run":true}',
        },
      );
      expect({ name, status: asBearer.status }).toEqual({ name, status: 401 });
    }
    const notices = await api('/rest/v1/rpc/avisos_diarios', serverKeyHeaders(serverKey), {
      method: 'POST',
      body: '{}',
    });
    expect(notices.status).toBe(200);
  });

  it("the project's scheduled job sends the secret key from Vault in apikey, which the function accepts", async () => {
    const c = await db().connect();
    let request: { url: string; headers: Record<string, string>; body: unknown };
    try {
      // Stand-ins for Vault and pg_net, which a hosted project has; rolled back after.
      await c.query('begin');
      await c.query(`create schema vault;
        create view vault.decrypted_secrets as
          select * from (values ('project_url', $$${stackInfo().apiUrl}/$$), ('secret_key', $$${stackInfo().serverKey}$$))
          as s (name, decrypted_secret);
        create schema net;
        create table net.sent (url text, headers jsonb, body jsonb, timeout_milliseconds int);
        create function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
          headers jsonb default '{}', timeout_milliseconds int default 5000) returns bigint
          language sql as $$ insert into net.sent values (url, headers, body, timeout_milliseconds); select 1::bigint $$;`);
      await c.query(`select privado.llamar_funcion_diaria('envios-programados')`);
      const { rows } = await c.query('select url, headers, body from net.sent');
      request = rows[0];
      await expect(c.query(`select privado.llamar_funcion_diaria('otra')`)).rejects.toThrow(
        /No hay una ejecución diaria/,
      );
    } finally {
      await c.query('rollback').catch(() => {});
      c.release();
    }
    expect(request.url).toBe(`${stackInfo().apiUrl}/functions/v1/envios-programados`);
    expect(request.headers).toEqual({ 'content-type': 'application/json', apikey: stackInfo().serverKey });
    expect(request.body).toEqual({});
    // Replayed as a dry run, so the test sends nothing to the other tests' guests.
    const replay = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: '{"dry_run":true}',
    });
    expect(replay.status).toBe(200);
  });

  it('keeps the job runner away from the API roles', async () => {
    const { rows } = await db().query(
      `select r as role, has_function_privilege(r, 'privado.llamar_funcion_diaria(text)', 'execute') as may
         from unnest(array['anon', 'authenticated', 'service_role']) r`,
    );
    expect(rows.filter((r) => r.may)).toEqual([]);
  });
});
