import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { StackError } from './errors.ts';

const SOURCES = [
  'src',
  'public',
  'index.html',
  'formulario',
  'disponibilidad',
  'vite.config.ts',
  'scripts/sharedAlias.ts',
  'supabase/functions/_shared',
  'package.json',
];

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(target) ? 0 : stat.mtimeMs;
  // Files only: a folder's time changes with files that are not part of the build (tests).
  let newest = 0;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** True when dist/ is missing or older than any client source. */
export function clientBuildIsStale(root: string, distDir = path.join(root, 'dist')): boolean {
  const built = newestMtime(path.join(distDir, 'index.html'));
  if (!built) return true;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

/**
 * Builds the client for the local stack: without SUPABASE_URL and the key, so the
 * gateway fills in its own address and key when serving.
 */
export function buildClient(root: string, outDir?: string, extraArgs: string[] = []): Promise<void> {
  const env = { ...process.env };
  delete env.SUPABASE_URL;
  delete env.SUPABASE_PUBLISHABLE_KEY;
  delete env.SUPABASE_ANON_KEY;
  env.MORADIX_LOCAL_BUILD = '1';
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [
    vite,
    'build',
    '--logLevel',
    'warn',
    ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : []),
    ...extraArgs,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
    child.once('error', (err) => reject(new StackError(`The client build could not run: ${err.message}.`)));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new StackError('The client build failed (see the messages above).')),
    );
  });
}
