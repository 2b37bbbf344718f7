import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { type AuthOptions, startAuth } from './auth/index.ts';
import { trustedProxiesFrom } from './clientAddress.ts';
import { StackError } from './errors.ts';
import { type FunctionsService, startFunctions } from './functions/index.ts';
import { staticClient } from './gateway/client.ts';
import { type Health, type Route, type RunningGateway, startGateway } from './gateway/index.ts';
import { type GatewayLimits, limitsFromEnv } from './gateway/limits.ts';
import { lockStateFolder, type StateLock } from './lock.ts';
import { startMail } from './mail/index.ts';
import { applyBootstrap, reloadPostgrestSchema, runMigrations } from './migrations.ts';
import { assertPortFree, DEFAULT_PORTS, freeListenPort, type StackPorts } from './ports.ts';

export { DEFAULT_PORTS, type StackPorts } from './ports.ts';

import { type KeyMode, keyModeFrom, ProjectKeys } from './keys/projectKeys.ts';
import { ensureMailKeys } from './mailKeys.ts';
import { type RunningPostgres, startPostgres } from './postgres/index.ts';
import { type RunningPostgrest, startPostgrest } from './postgrest/index.ts';
import type { Child } from './process.ts';
import {
  type RealtimeOptions,
  afterMigrations as realtimeAfterMigrations,
  startRealtime,
} from './realtime/index.ts';
import { startScheduler } from './scheduler/index.ts';
import { loadOrCreateSecrets } from './secrets.ts';
import { type DemoUsers, runSeed } from './seed/index.ts';
import type { RunningService, StackContext } from './types.ts';

export { StackError } from './errors.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface StartOptions {
  /** State folder: secrets, database, logs. */
  home: string;
  /** `'free'` picks unused ports (tests); otherwise defaults overridden by the given ones. */
  ports?: 'free' | Partial<StackPorts>;
  host?: string;
  /** Use this database instead of the embedded one (superuser connection string). */
  databaseUrl?: string;
  migrationsDir?: string;
  functionsDir?: string;
  distDir?: string;
  /** Throw-away database (tests): faster, not crash-safe. */
  ephemeral?: boolean;
  /** Serves the client instead of dist/ (Vite in dev). */
  client?: Parameters<typeof startGateway>[0]['client'];
  clientUpgrade?: Parameters<typeof startGateway>[0]['clientUpgrade'];
  /** The API keys in force: the new ones (default, as a project made today) or the legacy pair; by default `MORADIX_API_KEYS`. */
  keyMode?: KeyMode;
  /** Fill the demo data (accounts, users, ...) once the services are up. */
  seed?: boolean;
  /**
   * Hosts (`host:port`, comma-separated) whose calendars the sync may read although they are not on the
   * public internet, as `ICAL_ALLOWED_HOSTS` says on a hosted project; none by default.
   */
  icalAllowedHosts?: string;
  /** Addresses of reverse proxies in front of the gateway; by default `MORADIX_TRUSTED_PROXIES`. */
  trustedProxies?: readonly string[];
  auth?: AuthOptions;
  realtime?: RealtimeOptions;
  gatewayLimits?: GatewayLimits;
  /** The state folder's lock, when the caller took it already (the CLI, before its own work). */
  stateLock?: StateLock;
  log?(service: string, message: string): void;
  /** Something the person starting the stack should read (e.g. the database moved to the temp dir). */
  notice?(service: string, message: string): void;
  onCrash?(service: string, reason: string): void;
}

/** What tests and tools need to talk to a running stack (serializable). */
export interface StackInfo {
  apiUrl: string;
  keyMode: KeyMode;
  /** The key the client presents (the publishable key, or the legacy anon key). */
  clientKey: string;
  /** The key servers present (the secret key, or the legacy service key). */
  serverKey: string;
  publishableKey: string;
  secretKey: string;
  /** The legacy pair, for projects that still use it. */
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  databaseUrl: string;
  home: string;
  dataDir?: string;
  ports: StackPorts;
  services: string[];
}

export interface RunningStack extends StackInfo {
  context: StackContext;
  /** Demo sign-ins, when started with `seed`. */
  demo?: DemoUsers;
  stop(): Promise<void>;
}

async function resolvePorts(ports: StartOptions['ports'], host: string): Promise<StackPorts> {
  if (ports === 'free') {
    const picked = new Set<number>();
    const next = async () => {
      let p = await freeListenPort(host);
      while (picked.has(p)) p = await freeListenPort(host);
      picked.add(p);
      return p;
    };
    return {
      gateway: await next(),
      postgres: await next(),
      postgrest: await next(),
      postgrestAdmin: await next(),
      smtp: await next(),
    };
  }
  return { ...DEFAULT_PORTS, ...ports };
}

