// The Supabase CLI from npm (`supabase`, pinned), as a deploy runs it. It works on a copy of the
// project's `supabase/` folder (it writes its own state there) with a private home, no telemetry
// and no update check; a proxy that goes nowhere keeps any other request of it on this machine.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../../stack/index.ts';

const CLI = path.join(ROOT, 'node_modules', '.bin', 'supabase');

/** `supabase db push --db-url …` of every migration in supabase/migrations; resolves with its output. */
export async function supabaseDbPush(databaseUrl: string): Promise<string> {
  if (!fs.existsSync(CLI)) throw new Error('The Supabase CLI is not installed: run `npm ci`.');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-cli-'));
  try {
    const project = path.join(work, 'project', 'supabase');
    fs.cpSync(path.join(ROOT, 'supabase'), project, {
      recursive: true,
      filter: (source) => path.basename(source) !== '.temp',
    });
    const url = `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}sslmode=disable`;
    return await run(['db', 'push', '--db-url', url, '--yes', '--workdir', path.dirname(project)], {
      PATH: process.env.PATH ?? '',
      HOME: work,
      SUPABASE_HOME: path.join(work, 'home'),
      SUPABASE_TELEMETRY_DISABLED: '1',
      SUPABASE_NO_UPDATE_NOTIFIER: '1',
      DO_NOT_TRACK: '1',
      HTTP_PROXY: 'http://127.0.0.1:9',
      HTTPS_PROXY: 'http://127.0.0.1:9',
      NO_PROXY: '127.0.0.1,localhost',
    });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(CLI, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(
            new Error(
              `supabase ${args.slice(0, 2).join(' ')} failed (exit ${code}):\n${output.slice(-4000)}`,
            ),
          ),
    );
  });
}
