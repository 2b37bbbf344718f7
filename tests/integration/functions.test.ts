import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { generateKeyPair, importJWK, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DOCUMENTED_SECRETS, HOSTED_VARIABLES } from '../../stack/functions/environment.ts';
import { type FunctionsService, startFunctions } from '../../stack/functions/index.ts';
import { ROOT, type RunningStack, startStack } from '../../stack/index.ts';

const FIXTURES = path.join(ROOT, 'tests', 'fixtures', 'functions');

let stack: RunningStack;
let home: string;
const crashes: string[] = [];

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-functions-'));
  const logFile = path.join(home, 'stack.log');
  stack = await startStack({
    home,
    ports: 'free',
    ephemeral: true,
    functionsDir: FIXTURES,
    log: (service, message) => fs.appendFileSync(logFile, `[${service}] ${message}\n`),
    onCrash: (service, reason) => crashes.push(`${service}: ${reason}`),
  });
});

afterAll(async () => {
  await stack?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

function post(base: string, name: string, body: unknown, token?: string) {
  return fetch(`${base}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** A token signed with the stack's own key (`own`) or with another key of the same kind. */
async function signed(claims: Record<string, unknown>, own: boolean, expires: string | number = '1h') {
  const { kid, privateJwk } = stack.context.secrets.signingKey;
  const key = own ? await importJWK(privateJwk, 'ES256') : (await generateKeyPair('ES256')).privateKey;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'ES256', kid })
    .setIssuedAt()
    .setExpirationTime(expires)
    .sign(key);
}

describe('functions host in the stack', () => {
  it('runs a function with the caller JWT and secret key, and its mail shows in the dev inbox', async () => {
    const options = {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as any },
    };
    const admin = createClient(stack.apiUrl, stack.serverKey, options);
    const email = `hola-${Date.now()}@test.local`;
    const password = 'Clave-de-prueba-1';
    const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    expect(created.error).toBeNull();
    const user = createClient(stack.apiUrl, stack.clientKey, options);
    expect((await user.auth.signInWithPassword({ email, password })).error).toBeNull();

    const subject = `Reserva <confirmada> & lista ${Date.now()}`;
    const { data, error } = await user.functions.invoke('hola', {
      body: { para: 'huesped@test.local', asunto: subject, nombre: 'Ana' },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      path: '/hola',
      role: 'authenticated',
      sub: created.data.user!.id,
      email,
      secretKey: true,
      encryptionKey: true,
    });

    const messages = (await (await fetch(`${stack.apiUrl}/inbox/api/messages`)).json()) as {
      id: string;
      subject: string;
      to: string[];
      html: string;
    }[];
    const mail = messages.find((m) => m.subject === subject);
    expect(mail).toMatchObject({ to: ['huesped@test.local'], html: '<p>Hola <b>Ana</b></p>' });

    const escaped = 'Reserva &lt;confirmada&gt; &amp; lista';
    const list = await (await fetch(`${stack.apiUrl}/inbox`)).text();
    expect(list).toContain('Bandeja de desarrollo');
    expect(list).toContain(escaped);
    expect(list).not.toContain('<confirmada>');
    const shown = await (await fetch(`${stack.apiUrl}/inbox?id=${mail!.id}`)).text();
    expect(shown).toContain('<iframe sandbox="" ');
    expect(shown).toContain('srcdoc="&lt;p&gt;Hola &lt;b&gt;Ana&lt;/b&gt;&lt;/p&gt;"');
  });

  it.each([
    ['a function that throws', 'hola', { fallar: true }, 'anon', 500, undefined],
    ['a function that answers an error', 'hola', {}, 'anon', 400, 'Falta el destinatario'],
    ['an unknown function', 'no-existe', {}, 'anon', 404, 'Función no encontrada'],
    ['the shared folder', '_shared', {}, 'anon', 404, 'Función no encontrada'],
    ['no JWT', 'hola', { para: 'x@test.local' }, 'none', 401, undefined],
    ['a JWT signed with another secret', 'hola', { para: 'x@test.local' }, 'forged', 401, undefined],
    ['an expired JWT', 'hola', { para: 'x@test.local' }, 'expired', 401, undefined],
  ] as const)('%s answers JSON {error}', async (_case, name, body, caller, status, message) => {
    const token = {
      anon: stack.clientKey,
      none: undefined,
      forged: await signed({ role: 'anon' }, false),
      expired: await signed({ role: 'anon' }, true, Math.floor(Date.now() / 1000) - 60),
    }[caller];
    const res = await post(`${stack.apiUrl}/functions/v1`, name, body, token);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    const answer = (await res.json()) as { error: unknown };
    expect(typeof answer.error).toBe('string');
    if (message) expect(answer.error).toBe(message);
  });

  it('answers with the gateway CORS header only once, even when the function sets its own', async () => {
    const res = await post(`${stack.apiUrl}/functions/v1`, 'hola', {}, stack.clientKey);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('functions host on its own', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-fns-'));
  const functionsDir = path.join(dir, 'functions');
  const reasons: string[] = [];
  let host: FunctionsService;
  let server: Server;
  let base: string;

  const sections: string[] = [];
  const write = (name: string, code: string, verifyJwt: boolean | null = true) => {
    fs.mkdirSync(path.join(functionsDir, name), { recursive: true });
    fs.writeFileSync(path.join(functionsDir, name, 'index.ts'), code);
    if (verifyJwt !== null)
      sections.push(`[functions.${name}]\nverify_jwt = ${verifyJwt} # as the CLI reads it`);
  };
  const ok = 'Deno.serve(() => Response.json({ ok: true }));';

  beforeAll(async () => {
    write('privada', ok);
    write('publica', ok, false);
    write('sin-config', ok, null);
    write(
      'importa-suelto',
      `import { generateKeyPair, importJWK, SignJWT } from 'jose';\nDeno.serve(() => Response.json({ ok: typeof SignJWT }));`,
    );
    fs.writeFileSync(path.join(dir, 'fuera.ts'), 'export const fuera = 1;');
    write(
      'importa-afuera',
      `import { fuera } from '../../fuera.ts';\nDeno.serve(() => Response.json({ fuera }));`,
    );
    write(
      'rechazo',
      'Deno.serve(() => { Promise.reject(new Error("sin manejar")); return Response.json({ ok: true }); });',
    );
    write('caer', 'Deno.serve(() => Deno.exit(3));');
    write(
      'leer',
      `Deno.serve(async (req) => {
        const { file } = await req.json();
        try { await Deno.readTextFile(file); return Response.json({ read: true }); }
        catch (error) { return Response.json({ read: false, reason: error.name }); }
      });`,
    );
    write('entorno', 'Deno.serve(() => Response.json(Deno.env.toObject()));');
    write(
      'marca',
      '(globalThis as any).marca = "marca"; Deno.serve(() => Response.json({ pid: Deno.pid }));',
    );
    write(
      'mira',
      'Deno.serve(() => Response.json({ marca: (globalThis as any).marca ?? null, pid: Deno.pid }));',
    );
    write(
      'entrada',
      `import { principal } from './respuesta.ts';
      export const handler = () => Response.json({ entrada: import.meta.main, importado: principal });
      if (import.meta.main) Deno.serve(handler);`,
    );
    fs.writeFileSync(
      path.join(functionsDir, 'entrada', 'respuesta.ts'),
      'export const principal = import.meta.main;',
    );
    // A pending timer keeps its process alive: only the host's check ends it.
    write(
      'sin-servir',
      'setInterval(() => {}, 1000);\nexport const handler = () => Response.json({ ok: true });',
    );
    fs.writeFileSync(path.join(dir, 'config.toml'), `${sections.join('\n\n')}\n`);
    host = await startFunctions({
      ...stack.context,
      functionsDir,
      crashed: (_service, reason) => reasons.push(reason),
    });
    server = createServer((req, res) => host.handle!(req, res));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await host?.stop();
    server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['privada', 401],
    ['publica', 200],
  ])('reads verify_jwt from config.toml: without a JWT, %s answers %i', async (name, status) => {
    expect((await post(base, name, {})).status).toBe(status);
  });

  it.each([
    ['sin-config', /falta verify_jwt en \[functions\.sin-config\]/],
    ['importa-suelto', /importa "jose": sólo valen npm:, jsr:, node: o archivos relativos/],
    ['importa-afuera', /fuera\.ts, que está fuera de/],
  ])('refuses to run %s, which would not deploy as it is', async (name, problem) => {
    const res = await post(base, name, {}, stack.clientKey);
    expect(res.status).toBe(500);
    expect((await res.json()).error).toMatch(problem);
    expect(host.pid(name)).toBeUndefined();
  });

  it('gives a function its own folder to read, and neither the project nor the stack secrets', async () => {
    const read = async (file: string) => (await post(base, 'leer', { file }, stack.clientKey)).json();
    expect(await read(path.join(functionsDir, 'leer', 'index.ts'))).toEqual({ read: true });
    expect(await read(path.join(ROOT, 'package.json'))).toMatchObject({ read: false });
    expect(await read(path.join(stack.home, 'secrets', 'stack.json'))).toMatchObject({ read: false });
  });

  it('gives a function only the hosted variables and the documented secrets', async () => {
    const env = await (await post(base, 'entorno', {}, stack.clientKey)).json();
    const runtime = ['DENO_DIR', 'DENO_NO_UPDATE_CHECK', 'NO_COLOR', 'TZ'];
    // Deno itself adds its Node shim folder as the whole PATH.
    const addedByDeno = ['DENO_NODE_SHIM_ACTIVE', 'PATH'];
    expect(Object.keys(env).sort()).toEqual(
      [...HOSTED_VARIABLES, ...DOCUMENTED_SECRETS, ...runtime, ...addedByDeno].sort(),
    );
    expect(env.PATH.split(':')).toEqual([expect.stringContaining('node_compat_bin')]);
  });

  it('runs each function in a process of its own, sharing no module state', async () => {
    const marked = await (await post(base, 'marca', {}, stack.clientKey)).json();
    const other = await (await post(base, 'mira', {}, stack.clientKey)).json();
    expect(other.marca).toBeNull();
    expect(other.pid).not.toBe(marked.pid);
    expect([host.pid('marca'), host.pid('mira')]).toEqual([marked.pid, other.pid]);
  });

  it('keeps running when a function leaves a promise rejection unhandled', async () => {
    expect((await post(base, 'rechazo', {}, stack.clientKey)).status).toBe(200);
    const pid = host.pid('rechazo');
    expect((await post(base, 'rechazo', {}, stack.clientKey)).status).toBe(200);
    expect(host.pid('rechazo')).toBe(pid);
  });

  it('runs index.ts as the main module, as the edge runtime does, and fails at once an entry that never serves', async () => {
    const entry = await post(base, 'entrada', {}, stack.clientKey);
    expect(await entry.json()).toEqual({ entrada: true, importado: false });
    const started = Date.now();
    const silent = await post(base, 'sin-servir', {}, stack.clientKey);
    expect(silent.status).toBe(500);
    expect((await silent.json()).error).toMatch(/no pudo arrancar/);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('reports a crashed function, starts it again once, then gives it up', async () => {
    expect((await post(base, 'privada', {}, stack.clientKey)).status).toBe(200);
    const bystander = host.pid('privada');
    const crashed = await post(base, 'caer', {}, stack.clientKey);
    expect(crashed.status).toBe(502);
    expect(await crashed.json()).toEqual({ error: expect.any(String) });
    await expect.poll(() => reasons.length).toBe(1);
    expect(reasons[0]).toContain('restarting');

    await post(base, 'caer', {}, stack.clientKey);
    await expect.poll(() => reasons.length).toBe(2);
    expect(reasons[1]).toContain('not restarting');
    const gone = await post(base, 'caer', {}, stack.clientKey);
    expect(gone.status).toBe(503);
    expect(await gone.json()).toEqual({ error: 'La función no está disponible' });
    // The others never noticed.
    expect((await post(base, 'privada', {}, stack.clientKey)).status).toBe(200);
    expect(host.pid('privada')).toBe(bystander);
  });
});
