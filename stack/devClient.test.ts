// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevClient, devClient } from './devClient.ts';
import { ROOT } from './index.ts';

describe('dev client', () => {
  // A state folder inside the project, where the default `.local` also lives.
  const home = fs.mkdtempSync(path.join(ROOT, 'node_modules', '.moradix-dev-home-'));
  const marker = `secret-${Date.now()}`;
  let dev: DevClient;
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    fs.mkdirSync(path.join(home, 'secrets'));
    fs.writeFileSync(path.join(home, 'secrets', 'stack.json'), JSON.stringify({ jwtSecret: marker }));
    dev = await devClient('http://127.0.0.1:1', 'anon-key', home);
    server = http.createServer((req, res) => dev.client(req, res));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 30_000);

  afterAll(async () => {
    await dev?.close();
    server?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('never serves the state folder, however it is asked for', async () => {
    const file = `${path.relative(ROOT, home)}/secrets/stack.json`;
    for (const url of [
      `/${file}`,
      `/${file}?raw`,
      `/${file}?import`,
      `/@fs${ROOT.replace(/\/$/, '')}/${file}`,
      '/.local/secrets/stack.json?raw',
    ]) {
      const res = await fetch(base + url);
      expect({ url, leaked: (await res.text()).includes(marker) }).toEqual({ url, leaked: false });
      if (!url.startsWith('/.local')) expect(res.status, url).toBe(403);
    }
  });

  it('still serves the client', async () => {
    const res = await fetch(`${base}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('"SUPABASE_PUBLISHABLE_KEY":"anon-key"');
  });
});
