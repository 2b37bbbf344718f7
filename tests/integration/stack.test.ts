import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, StackError, startStack } from '../../stack/index.ts';
import { listMigrations, runMigrations } from '../../stack/migrations.ts';
import { assertPortFree, freePort } from '../../stack/ports.ts';
import { isAlive } from '../../stack/process.ts';
import { anonClient, closeDb, db, stackInfo } from '../harness/clients.ts';

afterAll(closeDb);

describe('gateway', () => {
  it('answers its health check and routes REST queries with the anon key', async () => {
    const { apiUrl } = stackInfo();
    const health = await fetch(`${apiUrl}/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({
      status: 'ok',
      services: Object.fromEntries(
        ['postgres', 'postgrest', 'mail', 'auth', 'realtime', 'functions', 'scheduler'].map((s) => [s, 'up']),
      ),
    });
    // PostgREST answers; the anon role, as on a hosted project, was granted no table.
    const { data, error } = await anonClient().from('cuentas').select('id');
    expect(error?.code).toBe('42501');
    expect(data).toBeNull();
  });

  it.each(['/rest/v1/cuentas?select=id', '/auth/v1/settings', '/auth/v1/user', '/functions/v1/nada'])(
    'sends exactly one CORS answer on %s',
    async (route) => {
      const { apiUrl, clientKey } = stackInfo();
      const allowOrigin = await new Promise<string[]>((resolve, reject) => {
        http
          .get(
            `${apiUrl}${route}`,
            { headers: { origin: 'http://example.test', apikey: clientKey } },
            (res) => {
              res.resume();
              // Raw headers: a doubled `*, *` would be merged by fetch.
              const names = res.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
              resolve(names.filter((h) => h === 'access-control-allow-origin'));
            },
          )
          .on('error', reject);
      });
      expect(allowOrigin).toEqual(['access-control-allow-origin']);
    },
  );

  it('answers preflights itself with the headers supabase-js sends', async () => {
    const { apiUrl } = stackInfo();
    const preflight = await fetch(`${apiUrl}/rest/v1/cuentas`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://example.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type, x-client-info, prefer',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-expose-headers')).toBe(
      'content-range, x-total-count, link, x-supabase-api-version',
    );
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'prefer',
      'x-supabase-api-version',
      'range',
    ]) {
      expect(preflight.headers.get('access-control-allow-headers')).toContain(h);
    }
  });

  it('lets no other site read or clear the dev inbox', async () => {
    const { apiUrl } = stackInfo();
    const origin = { origin: 'https://elsewhere.example' };
    const list = await fetch(`${apiUrl}/inbox/api/messages`, { headers: origin });
    expect(list.status).toBe(200);
    expect(list.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${apiUrl}/inbox/api/messages`, {
      method: 'OPTIONS',
      headers: { ...origin, 'access-control-request-method': 'DELETE' },
    });
    expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('serves the client with the backend settings injected', async () => {
    const { apiUrl, clientKey } = stackInfo();
    const res = await fetch(`${apiUrl}/some/deep/link`);
    if (res.status === 503) return expect(await res.text()).toContain('npm run build');
    const html = await res.text();
    expect(html).toContain(JSON.stringify({ SUPABASE_URL: apiUrl, SUPABASE_PUBLISHABLE_KEY: clientKey }));
    expect(html).not.toContain('%BACKEND_ORIGIN%');
    expect((await fetch(`${apiUrl}/assets/../../package.json`)).status).not.toBe(200);
  });
});

describe('migration runner', () => {
  const dbName = `migrations_${process.pid}`;
  let dir: string;
  let pool: pg.Pool;

  beforeAll(async () => {
    await db().query(`create database ${dbName}`);
    const url = new URL(stackInfo().databaseUrl);
    url.pathname = `/${dbName}`;
    pool = new pg.Pool({ connectionString: url.toString() });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'migrations-'));
    fs.writeFileSync(path.join(dir, '0001_first.sql'), 'create table t (n int); insert into t values (1);');
    fs.writeFileSync(path.join(dir, '0010_later.sql'), 'insert into t values (10);');
    fs.writeFileSync(path.join(dir, '0002_second.sql'), 'insert into t values (2);');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
  });
  afterAll(async () => {
    await pool.end();
    await db().query(`drop database if exists ${dbName}`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('applies files in numeric order, each once, and records them', async () => {
    expect(listMigrations(dir).map((m) => m.version)).toEqual(['0001', '0002', '0010']);
    expect(await runMigrations(pool, dir, () => {})).toEqual(['0001', '0002', '0010']);
    expect(await runMigrations(pool, dir, () => {})).toEqual([]);
    const { rows } = await pool.query('select array_agg(n order by n) as n from t');
    expect(rows[0].n).toEqual([1, 2, 10]);
    const recorded = await pool.query(
      'select version, name from supabase_migrations.schema_migrations order by 1',
    );
    expect(recorded.rows).toEqual([
      { version: '0001', name: 'first' },
      { version: '0002', name: 'second' },
      { version: '0010', name: 'later' },
    ]);
  });

  it('rolls a failing file back entirely and names it', async () => {
    fs.writeFileSync(path.join(dir, '0011_broken.sql'), 'insert into t values (11);\nselect 1/0;');
    await expect(runMigrations(pool, dir, () => {})).rejects.toThrow(/0011_broken\.sql.*division by zero/);
    const { rows } = await pool.query('select count(*)::int as c from t where n = 11');
    expect(rows[0].c).toBe(0);
    const recorded = await pool.query(
      `select 1 from supabase_migrations.schema_migrations where version = '0011'`,
    );
    expect(recorded.rowCount).toBe(0);
  });
});

describe('start-up errors', () => {
  it.each(['gateway', 'postgres'] as const)(
    'a taken %s port ends start-up with a clear sentence',
    async (which) => {
      const blocker = net.createServer();
      const taken = await freePort();
      await new Promise<void>((r) => blocker.listen(taken, '127.0.0.1', r));
      const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-port-'));
      try {
        const ports = {
          gateway: await freePort(),
          postgres: await freePort(),
          postgrest: await freePort(),
          postgrestAdmin: await freePort(),
          smtp: await freePort(),
          [which]: taken,
        };
        const started = startStack({ home, ports, log: () => {} });
        await expect(started).rejects.toBeInstanceOf(StackError);
        await expect(started).rejects.toThrow(`Port ${taken} on 127.0.0.1 is already in use`);
      } finally {
        blocker.close();
        fs.rmSync(home, { recursive: true, force: true });
      }
    },
  );
});

describe('start-up faults', () => {
  let home: string;
  let dataDir: string;
  const quiet = () => {};

  beforeAll(async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-faults-'));
    const stack = await startStack({ home, ports: 'free', ephemeral: true, log: quiet });
    dataDir = stack.dataDir!;
    await stack.stop();
  });
  afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

  const cases: Array<{ name: string; breakIt(): () => void; message: RegExp }> = [
    {
      name: 'an unreadable database folder',
      breakIt() {
        fs.chmodSync(dataDir, 0o000);
        return () => fs.chmodSync(dataDir, 0o700);
      },
      message: /database folder .* cannot be read/,
    },
    {
      name: 'a database that will not start',
      breakIt() {
        const conf = path.join(dataDir, 'postgresql.conf');
        const original = fs.readFileSync(conf);
        fs.appendFileSync(conf, '\nshared_buffers = lots\n');
        return () => fs.writeFileSync(conf, original);
      },
      message: /PostgreSQL would not start .*shared_buffers|postgresql\.conf/,
    },
    {
      name: 'a missing PostgREST binary',
      breakIt() {
        process.env.POSTGREST_BIN = path.join(home, 'no-such-postgrest');
        return () => delete process.env.POSTGREST_BIN;
      },
      message: /PostgREST binary was not found at .*no-such-postgrest/,
    },
  ];

  it.each(cases)('$name ends start-up with one clear sentence and leaves nothing running', async (c) => {
    const repair = c.breakIt();
    const port = await freePort();
    try {
      const started = startStack({ home, ports: { ...(await freePorts()), postgres: port }, log: quiet });
      await expect(started).rejects.toBeInstanceOf(StackError);
      await expect(started).rejects.toThrow(c.message);
      await expect(assertPortFree('127.0.0.1', port, 'PostgreSQL')).resolves.toBeUndefined();
    } finally {
      repair();
    }
  });
});

describe('shutdown', () => {
  it('ends every child when the process exits in the middle of a stop (a second Ctrl-C)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-exit-'));
    const script = path.join(dir, 'exit-while-stopping.mts');
    fs.writeFileSync(
      script,
      `import fs from 'node:fs';
       import { startStack } from ${JSON.stringify(path.join(ROOT, 'stack', 'index.ts'))};
       const home = ${JSON.stringify(path.join(dir, 'home'))};
       const stack = await startStack({ home, ports: 'free', ephemeral: true, log: () => {} });
       const pid = (name) => Number(fs.readFileSync(home + '/run/' + name + '.pid', 'utf8').split('\\n')[0]);
       console.log(JSON.stringify([pid('postgres'), pid('postgrest')]));
       void stack.stop();
       process.exit(130);`,
    );
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
        cwd: ROOT,
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status, run.stderr).toBe(130);
      const pids = JSON.parse(run.stdout.trim().split('\n').pop()!) as number[];
      expect(pids).toHaveLength(2);
      await expect.poll(() => pids.filter(isAlive), { timeout: 5000 }).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function freePorts() {
  return {
    gateway: await freePort(),
    postgrest: await freePort(),
    postgrestAdmin: await freePort(),
    smtp: await freePort(),
  };
}
