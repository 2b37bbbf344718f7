// A second, throw-away PostgreSQL cluster from any installed binaries (the embedded 17, Debian's 15),
// with a superuser of our choosing: the hosted rehearsal needs `postgres` to be an ordinary role.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from '../../stack/ports.ts';
import { findBinaries } from '../../stack/postgres/binaries.ts';
import { postgresOsUser, userCan } from '../../stack/postgres/osUser.ts';
import { spawnChild } from '../../stack/process.ts';

export interface ThrowawayCluster {
  version: string;
  /** Connection string for a role of the cluster (password auth is off: trust on loopback). */
  url(role: string): string;
  stop(): Promise<void>;
}

export const DEBIAN_PG15 = '/usr/lib/postgresql/15/bin';

/** The bin folder of the embedded PostgreSQL 17. */
export async function embeddedBinDir(): Promise<string> {
  return path.join((await findBinaries()).native, 'bin');
}

/** Runs initdb and starts a cluster in a fresh temp folder; `stop()` removes it again. */
export async function startThrowawayCluster(binDir: string, superuser: string): Promise<ThrowawayCluster> {
  const user = postgresOsUser();
  let bin = binDir;
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-rehearsal-'));
  if (user && !userCan(user, '-x', path.join(bin, 'postgres'))) {
    // A checkout under a private folder: run a copy the postgres OS user can reach.
    const native = path.join(base, 'native');
    fs.cpSync(path.dirname(bin), native, { recursive: true, verbatimSymlinks: true });
    bin = path.join(native, 'bin');
  }
  const dataDir = path.join(base, 'data');
  fs.mkdirSync(dataDir, { mode: 0o700 });
  if (user) {
    fs.chmodSync(base, 0o711);
    fs.chownSync(dataDir, user.uid, user.gid);
  }
  const logFile = path.join(base, 'postgres.log');
  const env = { ...process.env, LC_MESSAGES: 'C', LANG: 'C' };
  const init = await spawnChild({
    name: 'initdb',
    command: path.join(bin, 'initdb'),
    args: [
      `--pgdata=${dataDir}`,
      `--username=${superuser}`,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ],
    env,
    uid: user?.uid,
    gid: user?.gid,
    logFile,
  });
  if ((await init.exited) !== '0') throw new Error(`initdb failed: ${init.tail(10)}`);

  const port = await freePort('127.0.0.1');
  const server = await spawnChild({
    name: 'postgres',
    command: path.join(bin, 'postgres'),
    args: [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'unix_socket_directories=',
    ],
    env,
    uid: user?.uid,
    gid: user?.gid,
    logFile,
    stopSignal: 'SIGINT',
  });
  const url = (role: string) => `postgres://${encodeURIComponent(role)}@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const probe = new pg.Client({ connectionString: url(superuser) });
    try {
      await probe.connect();
      const { rows } = await probe.query<{ v: string }>('show server_version');
      await probe.end();
      return {
        version: rows[0].v,
        url,
        async stop() {
          await server.stop(10_000);
          fs.rmSync(base, { recursive: true, force: true });
        },
      };
    } catch (error) {
      await probe.end().catch(() => {});
      if (server.process.exitCode !== null || Date.now() > deadline) {
        await server.stop(2000);
        throw new Error(
          `the rehearsal cluster did not start: ${(error as Error).message}\n${server.tail(10)}`,
        );
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
