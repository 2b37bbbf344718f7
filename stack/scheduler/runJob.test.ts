// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackContext } from '../types.ts';
import { runJob } from './index.ts';

describe('runJob', () => {
  const dir = mkdtempSync(join(tmpdir(), 'scheduler-'));
  const calls: { url?: string; method?: string; headers: IncomingHttpHeaders }[] = [];
  let server: Server;
  let ctx: StackContext;

  beforeAll(async () => {
    mkdirSync(join(dir, 'avisos-cuotas'));
    writeFileSync(join(dir, 'avisos-cuotas', 'index.ts'), '');
    server = createServer((req, res) => {
      calls.push({ url: req.url, method: req.method, headers: req.headers });
      res.end('{"enviados":0}');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    ctx = {
      apiUrl: `http://127.0.0.1:${port}`,
      functionsDir: dir,
      keys: { serverKey: 'sb_secret_key' },
    } as unknown as StackContext;
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('posts to the function through the gateway with the secret key in apikey, and no bearer', async () => {
    const outcome = await runJob(ctx, 'avisos-cuotas');
    expect(outcome).toEqual({ skipped: false, status: 200, body: '{"enviados":0}' });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ url: '/functions/v1/avisos-cuotas', method: 'POST' });
    expect(calls[0].headers.apikey).toBe('sb_secret_key');
    expect(calls[0].headers.authorization).toBeUndefined();
  });

  it('sends a legacy service key, a JWT, as the bearer too', async () => {
    calls.length = 0;
    await runJob(
      { ...ctx, keys: { serverKey: 'eyJ.legacy.key' } } as unknown as StackContext,
      'avisos-cuotas',
    );
    expect(calls[0].headers).toMatchObject({
      apikey: 'eyJ.legacy.key',
      authorization: 'Bearer eyJ.legacy.key',
    });
  });

  it('posts a procedure job to the REST API, with no folder to look for', async () => {
    calls.length = 0;
    await runJob(ctx, { name: 'avisos_diarios', procedure: true });
    expect(calls).toMatchObject([{ url: '/rest/v1/rpc/avisos_diarios', method: 'POST' }]);
    expect(calls[0].headers.apikey).toBe('sb_secret_key');
  });

  it('skips a function that has no folder, without calling anything', async () => {
    calls.length = 0;
    expect(await runJob(ctx, 'envios-programados')).toEqual({ skipped: true });
    expect(calls).toHaveLength(0);
  });
});
