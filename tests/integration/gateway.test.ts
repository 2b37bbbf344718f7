import http, { type IncomingHttpHeaders } from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type RunningGateway, startGateway } from '../../stack/gateway/index.ts';
import { DEFAULT_LIMITS } from '../../stack/gateway/limits.ts';
import { freshKeys } from '../../stack/keys/projectKeys.ts';
import { freePort } from '../../stack/ports.ts';
import { closeDb, createUserWithAccount, stackInfo } from '../harness/clients.ts';

const MB = 1024 * 1024;

/** A GET whose body is kept as bytes, as they came. */
function fetchRaw(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: Buffer; headers: IncomingHttpHeaders }>((resolve, reject) => {
    http
      .get(`${stackInfo().apiUrl}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: Buffer.concat(chunks), headers: res.headers }),
        );
      })
      .on('error', reject);
  });
}

/** A raw request (fetch would refuse or rewrite what these tests send). */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer; chunked?: Buffer[] } = {},
) {
  const { apiUrl } = stackInfo();
  return new Promise<{ status: number; body: string; headers: IncomingHttpHeaders; ms: number }>(
    (resolve, reject) => {
      const began = performance.now();
      const req = http.request(`${apiUrl}${path}`, {
        method: options.method ?? 'GET',
        headers: options.headers,
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body, headers: res.headers, ms: performance.now() - began }),
        );
      });
      req.on('error', reject);
      if (options.chunked) {
        const chunks = [...options.chunked];
        const next = () => {
          const chunk = chunks.shift();
          if (!chunk) return req.end();
          // the gateway may stop reading (and close) before everything is sent
          if (!req.destroyed) req.write(chunk, next);
        };
        next();
      } else req.end(options.body);
    },
  );
}

describe('API key', () => {
  it.each([
    ['/rest/v1/reservations?select=id', undefined, 401, 'No API key found in request'],
    ['/rest/v1/reservations?select=id', 'not-a-key', 401, 'Invalid API key'],
    ['/auth/v1/settings', undefined, 401, 'No API key found in request'],
    // The root answers any valid key; the tables grant anon nothing.
    ['/rest/v1/', 'anon', 200, undefined],
    ['/rest/v1/?apikey=ANON', undefined, 200, undefined],
  ])('%s with key %s answers %i', async (path, key, status, message) => {
    const { clientKey } = stackInfo();
    const headers: Record<string, string> = key ? { apikey: key === 'anon' ? clientKey : key } : {};
    const res = await raw(path.replace('ANON', clientKey), { headers });
    expect(res.status).toBe(status);
    if (message) expect(JSON.parse(res.body).message).toBe(message);
  });

  it('refuses a realtime socket without a key, before any work', async () => {
    const url = `${stackInfo().apiUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=2.0.0`;
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode!));
      ws.on('open', () => resolve(101));
      ws.on('error', () => {});
    });
    expect(status).toBe(401);
  });

  it('still answers preflights and the health check without a key', async () => {
    const preflight = await raw('/rest/v1/cuentas', {
      method: 'OPTIONS',
      headers: { origin: 'http://example.test', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect((await raw('/health')).status).toBe(200);
  });
});

describe('request size', () => {
  const key = () => ({ apikey: stackInfo().clientKey, 'content-type': 'application/json' });

  it('refuses a declared body over the limit at once, without reading it', async () => {
    const res = await raw('/rest/v1/cuentas', {
      method: 'POST',
      headers: { ...key(), 'content-length': String(DEFAULT_LIMITS.bodyBytes['/rest/v1'] + 1) },
      body: Buffer.from('{}'),
    });
    expect(res.status).toBe(413);
    expect(res.ms).toBeLessThan(500);
  });

  it.each([
    ['/rest/v1/cuentas', 21],
    ['/auth/v1/token?grant_type=password', 2],
  ])('refuses a streamed body to %s once it passes the limit', async (path, megabytes) => {
    const chunk = Buffer.alloc(MB, 'a');
    const res = await raw(path, {
      method: 'POST',
      headers: key(),
      chunked: Array.from({ length: megabytes }, () => chunk),
    });
    expect(res.status).toBe(413);
  });

  it('refuses a URL over 8 kB fast, and keeps the longest the client sends (150 ids)', async () => {
    const started = performance.now();
    const long = await raw(
      `/rest/v1/cuentas?select=${Array.from({ length: 1400 }, (_, i) => `c${i}:id`).join(',')}`,
      {
        headers: key(),
      },
    );
    expect(long.status).toBe(414);
    expect(performance.now() - started).toBeLessThan(200);

    const ids = Array.from({ length: 150 }, () => crypto.randomUUID());
    const query = new URLSearchParams({ select: '*', id: `in.(${ids.join(',')})` });
    const service = stackInfo().serverKey;
    const refresh = await raw(`/rest/v1/reservations?${query}`, {
      headers: { apikey: service, authorization: `Bearer ${service}` },
    });
    expect(refresh.status).toBe(200);
  });

  it('refuses a header line over 8 kB', async () => {
    const res = await raw('/rest/v1/cuentas?select=id', { headers: { ...key(), 'x-big': 'b'.repeat(9000) } });
    expect(res.status).toBe(431);
  });
});

describe('compression', () => {
  afterAll(() => closeDb());

  it('compresses the answers with brotli or gzip, as the client takes them, and only for it', async () => {
    const { cuentaId } = await createUserWithAccount();
    const service = stackInfo().serverKey;
    const headers = { apikey: service, authorization: `Bearer ${service}` };
    // Enough bytes to be worth it: the same column many times over, of one row (other files add
    // accounts meanwhile).
    const columns = Array.from({ length: 60 }, (_, i) => `c${i}:nombre`).join(',');
    const big = `/rest/v1/cuentas?select=${columns}&id=eq.${cuentaId}`;
    const plain = await fetchRaw(big, headers);
    const zipped = await fetchRaw(big, { ...headers, 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(zipped.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    const packed = await fetchRaw(big, { ...headers, 'accept-encoding': 'gzip, deflate, br' });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(packed.body).toString())).toEqual(
      JSON.parse(plain.body.toString()),
    );
  });
});

describe('the dev inbox', () => {
  it.each([
    ['127.0.0.1', 200],
    ['localhost:54321', 200],
    ['[::1]:80', 200],
    ['attacker.example', 403],
    ['127.0.0.1.attacker.example', 403],
  ])('with Host %s answers %i', async (host, status) => {
    const res = await raw('/inbox/api/messages', { headers: { host } });
    expect(res.status).toBe(status);
  });
});

describe('connections', () => {
  let gateway: RunningGateway;
  let port: number;
  beforeAll(async () => {
    port = await freePort();
    gateway = await startGateway({
      host: '127.0.0.1',
      port,
      postgrestUrl: 'http://127.0.0.1:9',
      routes: [],
      keys: await freshKeys(),
      client: (_req, res) => res.end('ok'),
      health: async () => ({ ok: true, services: {} }),
      limits: { ...DEFAULT_LIMITS, connectionsPerClient: 20, headersTimeoutMs: 500 },
      log: () => {},
    });
  });
  afterAll(() => gateway.stop());

  const get = () =>
    new Promise<number>((resolve, reject) =>
      http.get({ port, path: '/', agent: false }, (res) => resolve(res.statusCode!)).on('error', reject),
    );

  it('ends connections of one client past its cap at once, and idle ones after the header timeout', async () => {
    const closed: Promise<number>[] = [];
    for (let i = 0; i < 30; i++) {
      const socket = net.connect(port, '127.0.0.1');
      const opened = performance.now();
      closed.push(new Promise((r) => socket.on('close', () => r(performance.now() - opened))));
      socket.on('error', () => {});
      socket.resume();
    }
    const times = await Promise.all(closed);
    const atOnce = times.filter((ms) => ms < 300).length;
    expect(atOnce).toBe(10);
    expect(Math.min(...times.filter((ms) => ms >= 300))).toBeGreaterThan(400);
    expect(Math.max(...times)).toBeLessThan(3000);
    // The cap counts open connections: once they are gone, the client is served again.
    expect(await get()).toBe(200);
  });
});