function asRole(databaseUrl: string, role: string, password: string) {
  const url = new URL(databaseUrl);
  url.username = role;
  url.password = encodeURIComponent(password);
  return url.toString();
}

/** A probe that gives up after `ms`: /health must answer even while a service hangs. */
function within<T>(ms: number, work: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([
    work.catch(() => fallback),
    new Promise<T>((r) => setTimeout(() => r(fallback), ms).unref()),
  ]);
}

/** Starts the whole local stack; on any failure everything already started is stopped again. */
export async function startStack(options: StartOptions): Promise<RunningStack> {
  const host = options.host ?? '127.0.0.1';
  const home = path.resolve(options.home);
  const log = options.log ?? ((service: string, message: string) => console.log(`[${service}] ${message}`));
  const stops: Array<{ name: string; stop: () => Promise<void> }> = [];
  // Children outlive a Node process that ends without stop(): end them as it exits. Only children
  // of this process that are still running are signalled, never a pid that may have been reused.
  const children: Array<{ name: string; child: () => Child | undefined; signal: NodeJS.Signals }> = [];
  const onExit = () => {
    for (const c of children) {
      const child = c.child();
      if (child?.running()) child.process.kill(c.signal);
    }
  };
  process.on('exit', onExit);
  let stopped = false;
  let lock: StateLock | undefined = options.stateLock;
  const stopAll = async () => {
    if (stopped) return;
    stopped = true;
    // The exit hook stays until the end: a process that exits mid-stop (a second Ctrl-C) still ends
    // the children not yet stopped.
    for (const s of stops.reverse()) {
      await s.stop().catch((err: Error) => log(s.name, `stop failed: ${err.message}`));
      for (let i = children.length - 1; i >= 0; i--) if (children[i].name === s.name) children.splice(i, 1);
    }
    process.off('exit', onExit);
    lock?.release();
  };
  const notice = options.notice ?? log;
  const crashed = (service: string, reason: string) => {
    if (stopped) return;
    if (options.onCrash) options.onCrash(service, reason);
    else console.error(`[${service}] crashed: ${reason}`);
  };

  try {
    try {
      fs.mkdirSync(home, { recursive: true, mode: 0o700 });
      fs.accessSync(home, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
    } catch {
      throw new StackError(`The data folder ${home} cannot be read or written.`);
    }
    // Before anything else touches the folder: a second stack on it must not disturb the first.
    lock ??= lockStateFolder(home);
    const trustedProxies = options.trustedProxies ?? trustedProxiesFrom(process.env.MORADIX_TRUSTED_PROXIES);
    const ports = await resolvePorts(options.ports, host);
    await assertPortFree(host, ports.gateway, 'the gateway');
    const secrets = await loadOrCreateSecrets(home);
    const keys = new ProjectKeys(secrets, options.keyMode ?? keyModeFrom(process.env.MORADIX_API_KEYS));

    let postgrest: RunningPostgrest | undefined;
    let postgres: RunningPostgres | undefined;
    if (options.databaseUrl) {
      postgres = { databaseUrl: options.databaseUrl, stop: async () => {} };
    } else {
      postgres = await startPostgres({
        home,
        host,
        port: ports.postgres,
        password: secrets.postgresPassword,
        ephemeral: options.ephemeral,
        log: (m) => log('postgres', m),
        notice: (m) => notice('postgres', m),
        crashed: (r) => crashed('postgres', r),
        restarted: () => {
          notice('postgres', 'PostgreSQL is running again.');
          postgrest?.reconnect();
        },
      });
      stops.push({ name: 'postgres', stop: postgres.stop });
      // Immediate shutdown: the backends follow the postmaster.
      children.push({ name: 'postgres', child: postgres.child!, signal: 'SIGQUIT' });
    }
    const databaseUrl = postgres.databaseUrl;

    const db = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    db.on('error', (err) => log('db', err.message));
    stops.push({ name: 'db', stop: () => db.end() });
    await db.query('select 1').catch((err: Error) => {
      throw new StackError(`Cannot connect to the database: ${err.message}.`);
    });

    await applyBootstrap(db, ROOT, secrets.authenticatorPassword);
    await runMigrations(db, options.migrationsDir ?? path.join(ROOT, 'supabase', 'migrations'), (m) =>
      log('migrations', m),
    );
    await ensureMailKeys(db, secrets.functionsEncryptionKey, (m) => log('mail', m));

    const apiUrl = `http://${host}:${ports.gateway}`;
    const context: StackContext = {
      home,
      host,
      apiUrl,
      databaseUrl,
      db,
      secrets,
      keys,
      smtp: { host, port: ports.smtp },
      functionsDir: options.functionsDir ?? path.join(ROOT, 'supabase', 'functions'),
      trustedProxies,
      icalAllowedHosts: options.icalAllowedHosts ?? '',
      log,
      crashed,
    };

    await realtimeAfterMigrations(db);
    await reloadPostgrestSchema(db);

    postgrest = await startPostgrest({
      home,
      host,
      port: ports.postgrest,
      adminPort: ports.postgrestAdmin,
      dbUri: asRole(databaseUrl, 'authenticator', secrets.authenticatorPassword),
      jwtSecret: keys.postgrestSecret,
      log: (m) => log('postgrest', m),
      crashed: (r) => crashed('postgrest', r),
      restarted: () => notice('postgrest', 'PostgREST is running again.'),
    });
    stops.push({ name: 'postgrest', stop: postgrest.stop });
    children.push({ name: 'postgrest', child: postgrest.child, signal: 'SIGKILL' });

    // In start order: the mail sink first, since the functions send through it.
    const start = async <T extends RunningService>(name: string, starting: Promise<T>) => {
      const service = await starting;
      stops.push({ name, stop: () => service.stop() });
      return service;
    };
    const mail = await start('mail', startMail(context));
    const auth = await start('auth', startAuth(context, options.auth));
    const realtime = await start('realtime', startRealtime(context, options.realtime));
    const functions: FunctionsService = await start('functions', startFunctions(context));
    const scheduler = await start('scheduler', startScheduler(context));
    const running: Record<string, RunningService> = { mail, auth, realtime, functions, scheduler };

    const routes: Route[] = [
      { prefix: '/inbox', service: 'mail', target: mail },
      { prefix: '/auth/v1', service: 'auth', target: auth },
      { prefix: '/realtime/v1', service: 'realtime', target: realtime },
      { prefix: '/functions/v1', service: 'functions', target: functions },
    ];

    const health = async (): Promise<Health> => {
      const pgState = postgres.state?.() ?? 'up';
      const [dbAnswers, restReady] = await Promise.all([
        within(
          1000,
          db.query('select 1').then(() => true),
          false,
        ),
        within(1000, postgrest.ready(), false),
      ]);
      const services: Record<string, string> = {
        postgres: pgState !== 'up' ? pgState : dbAnswers ? 'up' : 'not answering',
        postgrest: postgrest.state() !== 'up' ? postgrest.state() : restReady ? 'up' : 'not ready',
      };
      for (const [name, service] of Object.entries(running)) {
        services[name] = service.healthy && !service.healthy() ? 'down' : 'up';
      }
      services.functions = functions.pid === undefined ? 'down' : services.functions;
      return { ok: Object.values(services).every((s) => s === 'up'), services };
    };

    const gateway: RunningGateway = await startGateway({
      host,
      port: ports.gateway,
      postgrestUrl: postgrest.url,
      routes,
      keys,
      client:
        options.client ??
        staticClient(options.distDir ?? path.join(ROOT, 'dist'), { apiUrl, clientKey: keys.clientKey }),
      clientUpgrade: options.clientUpgrade,
      health,
      limits: options.gatewayLimits ?? limitsFromEnv(),
      trustedProxies,
      log: (m) => log('gateway', m),
    }).catch((err: NodeJS.ErrnoException) => {
      throw new StackError(
        err.code === 'EADDRINUSE'
          ? `Port ${ports.gateway} on ${host} is already in use, so the gateway cannot start there.`
          : `The gateway could not listen on ${host}:${ports.gateway}: ${err.message}.`,
      );
    });
    stops.push({ name: 'gateway', stop: gateway.stop });

    const demo = options.seed ? await runSeed(context) : undefined;

    return {
      apiUrl,
      keyMode: keys.mode,
      clientKey: keys.clientKey,
      serverKey: keys.serverKey,
      publishableKey: secrets.publishableKey,
      secretKey: secrets.secretKey,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      jwtSecret: secrets.jwtSecret,
      databaseUrl,
      home,
      dataDir: postgres.dataDir,
      ports,
      services: ['postgres', 'postgrest', ...Object.keys(running)],
      context,
      demo,
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
