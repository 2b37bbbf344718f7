#!/usr/bin/env node
// `npm test`: every check in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// The local stack's client build must not pick up a hosted project's settings.
const buildEnv = { ...process.env };
delete buildEnv.SUPABASE_URL;
delete buildEnv.SUPABASE_ANON_KEY;
buildEnv.MORADIX_LOCAL_BUILD = '1';

// Each vitest run also writes a JSON report, so the run can close with one total line.
const reports = mkdtempSync(path.join(os.tmpdir(), 'moradix-test-'));
// Further projects run in the same vitest run, on its one stack (the serial files after the rest).
const vitest = (project, ...alongside) => ({
  name: `${project === 'e2e' ? 'browser' : project} tests`,
  cmd: bin('vitest'),
  args: [
    'run',
    ...[project, ...alongside].flatMap((name) => ['--project', name]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${path.join(reports, project + '.json')}`,
  ],
  report: path.join(reports, project + '.json'),
});
const totals = { passed: 0, failed: 0, skipped: 0 };
function addReport(file) {
  try {
    if (file.endsWith('.xml')) {
      // Deno's JUnit report: the totals are on its first element.
      const head = /<testsuites\b[^>]*>/.exec(readFileSync(file, 'utf8'))?.[0] ?? '';
      const count = (name) => Number(new RegExp(`\\b${name}="(\\d+)"`).exec(head)?.[1] ?? 0);
      const failed = count('failures') + count('errors');
      totals.passed += count('tests') - failed;
      totals.failed += failed;
      return;
    }
    const r = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } catch {
    // a run that died before writing its report has already failed the step
  }
}
function summary() {
  console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  rmSync(reports, { recursive: true, force: true });
}

// The server functions under Deno, as deployed: npm packages from node_modules only (no network),
// a cache of its own inside node_modules, and no permission beyond the environment and loopback.
const denoEnv = {
  ...process.env,
  DENO_DIR: path.join(root, 'node_modules', '.cache', 'deno'),
  NO_COLOR: '1',
};
const denoFlags = ['--no-config', '--node-modules-dir=manual', '--cached-only', '--quiet'];
/** Every function's entry: `<dir>/<name>/index.ts`, skipping `_shared` and the like. */
const entries = (dir) =>
  readdirSync(path.join(root, dir))
    .filter((name) => /^[A-Za-z0-9]/.test(name) && existsSync(path.join(root, dir, name, 'index.ts')))
    .map((name) => path.join(dir, name, 'index.ts'));

const steps = [
  { name: 'type check', cmd: bin('tsc'), args: ['--noEmit', '-p', '.'] },
  { name: 'lint', cmd: bin('biome'), args: ['check', '.'] },
  {
    name: 'function check',
    cmd: bin('deno'),
    args: ['check', ...denoFlags, ...entries('supabase/functions'), ...entries('tests/fixtures/functions')],
    env: denoEnv,
  },
  {
    name: 'function tests',
    cmd: bin('deno'),
    args: [
      'test',
      ...denoFlags,
      '--no-prompt',
      '--allow-env',
      '--allow-net=127.0.0.1',
      `--junit-path=${path.join(reports, 'functions.xml')}`,
      'supabase/functions',
    ],
    env: denoEnv,
    report: path.join(reports, 'functions.xml'),
  },
  vitest('unit'),
  vitest('stack'),
  vitest('integration', 'integration-serial'),
  { name: 'client build', cmd: bin('vite'), args: ['build', '--logLevel', 'warn'], env: buildEnv },
  vitest('e2e'),
];

for (const step of steps) {
  const started = Date.now();
  console.log(`\n▶ ${step.name}`);
  const result = spawnSync(step.cmd, step.args, {
    cwd: root,
    stdio: 'inherit',
    env: step.env ?? process.env,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (step.report) addReport(step.report);
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : `exit ${result.status ?? result.signal}`;
    console.error(`\n✖ ${step.name} failed (${why}, ${seconds} s)`);
    if (totals.failed === 0) totals.failed = 1;
    summary();
    process.exit(typeof result.status === 'number' && result.status !== 0 ? result.status : 1);
  }
  console.log(`✔ ${step.name} (${seconds} s)`);
}
console.log('\nAll checks passed.');
summary();
