import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StackError } from '../errors.ts';
import { assertPortFree } from '../ports.ts';
import {
  type Child,
  commandArgs,
  isAlive,
  killProven,
  killStale,
  readPid,
  type ServiceState,
  spawnChild,
  supervise,
} from '../process.ts';
import { binariesIn, findBinaries, isOwnFolder, type PostgresBinaries } from './binaries.ts';
import { type OsUser, postgresOsUser, userCan } from './osUser.ts';

export interface PostgresOptions {
  /** State folder; the cluster lives in `<home>/postgres/data` (or a fallback under the temp dir). */
  home: string;
  host: string;
  port: number;
  /** Superuser password (set at cluster creation). */
  password: string;
  /** Throw-away cluster (tests): no fsync. */
  ephemeral?: boolean;
  log(message: string): void;
  /** Messages worth showing to whoever started the stack. */
  notice?(message: string): void;
  crashed(reason: string): void;
  /** Running again after a crash. */
  restarted?(): void;
}

export interface RunningPostgres {
  databaseUrl: string;
  dataDir?: string;
  /** The running postmaster (none for an outside DATABASE_URL, or between a crash and its restart). */
  child?(): Child | undefined;
  state?(): ServiceState;
  stop(): Promise<void>;
}

const SUPERUSER = 'postgres';
const START_TIMEOUT_MS = 30_000;

export function connectionString(host: string, port: number, password: string, database = 'postgres') {
  return `postgres://${SUPERUSER}:${encodeURIComponent(password)}@${host}:${port}/${database}`;
}

/** Starts the embedded cluster, creating it on first use. */
export async function startPostgres(opts: PostgresOptions): Promise<RunningPostgres> {
  const user = postgresOsUser();
  const { dataDir, bins } = await placeCluster(opts, user);
  const pidFile = path.join(opts.home, 'run', 'postgres.pid');
  await stopStalePostmaster(pidFile, dataDir, opts.log);
  await assertPortFree(opts.host, opts.port, 'PostgreSQL');

  const logFile = path.join(opts.home, 'logs', 'postgres.log');
  if (!fs.existsSync(path.join(dataDir, 'PG_VERSION'))) await initCluster(opts, bins, dataDir, user, logFile);

  const args = [
    '-D',
    dataDir,
    '-p',
    String(opts.port),
    '-c',
    `listen_addresses=${opts.host}`,
    '-c',
    'unix_socket_directories=',
    '-c',
    'max_connections=200',
  ];
  if (opts.ephemeral)
    args.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  const launch = async () => {
    const child = await spawnChild({
      name: 'postgres',
      command: bins.postgres,
      args,
      env: { ...process.env, LC_MESSAGES: 'C', LANG: 'C' },
      uid: user?.uid,
      gid: user?.gid,
      logFile,
      pidFile,
      stopSignal: 'SIGINT',
    }).catch((err: Error) => {
      throw new StackError(`PostgreSQL could not be launched (${err.message}).`);
    });
    await waitReady(child);
    return child;
  };
  const supervised = await supervise({
    title: 'PostgreSQL',
    launch,
    crashed: opts.crashed,
    restarted: opts.restarted,
    log: opts.log,
    describeExit: (child, how) => `PostgreSQL stopped unexpectedly (exit ${how}): ${child.tail(1)}`,
    stopTimeoutMs: 15_000,
  });
  opts.log(`PostgreSQL ${bins.version.split('-')[0]} ready on ${opts.host}:${opts.port} (data: ${dataDir})`);
  return {
    databaseUrl: connectionString(opts.host, opts.port, opts.password),
    child: () => supervised.child,
    state: () => supervised.state,
    dataDir,
    stop: () => supervised.stop(),
  };
}

