import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import preact from '@preact/preset-vite';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { SHARED_ALIAS } from '../scripts/sharedAlias.ts';
import { launchChromium } from '../tests/harness/browser.ts';

// A bench page (bench/<name>/index.html) built like the client and measured inside Chromium.

export const RUNS = 7;
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Serves a built folder on a free loopback port. */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

/** Builds the page folder, opens it once `window.benchReady` is set, runs the measures, cleans up. */
export async function withBenchPage<T>(
  root: string,
  measure: (page: Page) => Promise<T>,
  viewport = { width: 1280, height: 900 },
): Promise<T> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `moradix-${path.basename(root)}-bench-`));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [preact()],
    resolve: { alias: SHARED_ALIAS },
    define: {
      __SUPABASE_URL__: JSON.stringify('http://127.0.0.1:9'),
      __SUPABASE_PUBLISHABLE_KEY__: JSON.stringify('bench'),
      __FORMULARIO_URL__: JSON.stringify('https://formulario.example'),
      __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
    },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  const server = await serve(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport });
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).benchReady === true);
    return await measure(page);
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
