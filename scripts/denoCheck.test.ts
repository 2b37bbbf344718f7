// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs, { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { configReader, configTomlOf } from '../stack/functions/config.ts';
import { functionExists } from '../stack/functions/index.ts';
import { importProblems, layoutProblems } from '../stack/functions/layout.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const deno = path.join(root, 'node_modules', '.bin', 'deno');
const denoDir = mkdtempSync(path.join(tmpdir(), 'moradix-deno-'));

function run(args: string[]) {
  return spawnSync(deno, args, {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, DENO_DIR: denoDir, NO_COLOR: '1' },
  });
}

afterAll(() => rmSync(denoDir, { recursive: true, force: true }));

describe('shared modules under Deno', () => {
  it('load with no DOM and give the same answers as in the client', () => {
    const result = run(['run', '--no-config', '--no-remote', '--no-prompt', 'scripts/deno-check.ts']);
    expect(result.error).toBeUndefined();
    expect(result.stderr).toBe('');
    expect(JSON.parse(result.stdout)).toMatchObject({ ok: true, failed: [] });
    expect(result.status).toBe(0);
  }, 60_000);

  // Deno takes seconds to start and check; under a full parallel run, more.
  it('type-check under Deno', () => {
    const result = run(['check', '--no-config', '--no-remote', 'scripts/deno-check.ts']);
    expect(result.status, result.stderr).toBe(0);
  }, 60_000);
});

describe('server functions as `supabase functions deploy` bundles them', () => {
  it.each([
    ['the project', path.join(root, 'supabase', 'functions')],
    ['the test fixtures', path.join(root, 'tests', 'fixtures', 'functions')],
  ])('%s: every function states verify_jwt and imports only what deploys', async (_which, dir) => {
    const config = configReader(configTomlOf(dir))();
    const names = fs.readdirSync(dir).filter((name) => functionExists(dir, name));
    const env = { DENO_DIR: denoDir, NO_COLOR: '1' };
    const problems = await Promise.all(
      names.map((name) => layoutProblems(dir, name, config, deno, env, root)),
    );
    expect(Object.fromEntries(names.map((name, i) => [name, problems[i]]))).toEqual(
      Object.fromEntries(names.map((name) => [name, []])),
    );
  });

  it('the shared code: imports nothing from outside supabase/functions', async () => {
    const dir = path.join(root, 'supabase', 'functions');
    const shared = path.join(dir, '_shared');
    const files = fs
      .readdirSync(shared, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts'))
      .map((f) => path.join(shared, f));
    expect(files.length).toBeGreaterThan(10);
    const env = { DENO_DIR: denoDir, NO_COLOR: '1' };
    const flags = ['--no-config', '--node-modules-dir=manual'];
    const problems = await Promise.all(files.map((f) => importProblems(dir, f, flags, deno, env, root)));
    expect(problems.flat()).toEqual([]);
  });
});