function waitReady(child: Child): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      if (chunk.toString('utf8').includes('ready to accept connections')) {
        cleanup();
        resolve();
      }
    };
    const timer = setTimeout(() => {
      cleanup();
      child
        .stop(2000)
        .finally(() =>
          reject(new StackError(`PostgreSQL did not become ready within ${START_TIMEOUT_MS / 1000} s.`)),
        );
    }, START_TIMEOUT_MS);
    const cleanup = () => {
      clearTimeout(timer);
      child.process.stderr?.off('data', onData);
    };
    child.process.stderr?.on('data', onData);
    child.exited.then((how) => {
      cleanup();
      reject(new StackError(`PostgreSQL would not start (exit ${how}): ${lastError(child.tail(10))}`));
    });
  });
}

function lastError(tail: string): string {
  const lines = tail.split('\n');
  const fatal = lines.filter((l) => /FATAL|ERROR|PANIC/.test(l)).pop();
  return (fatal ?? lines.pop() ?? 'no output').replace(/^.*?(FATAL|ERROR|PANIC):\s*/, '').trim();
}

/**
 * A postmaster an earlier, crashed run left on this cluster is stopped, but only when it is proven
 * to be that one: its pid file from that run, or a command line serving exactly this data folder.
 * Any other live process named by the cluster's lock file is left alone, and start-up stops.
 */
async function stopStalePostmaster(pidFile: string, dataDir: string, log: (m: string) => void) {
  await killStale(pidFile, 'PostgreSQL', 'SIGINT', log);
  const lockFile = path.join(dataDir, 'postmaster.pid');
  const pid = readPid(lockFile);
  if (!pid || pid === process.pid || !isAlive(pid)) return;
  const servesThisFolder = () => {
    const args = commandArgs(pid);
    return args?.some((a, i) => a === '-D' && args[i + 1] === dataDir) ?? false;
  };
  await killProven(pid, servesThisFolder, 'PostgreSQL', 'SIGINT', log);
  if (!isAlive(pid)) return;
  throw new StackError(
    `PostgreSQL cannot start: its lock file ${lockFile} names process ${pid}, which is still running and was not started by this stack, so it was left alone. Stop that process, or, if it is not a PostgreSQL on this folder, delete the lock file; then start again.`,
  );
}

async function initCluster(
  opts: PostgresOptions,
  bins: PostgresBinaries,
  dataDir: string,
  user: OsUser | undefined,
  logFile: string,
) {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (user) fs.chownSync(dataDir, user.uid, user.gid);
  // initdb reads the superuser password from a file only its user can read.
  const pwFile = path.join(path.dirname(dataDir), `.pw-${process.pid}`);
  fs.writeFileSync(pwFile, opts.password + '\n', { mode: 0o600 });
  if (user) fs.chownSync(pwFile, user.uid, user.gid);
  const args = [
    `--pgdata=${dataDir}`,
    '--auth=scram-sha-256',
    `--username=${SUPERUSER}`,
    `--pwfile=${pwFile}`,
    '--encoding=UTF8',
    '--locale=C',
    '--locale-provider=builtin',
    '--builtin-locale=C.UTF-8',
  ];
  if (opts.ephemeral) args.push('--no-sync');
  try {
    const child = await spawnChild({
      name: 'initdb',
      command: bins.initdb,
      args,
      env: { ...process.env, LC_MESSAGES: 'C', LANG: 'C' },
      uid: user?.uid,
      gid: user?.gid,
      logFile,
    });
    const how = await child.exited;
    if (how !== '0') {
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw new StackError(
        `PostgreSQL could not create its database in ${dataDir}: ${lastError(child.tail(10))}`,
      );
    }
  } finally {
    fs.rmSync(pwFile, { force: true });
  }
}

/**
 * Chooses where the cluster lives. As root the cluster runs as the `postgres` OS user, which
 * must reach both the data folder and the binaries; a checkout under a private (0700) folder
 * cannot give it that, so both move under the system temp dir.
 */
