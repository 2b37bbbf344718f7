import { execFile } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { configTomlOf, functionSettings } from './config.ts';

const run = promisify(execFile);

/** Specifiers the deploy bundler resolves by itself; anything else must be a relative file. */
const PORTABLE = /^(npm|jsr|node):/;
const RELATIVE = /^\.\.?\//;

interface DenoModule {
  kind: string;
  specifier: string;
  error?: string;
  dependencies?: Array<{ specifier: string; code?: { specifier?: string; error?: string } }>;
}

/** The flags that make Deno resolve `npm:` from the project's node_modules, offline; a function's own deno.json if it has one. */
export function denoProjectFlags(functionsDir: string, name: string): string[] {
  const own = join(functionsDir, name, 'deno.json');
  return [existsSync(own) ? `--config=${own}` : '--no-config', '--node-modules-dir=manual'];
}

/**
 * Why `supabase functions deploy` would not bundle this function as it runs here, in Spanish; empty
 * when nothing is wrong. The bundler follows only `npm:`, `jsr:` and `node:` specifiers and relative
 * files inside the functions folder, and the function's `verify_jwt` belongs in config.toml.
 */
export async function layoutProblems(
  functionsDir: string,
  name: string,
  config: Record<string, unknown>,
  deno: string,
  env: NodeJS.ProcessEnv,
  cwd: string,
): Promise<string[]> {
  const problems: string[] = [];
  if (!functionSettings(config, name).declared) {
    problems.push(`falta verify_jwt en [functions.${name}] de ${configTomlOf(functionsDir)}`);
  }
  const entry = join(functionsDir, name, 'index.ts');
  const flags = denoProjectFlags(functionsDir, name);
  return [...problems, ...(await importProblems(functionsDir, entry, flags, deno, env, cwd))];
}

/** The import rules above, for the whole module graph of one file (a function, or shared code). */
export async function importProblems(
  functionsDir: string,
  entry: string,
  flags: string[],
  deno: string,
  env: NodeJS.ProcessEnv,
  cwd: string,
): Promise<string[]> {
  const problems: string[] = [];
  let modules: DenoModule[];
  try {
    const { stdout } = await run(deno, ['info', '--json', ...flags, entry], {
      cwd,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    modules = (JSON.parse(stdout) as { modules: DenoModule[] }).modules;
  } catch (error) {
    return [`Deno no pudo leer sus módulos (${(error as Error).message.split('\n')[0]})`];
  }
  const root = realpathSync(functionsDir);
  const inside = (file: string) => {
    const rel = relative(root, file);
    return rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep);
  };
  for (const module of modules) {
    if (module.kind !== 'esm' || !module.specifier.startsWith('file:')) continue;
    const file = fileURLToPath(module.specifier);
    const shown = relative(root, file);
    if (!inside(realpathSync(file))) {
      problems.push(`importa ${file}, que está fuera de ${functionsDir}`);
      continue;
    }
    if (module.error) problems.push(`${shown}: ${module.error}`);
    for (const dep of module.dependencies ?? []) {
      if (!PORTABLE.test(dep.specifier) && !RELATIVE.test(dep.specifier)) {
        problems.push(
          `${shown} importa "${dep.specifier}": sólo valen npm:, jsr:, node: o archivos relativos`,
        );
      } else if (dep.code?.error) {
        problems.push(`${shown} importa "${dep.specifier}": ${dep.code.error}`);
      }
    }
  }
  return problems;
}
