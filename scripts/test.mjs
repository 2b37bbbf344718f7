#!/usr/bin/env node
// `npm test`: every check in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// The local stack's client build must not pick up a hosted project's settings.
const buildEnv = { ...process.env };
delete buildEnv.SUPABASE_URL;
delete buildEnv.SUPABASE_ANON_KEY;

const steps = [
  { name: 'type check', cmd: bin('tsc'), args: ['--noEmit', '-p', '.'] },
  { name: 'lint', cmd: bin('biome'), args: ['check', '.'] },
  { name: 'unit tests', cmd: bin('vitest'), args: ['run', '--project', 'unit'] },
  { name: 'integration tests', cmd: bin('vitest'), args: ['run', '--project', 'integration'] },
  { name: 'client build', cmd: bin('vite'), args: ['build', '--logLevel', 'warn'], env: buildEnv },
  { name: 'browser tests', cmd: bin('vitest'), args: ['run', '--project', 'e2e'] },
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
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : `exit ${result.status ?? result.signal}`;
    console.error(`\n✖ ${step.name} failed (${why}, ${seconds} s)`);
    process.exit(typeof result.status === 'number' && result.status !== 0 ? result.status : 1);
  }
  console.log(`✔ ${step.name} (${seconds} s)`);
}
console.log('\nAll checks passed.');
