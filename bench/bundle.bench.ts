import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { buildClient } from '../stack/clientBuild.ts';
import { staticClient } from '../stack/gateway/client.ts';
import { startGateway } from '../stack/gateway/index.ts';
import { ROOT } from '../stack/index.ts';
import { freshKeys } from '../stack/keys/projectKeys.ts';
import { freeListenPort } from '../stack/ports.ts';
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

const IMAGE_LIBRARY = /node_modules\/modern-screenshot\//;
const IMAGE_DIALOGS = 'src/whatsapp/imageDialogs.ts';
const GUEST_PAGE = 'formulario/index.html';
const PUBLIC_PAGE = 'disponibilidad/index.html';

const readManifest = (out: string) =>
  JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) as Manifest;

const imageLibraryKey = (manifest: Manifest) =>
  Object.keys(manifest).find((k) => manifest[k].isDynamicEntry && IMAGE_LIBRARY.test(k));

/** While no screen offers the e-mail image yet, the dialogs' own module shows which chunk they fetch. */
async function imageLibraryChunk(out: string): Promise<string> {
  const local = process.env.MORADIX_LOCAL_BUILD;
  process.env.MORADIX_LOCAL_BUILD = '1';
  try {
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir: out,
        emptyOutDir: true,
        manifest: true,
        rollupOptions: { input: path.join(ROOT, IMAGE_DIALOGS), preserveEntrySignatures: 'exports-only' },
      },
    });
  } finally {
    if (local === undefined) delete process.env.MORADIX_LOCAL_BUILD;
    else process.env.MORADIX_LOCAL_BUILD = local;
  }
  const manifest = readManifest(out);
  const key = imageLibraryKey(manifest);
  if (!key) throw new Error('the e-mail image dialogs fetch no DOM-to-image chunk');
  return path.join(out, manifest[key].file);
}