async function placeCluster(opts: PostgresOptions, user: OsUser | undefined) {
  const bundled = await findBinaries();
  try {
    fs.mkdirSync(opts.home, { recursive: true, mode: 0o700 });
    fs.accessSync(opts.home, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    throw new StackError(`The data folder ${opts.home} cannot be read or written.`);
  }
  const homeCluster = path.join(opts.home, 'postgres');
  const homeData = path.join(homeCluster, 'data');
  const fallbackBase = path.join(
    os.tmpdir(),
    `moradix-${process.getuid?.() ?? 0}-${createHash('sha256').update(path.resolve(opts.home)).digest('hex').slice(0, 12)}`,
  );
  const fallbackData = path.join(fallbackBase, 'data');

  let bins = bundled;
  if (user && !userCan(user, '-x', bundled.postgres)) {
    bins = copyNative(bundled, user);
    (opts.notice ?? opts.log)(
      `The postgres OS user cannot reach ${bundled.native} (a parent folder is private); using a copy in ${bins.native}`,
    );
  }

  if (fs.existsSync(path.join(homeData, 'PG_VERSION'))) {
    if (user && !userCan(user, '-w', homeData)) {
      throw new StackError(
        `The database folder ${homeData} cannot be read by the postgres OS user (check the permissions of it and its parents).`,
      );
    }
    if (!user) assertReadable(homeData);
    return { dataDir: homeData, bins };
  }
  if (fs.existsSync(path.join(fallbackData, 'PG_VERSION'))) {
    opts.log(`using the database in ${fallbackData} (the data folder is private to its owner)`);
    return { dataDir: fallbackData, bins };
  }

  fs.mkdirSync(homeCluster, { recursive: true, mode: 0o700 });
  if (!user) {
    assertReadable(homeCluster);
    return { dataDir: homeData, bins };
  }
  fs.chownSync(homeCluster, user.uid, user.gid);
  // The postgres user must traverse every parent of the state folder.
  makeTraversable(opts.home);
  if (userCan(user, '-w', homeCluster)) return { dataDir: homeData, bins };

  fs.rmSync(homeCluster, { recursive: true, force: true });
  fs.mkdirSync(fallbackBase, { recursive: true, mode: 0o711 });
  fs.chmodSync(fallbackBase, 0o711);
  (opts.notice ?? opts.log)(
    `The postgres OS user cannot reach ${opts.home} (a parent folder is private); keeping the database in ${fallbackData} instead`,
  );
  return { dataDir: fallbackData, bins };
}

function assertReadable(dir: string) {
  try {
    fs.accessSync(dir, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
  } catch {
    throw new StackError(`The database folder ${dir} cannot be read or written.`);
  }
}

/** The state folder itself is ours: let others pass through it (files inside stay 0600). */
function makeTraversable(dir: string) {
  const mode = fs.statSync(dir).mode & 0o777;
  if ((mode & 0o011) !== 0o011) fs.chmodSync(dir, mode | 0o711);
}

/** Copies the binaries once to a temp folder everyone can read. */
function copyNative(bundled: PostgresBinaries, user: OsUser): PostgresBinaries {
  const target = path.join(os.tmpdir(), `moradix-postgres-${bundled.version}`);
  const copy = binariesIn(path.join(target, 'native'), bundled.version);
  const reusable = isOwnFolder(target) && fs.existsSync(path.join(target, '.complete'));
  if (reusable && userCan(user, '-x', copy.postgres)) return copy;
  // A fresh, unguessable staging folder: a predictable one could be created by someone else first.
  const staging = fs.mkdtempSync(`${target}.tmp-`);
  fs.cpSync(bundled.native, path.join(staging, 'native'), { recursive: true, verbatimSymlinks: true });
  fs.writeFileSync(path.join(staging, '.complete'), '');
  fs.chmodSync(staging, 0o755);
  fs.rmSync(target, { recursive: true, force: true });
  fs.renameSync(staging, target);
  if (!userCan(user, '-x', copy.postgres)) {
    throw new StackError(`The postgres OS user cannot run the PostgreSQL binaries, even from ${target}.`);
  }
  return copy;
}
