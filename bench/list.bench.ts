import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { launchChromium } from '../tests/harness/browser.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const RUNS = 7;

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

/** The reservation list with 2,000 stays in Chromium: first render, search keystrokes, idle refresh. */
export default async function listBench(): Promise<BenchRow[]> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-list-bench-'));
  await build({
    configFile: false,
    root: path.join(here, 'list'),
    logLevel: 'warn',
    plugins: [preact()],
    define: {
      __SUPABASE_URL__: JSON.stringify('http://127.0.0.1:9'),
      __SUPABASE_ANON_KEY__: JSON.stringify('bench'),
      __FORMULARIO_URL__: JSON.stringify('https://formulario.example'),
      __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
    },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  const server = await serve(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(server.url);
    await page.waitForFunction(() => (window as any).benchReady === true);

    const mounts: number[] = [];
    for (let i = 0; i < RUNS; i++) mounts.push(await page.evaluate(() => (window as any).bench.mount()));
    const total = await page.evaluate(() => (window as any).bench.total());
    if (total !== 2000) throw new Error(`the store held ${total} reservations`);

    const keystrokes: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      await page.evaluate(() => (window as any).bench.mount());
      for (const text of ['j', 'jo', 'jos', 'jose', 'jose 1', 'jose', '']) {
        const ms = await page.evaluate((t) => (window as any).bench.type(t), text);
        if (i >= 0) keystrokes.push(ms); // the first round only warms the page up
      }
    }
    await page.evaluate(() => (window as any).bench.mount());
    const redraws = await page.evaluate(() => (window as any).bench.unchangedRefresh());

    return [
      {
        name: 'list: first render of 2,000 reservations (median)',
        value: median(mounts),
        unit: 'ms',
        budget: 100,
      },
      {
        name: 'list: search keystroke re-render (median)',
        value: median(keystrokes),
        unit: 'ms',
        budget: 16,
      },
      {
        name: 'list: search keystroke re-render (worst)',
        value: Math.max(...keystrokes),
        unit: 'ms',
        budget: 16,
      },
      {
        name: 'list: redraws after an unchanged refresh',
        value: redraws,
        unit: 'redraws',
        ratio: redraws === 0 ? 0 : Number.POSITIVE_INFINITY,
      },
    ];
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
