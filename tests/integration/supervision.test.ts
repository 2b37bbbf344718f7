import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningStack, StackError, startStack } from '../../stack/index.ts';
import { lockFile } from '../../stack/lock.ts';
import { isAlive, readPid } from '../../stack/process.ts';
import { secretsFile } from '../../stack/secrets.ts';
import { demoFile } from '../../stack/seed/index.ts';

const quiet = () => {};

// One stack of its own: these tests kill its processes.
let home: string;
let stack: RunningStack;
const crashes: string[] = [];

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-supervision-'));
  stack = await startStack({
    home,
    ports: 'free',
    ephemeral: true,
    log: quiet,
    onCrash: (service) => crashes.push(service),
  });
});
afterAll(async () => {
  await stack?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

const health = async () => {
  const res = await fetch(`${stack.apiUrl}/health`);
  return { status: res.status, services: (await res.json()).services as Record<string, string> };
};
const rest = () =>
  fetch(`${stack.apiUrl}/rest/v1/`, { headers: { apikey: stack.clientKey } }).then(
    (r) => r.status,
    () => 0,
  );

describe('supervision', () => {
  it.each([
    ['postgres', 'postgres.pid'],
    ['postgrest', 'postgrest.pid'],
  ])('a killed %s is started again, and /health says so meanwhile', async (service, pidFile) => {
    expect(await health()).toMatchObject({ status: 200, services: { [service]: 'up' } });
    const pid = readPid(path.join(home, 'run', pidFile));
    process.kill(pid, 'SIGKILL');
    await expect.poll(async () => (await health()).status, { timeout: 3000, interval: 50 }).toBe(503);
    expect((await health()).services[service]).not.toBe('up');
    await expect.poll(rest, { timeout: 20_000, interval: 200 }).toBe(200);
    await expect.poll(async () => (await health()).status, { timeout: 5000, interval: 100 }).toBe(200);
    expect(readPid(path.join(home, 'run', pidFile))).not.toBe(pid);
    expect(crashes).toContain(service);
  });

  it('a second start on the same folder is refused and leaves the first one running', async () => {
    const second = startStack({ home, ports: 'free', ephemeral: true, log: quiet });
    await expect(second).rejects.toBeInstanceOf(StackError);
    await expect(second).rejects.toThrow(
      `Another Moradix stack is already running on the data folder ${home}`,
    );
    expect(await rest()).toBe(200);
    expect(isAlive(readPid(path.join(home, 'run', 'postgres.pid')))).toBe(true);
  });
});

describe('left behind by a crashed run', () => {
  let stranger: ReturnType<typeof spawn>;
  beforeAll(async () => {
    await stack.stop();
    // A program that happens to be called "postgres" and got a pid that a pid file names.
    stranger = spawn('sleep', ['60'], { argv0: 'postgres' });
    await new Promise((r) => stranger.once('spawn', r));
  });
  afterAll(() => stranger.kill());

  it('a stale lock and pid files naming an unrelated process do not stop the start, and that process lives', async () => {
    fs.writeFileSync(lockFile(home), JSON.stringify({ pid: stranger.pid, started: 'long ago' }));
    fs.writeFileSync(path.join(home, 'run', 'postgres.pid'), `${stranger.pid}\n`);
    fs.writeFileSync(path.join(home, 'run', 'postgrest.pid'), `${stranger.pid}\n1\n`);
    stack = await startStack({ home, ports: 'free', ephemeral: true, log: quiet });
    expect(await rest()).toBe(200);
    expect(isAlive(stranger.pid!)).toBe(true);
    await stack.stop();
  });

  it('a database lock file naming a live process that is not ours stops the start with a clear sentence', async () => {
    const dataDir = stack.dataDir!;
    fs.writeFileSync(path.join(dataDir, 'postmaster.pid'), `${stranger.pid}\n${dataDir}\n`);
    try {
      const started = startStack({ home, ports: 'free', ephemeral: true, log: quiet });
      await expect(started).rejects.toThrow(/postmaster\.pid names process \d+, which is still running/);
      expect(isAlive(stranger.pid!)).toBe(true);
    } finally {
      fs.rmSync(path.join(dataDir, 'postmaster.pid'), { force: true });
    }
  });
});

describe('damaged state files', () => {
  const cases: Array<{
    name: string;
    file: () => string;
    damage(text: string): string | null;
    message: RegExp;
  }> = [
    {
      name: 'a secrets file with one field missing',
      file: () => secretsFile(home),
      damage: (text) => {
        const json = JSON.parse(text);
        delete json.postgresPassword;
        return JSON.stringify(json);
      },
      message:
        /secrets[/\\]stack\.json is damaged: postgresPassword is missing\. It was left as it is\. Restore it/,
    },
    {
      name: 'a truncated secrets file',
      file: () => secretsFile(home),
      damage: (text) => text.slice(0, 40),
      message: /secrets[/\\]stack\.json is damaged: it is not valid JSON/,
    },
    {
      name: 'a missing secrets file beside an existing database',
      file: () => secretsFile(home),
      damage: () => null,
      message: /secrets[/\\]stack\.json is missing, but the database in .* exists and needs it/,
    },
    {
      name: 'a truncated demo sign-ins file',
      file: () => demoFile(home),
      damage: (text) => text.slice(0, 30),
      message:
        /demo\.json is damaged: it is not valid JSON.*delete it: the next start then gives the demo users new passwords/,
    },
  ];

  it.each(cases)('$name stops the start, names the file and leaves it as it was', async (c) => {
    if (!fs.existsSync(demoFile(home))) {
      const seeded = await startStack({ home, ports: 'free', ephemeral: true, seed: true, log: quiet });
      await seeded.stop();
    }
    const file = c.file();
    const original = fs.readFileSync(file, 'utf8');
    const damaged = c.damage(original);
    if (damaged === null) fs.rmSync(file);
    else fs.writeFileSync(file, damaged);
    try {
      const started = startStack({ home, ports: 'free', ephemeral: true, seed: true, log: quiet });
      await expect(started).rejects.toBeInstanceOf(StackError);
      await expect(started).rejects.toThrow(c.message);
      expect(fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null).toBe(damaged);
    } finally {
      fs.writeFileSync(file, original);
    }
  });
});