/** Bytes on the wire for each file as the local gateway serves it to a browser asking for brotli. */
async function throughGateway(out: string, files: string[]): Promise<Map<string, number>> {
  const port = await freeListenPort();
  const gateway = await startGateway({
    host: '127.0.0.1',
    port,
    postgrestUrl: 'http://127.0.0.1:9',
    routes: [],
    keys: await freshKeys(),
    client: staticClient(out, { apiUrl: `http://127.0.0.1:${port}`, clientKey: 'bench' }),
    health: async () => ({ ok: true, services: {} }),
    log: () => {},
  });
  try {
    const sizes = new Map<string, number>();
    for (const file of files) {
      const res = await fetch(`http://127.0.0.1:${port}/${file}`, {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      // fetch decodes the body; the wire size is the declared length.
      await res.arrayBuffer();
      if (res.headers.get('content-encoding') !== 'br') throw new Error(`${file} was not sent compressed`);
      sizes.set(file, Number(res.headers.get('content-length')));
    }
    return sizes;
  } finally {
    await gateway.stop();
  }
}

/** Gzip sizes of the client's JavaScript from a fresh production build. */
export default async function bundleSizes(): Promise<BenchRow[]> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-bundle-'));
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-image-chunk-'));
  try {
    await buildClient(ROOT, out, ['--manifest']);
    const manifest = readManifest(out);
    const gz = (file: string) => gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length;
    const jsOf = (keys: Iterable<string>) =>
      [...keys].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
    const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0);

    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k === 'index.html');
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
    // The main screen is loaded on demand after sign-in: its chunk, the connection, the
    // synchronization and the first tab's screen (the quote form), with everything they import
    // statically.
    // The build groups the main screen with the synchronization, and the quote tab's modules, into
    // chunks of their own (see vite.config.ts); ungrouped, each is a dynamic entry.
    const grouped = (name: string) =>
      Object.keys(manifest).find((k) => k.startsWith(`_${name}-`) && k.endsWith('.js'));
    const main = grouped('member') ?? dynamic(/MainScreen/);
    if (!main) throw new Error('the build has no main screen chunk');
    const set = staticClosure(manifest, main, new Set(withConnection));
    const sync = dynamic(/memberSync\.ts$/);
    if (sync) staticClosure(manifest, sync, set);
    const firstTab = grouped('quote') ?? dynamic(/form\/QuoteTab\.tsx$/);
    if (!firstTab) throw new Error('the build has no chunk for the quote tab');
    staticClosure(manifest, firstTab, set);
    rows.push({
      name: 'main screen, first chunk set JS (gzip)',
      value: kB(sum(jsOf(set))),
      unit: 'kB',
      budget: 150,
    });
    // The guest form is a page of its own that guests open on their phones: a small first load,
    // and never the backend library.
    const guestEntry = Object.keys(manifest).find((k) => manifest[k].isEntry && k === GUEST_PAGE);
    if (!guestEntry) throw new Error('the build has no guest form page');
    const guestLoad = staticClosure(manifest, guestEntry);
    if (connection && guestLoad.has(connection)) throw new Error('the guest form loads the backend library');
    // Grouping the member path must not pull its chunks into any page's first load.
    for (const [page, load] of [
      ['sign-in screen', firstLoad],
      ['guest form', guestLoad],
    ] as const)
      if (load.has(main) || load.has(firstTab)) throw new Error(`the ${page} loads the main screen's code`);
    rows.push({
      name: 'guest form page, first load JS (gzip)',
      value: kB(sum(jsOf(guestLoad))),
      unit: 'kB',
      budget: 30,
    });
    // The business's public page is opened by guests on slow phones too: the same rule.
    const publicEntry = Object.keys(manifest).find((k) => manifest[k].isEntry && k === PUBLIC_PAGE);
    if (!publicEntry) throw new Error('the build has no public page');
    const publicLoad = staticClosure(manifest, publicEntry);
    if (connection && publicLoad.has(connection))
      throw new Error('the public page loads the backend library');
    if (publicLoad.has(main) || publicLoad.has(firstTab))
      throw new Error("the public page loads the main screen's code");
    rows.push({
      name: 'public availability page, first load JS (gzip)',
      value: kB(sum(jsOf(publicLoad))),
      unit: 'kB',
      budget: 30,
    });
    const allJs = fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
    rows.push({ name: 'all client JS (gzip)', value: kB(sum(allJs.map((f) => `assets/${f}`))), unit: 'kB' });

    // The DOM-to-image library is fetched only when a picture is made.
    const library = imageLibraryKey(manifest);
    if (library) {
      const eager = new Set([...firstLoad, ...(main ? staticClosure(manifest, main) : [])]);
      if (eager.has(library)) throw new Error('the DOM-to-image library is loaded before it is needed');
    }
    const libraryFile = library ? path.join(out, manifest[library].file) : await imageLibraryChunk(probe);
    rows.push({
      name: 'e-mail image library, on-demand chunk (gzip)',
      value: kB(gzipSync(fs.readFileSync(libraryFile), { level: 9 }).length),
      unit: 'kB',
    });

    const wire = await throughGateway(
      out,
      allJs.map((f) => `assets/${f}`),
    );
    const onWire = (files: string[]) => files.reduce((n, f) => n + (wire.get(f) ?? 0), 0);
    rows.push({
      name: 'sign-in screen, first load JS through the gateway (br)',
      value: kB(onWire(jsOf(firstLoad))),
      unit: 'kB',
      budget: 60,
    });
    if (connection) {
      const file = manifest[connection].file;
      rows.push({
        name: `connection chunk through the gateway (br; ${Math.round(kB(fs.statSync(path.join(out, file)).size))} kB raw)`,
        value: kB(wire.get(file) ?? 0),
        unit: 'kB',
      });
    }
    rows.push({
      name: 'all client JS through the gateway (br)',
      value: kB(onWire([...wire.keys()])),
      unit: 'kB',
    });
    return rows;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(probe, { recursive: true, force: true });
  }
}
