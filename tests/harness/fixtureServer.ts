import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** Vite serving the repository, for test pages under tests/e2e/fixtures (not part of the app build). */
export async function startFixtureServer(): Promise<{
  url: (page: string) => string;
  close: () => Promise<void>;
}> {
  const server: ViteDevServer = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    cacheDir: fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-fixtures-vite-')),
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    // Pre-bundling would reload the page mid-test when it discovers a dependency.
    optimizeDeps: { noDiscovery: true, include: [] },
    logLevel: 'error',
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    url: (page) => `http://127.0.0.1:${port}/tests/e2e/fixtures/${page}`,
    close: () => server.close(),
  };
}
