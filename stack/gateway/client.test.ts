// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, renderIndex, staticClient } from './client.ts';

const APP_JS = 'export const saludo = "hola";\n'.repeat(2000);

const INDEX = `<meta http-equiv="Content-Security-Policy" content="connect-src 'self' %BACKEND_ORIGIN% %BACKEND_WS_ORIGIN%">
<script id="moradix-config">window.__MORADIX__ = null;</script><div id="app"></div>`;

describe('renderIndex', () => {
  it('fills the config script and the policy origins', () => {
    const html = renderIndex(INDEX, { apiUrl: 'http://127.0.0.1:54321', clientKey: 'k' });
    expect(html).toContain(
      `<script id="moradix-config">window.__MORADIX__ = {"SUPABASE_URL":"http://127.0.0.1:54321","SUPABASE_PUBLISHABLE_KEY":"k"};</script>`,
    );
    expect(html).toContain(`connect-src 'self' http://127.0.0.1:54321 ws://127.0.0.1:54321"`);
  });

  it('cannot be broken out of by a value containing a closing script tag', () => {
    const html = renderIndex(INDEX, { apiUrl: 'http://h', clientKey: '</script><script>alert(1)</script>' });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe('chooseEncoding', () => {
  it.each([
    ['br', 'br'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    ['BR;Q=1, GZIP', 'br'],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('staticClient', () => {
  let dir: string;
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
    fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), INDEX);
    fs.mkdirSync(path.join(dir, 'dist', 'formulario'));
    fs.writeFileSync(path.join(dir, 'dist', 'formulario', 'index.html'), INDEX.replace('app', 'formulario'));
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'big-1a2b.js'), APP_JS);
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'logo.png'), Buffer.alloc(2000, 7));
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    const handler = staticClient(path.join(dir, 'dist'), { apiUrl: 'http://h', clientKey: 'k' });
    server = http.createServer(handler);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Raw requests: fetch would normalise the dots away.
  const get = (rawPath: string) =>
    new Promise<{ status: number; body: string; type: string; location?: string }>((resolve, reject) => {
      http
        .get(`${base}${rawPath}`, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              body,
              type: String(res.headers['content-type']),
              location: res.headers.location,
            }),
          );
        })
        .on('error', reject);
    });

  const fetchRaw = (rawPath: string, acceptEncoding?: string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(
          `${base}${rawPath}`,
          { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        )
        .on('error', reject);
    });
  const decode = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    [undefined, undefined],
  ])(
    'sends a hashed script compressed for "%s" (%s), immutable and varying by encoding',
    async (accept, encoding) => {
      const res = await fetchRaw('/assets/big-1a2b.js', accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(res.body, encoding).toString()).toBe(APP_JS);
      if (encoding) expect(res.body.length).toBeLessThan(APP_JS.length / 20);
    },
  );

  it('compresses the page but lets it be checked again each time, and leaves images alone', async () => {
    const page = await fetchRaw('/reservas/1', 'br');
    expect(page.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    expect(decode(page.body, 'br').toString()).toContain('window.__MORADIX__ = {');
    const image = await fetchRaw('/assets/logo.png', 'br, gzip');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(2000);
  });

  it.each([
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/reservas/123', 200, 'window.__MORADIX__ = {'],
    ['/formulario/?c=a1b2', 200, '<div id="formulario">'],
    ['/formulario/index.html', 200, '{"SUPABASE_URL":"http://h","SUPABASE_PUBLISHABLE_KEY":"k"}'],
    ['/missing.js', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'Not found'],
  ])('%s answers %i', async (rawPath, status, snippet) => {
    const res = await get(rawPath);
    expect(res.status).toBe(status);
    expect(res.body).toContain(snippet);
    expect(res.body).not.toContain('outside');
  });

  it('fills in the guest page like the app and sends its folder with the slash, keeping the code', async () => {
    const page = await get('/formulario/?c=a1b2');
    expect(page.body).toContain('window.__MORADIX__ = {');
    expect(page.body).not.toContain('%BACKEND_ORIGIN%');
    const bare = await get('/formulario?c=a1b2');
    expect(bare).toMatchObject({ status: 301, location: '/formulario/?c=a1b2' });
  });
});
