import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient } from '../stack/clientBuild.ts';
import { ROOT } from '../stack/index.ts';
import type { BenchRow } from './types.ts';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The files a chunk needs before it runs: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) staticClosure(manifest, dep, seen);
  return seen;
}

const kB = (bytes: number) => bytes / 1024;

/** Gzip sizes of the client's JavaScript from a fresh production build. */
export default async function bundleSizes(): Promise<BenchRow[]> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-bundle-'));
  try {
    await buildClient(ROOT, out, ['--manifest']);
    const manifest = JSON.parse(
      fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8'),
    ) as Manifest;
    const gz = (file: string) => gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length;
    const jsOf = (keys: Iterable<string>) =>
      [...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
    const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0);

    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
    if (!entry) throw new Error('the build has no entry chunk');
    const firstLoad = staticClosure(manifest, entry);
    const rows: BenchRow[] = [
      {
        name: 'sign-in screen, first load JS (gzip)',
        value: kB(sum(jsOf(firstLoad))),
        unit: 'kB',
        budget: 60,
      },
    ];
    // The connection (supabase-js) follows the sign-in screen in the background.
    const dynamic = (pattern: RegExp) =>
      Object.keys(manifest).find((k) => manifest[k].isDynamicEntry && pattern.test(k));
    // Shared by several on-demand chunks, it is a chunk of its own rather than a dynamic entry.
    const connection = Object.keys(manifest).find((k) => /^_backend-|core\/backend\.ts$/.test(k));
    const withConnection = connection ? staticClosure(manifest, connection, new Set(firstLoad)) : firstLoad;
    if (connection)
      rows.push({
        name: 'sign-in screen with the connection fetched after it (gzip)',
        value: kB(sum(jsOf(withConnection))),
        unit: 'kB',
      });
    // The main screen is loaded on demand after sign-in: its chunk, the connection and the
    // synchronization, with everything they import statically.
    const main = dynamic(/MainScreen/);
    if (main) {
      const set = staticClosure(manifest, main, new Set(withConnection));
      const sync = dynamic(/core\/sync\.ts$/);
      if (sync) staticClosure(manifest, sync, set);
      rows.push({
        name: 'main screen, first chunk set JS (gzip)',
        value: kB(sum(jsOf(set))),
        unit: 'kB',
        budget: 150,
      });
    }
    const allJs = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
    rows.push({ name: 'all client JS (gzip)', value: kB(sum(allJs.map((f) => `assets/${f}`))), unit: 'kB' });
    return rows;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
