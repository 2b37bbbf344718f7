// Builds /sw.js from src/shell/serviceWorker.ts with the build's own file list, so each build
// brings a worker of its own (the browser installs it and drops the previous build's cache).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Plugin, transformWithOxc } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WORKER_SOURCE = path.join(root, 'src', 'shell', 'serviceWorker.ts');
export const WORKER_FILE = 'sw.js';

export interface WorkerBuild {
  version: string;
  assets: string[];
  files: string[];
}

/** The worker's script for a build: its TypeScript stripped, the build's list written in. */
export async function serviceWorkerScript(build: WorkerBuild): Promise<string> {
  const source = fs.readFileSync(WORKER_SOURCE, 'utf8');
  const { code } = await transformWithOxc(source, WORKER_SOURCE, { lang: 'ts' });
  return code.replaceAll('__MORADIX_BUILD__', JSON.stringify(build));
}

/** Every file of a folder, relative to it with `/`, sorted. */
function filesUnder(dir: string, prefix = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    )
    .sort();
}

/** Named by content: an unchanged build keeps its worker, so nobody downloads the app again for nothing. */
export function buildVersion(assets: readonly string[], publicDir: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const asset of assets) hash.update(`${asset}\n`);
  for (const file of files) hash.update(file).update(fs.readFileSync(path.join(publicDir, file)));
  return hash.digest('hex').slice(0, 16);
}

export function serviceWorkerPlugin(): Plugin {
  let publicDir = path.join(root, 'public');
  return {
    name: 'moradix-service-worker',
    apply: 'build',
    // After Vite's own bundle steps, which drop the empty script of a chunk that only held styles:
    // the worker must not ask for a file the build no longer has.
    enforce: 'post',
    configResolved(config) {
      if (config.publicDir) publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const assets = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/'))
        .sort();
      const files = filesUnder(publicDir);
      const version = buildVersion(assets, publicDir, files);
      this.emitFile({
        type: 'asset',
        fileName: WORKER_FILE,
        source: await serviceWorkerScript({ version, assets, files }),
      });
    },
  };
}
