import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { StackError } from './errors.ts';
import { staticClient } from './gateway/client.ts';
import { type Route, type RunningGateway, startGateway } from './gateway/index.ts';
import { applyBootstrap, reloadPostgrestSchema, runMigrations } from './migrations.ts';
import { assertPortFree, DEFAULT_PORTS, freePort, type StackPorts } from './ports.ts';

export { DEFAULT_PORTS, type StackPorts } from './ports.ts';

import { type RunningPostgres, startPostgres } from './postgres/index.ts';
import { type RunningPostgrest, startPostgrest } from './postgrest/index.ts';
import { loadOrCreateSecrets } from './secrets.ts';
import { type DemoUsers, runSeed } from './seed/index.ts';
import { loadService, SERVICES, starterOf } from './services.ts';
import type { RunningService, StackContext } from './types.ts';

export { StackError } from './errors.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STACK_DIR = path.join(ROOT, 'stack');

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
  /** Fill the demo data (accounts, users, ...) once the services are up. */
  seed?: boolean;
  log?(service: string, message: string): void;
  /** Something the person starting the stack should read (e.g. the database moved to the temp dir). */
  notice?(service: string, message: string): void;
  onCrash?(service: string, reason: string): void;
}

/** What tests and tools need to talk to a running stack (serializable). */
export interface StackInfo {
  apiUrl: string;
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
      let p = await freePort(host);
      while (picked.has(p)) p = await freePort(host);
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

/** Starts the whole local stack; on any failure everything already started is stopped again. */
export async function startStack(options: StartOptions): Promise<RunningStack> {
  const host = options.host ?? '127.0.0.1';
  const home = path.resolve(options.home);
  const log = options.log ?? ((service: string, message: string) => console.log(`[${service}] ${message}`));
  const stops: Array<{ name: string; stop: () => Promise<void> }> = [];
  // Children outlive a Node process that ends without stop(): end them as it exits.
  const children: Array<{ name: string; pid: number; signal: NodeJS.Signals }> = [];
  const onExit = () => {
    for (const c of children) {
      try {
        process.kill(c.pid, c.signal);
      } catch {}
    }
  };
  process.on('exit', onExit);
  let stopped = false;
  const stopAll = async () => {
    if (stopped) return;
    stopped = true;
    // The exit hook stays until the end: a process that exits mid-stop (a second Ctrl-C) still ends
    // the children not yet stopped; each one leaves the list once stopped (its pid may be reused).
    for (const s of stops.reverse()) {
      await s.stop().catch((err: Error) => log(s.name, `stop failed: ${err.message}`));
      for (let i = children.length - 1; i >= 0; i--) if (children[i].name === s.name) children.splice(i, 1);
    }
    process.off('exit', onExit);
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
    const ports = await resolvePorts(options.ports, host);
    await assertPortFree(host, ports.gateway, 'the gateway');
    const secrets = await loadOrCreateSecrets(home);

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
      });
      stops.push({ name: 'postgres', stop: postgres.stop });
      // Immediate shutdown: the backends follow the postmaster.
      if (postgres.pid) children.push({ name: 'postgres', pid: postgres.pid, signal: 'SIGQUIT' });
    }
    const databaseUrl = postgres.databaseUrl;

    const db = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    db.on('error', (err) => log('db', err.message));
    stops.push({ name: 'db', stop: () => db.end() });
    await db.query('select 1').catch((err: Error) => {
      throw new StackError(`Cannot connect to the database: ${err.message}.`);
    });

    await applyBootstrap(db, ROOT, secrets.authenticatorPassword, (m) => log('bootstrap', m));
    await runMigrations(db, options.migrationsDir ?? path.join(ROOT, 'supabase', 'migrations'), (m) =>
      log('migrations', m),
    );

    const apiUrl = `http://${host}:${ports.gateway}`;
    const context: StackContext = {
      home,
      host,
      apiUrl,
      databaseUrl,
      db,
      secrets,
      smtp: { host, port: ports.smtp },
      functionsDir: options.functionsDir ?? path.join(ROOT, 'supabase', 'functions'),
      log,
      crashed,
    };

    const modules = new Map<string, Awaited<ReturnType<typeof loadService>>>();
    for (const s of SERVICES) {
      modules.set(s.name, await loadService(STACK_DIR, s.name, (m) => log('stack', m)));
    }
    for (const mod of modules.values()) {
      if (mod?.afterMigrations) await mod.afterMigrations(db);
    }
    await reloadPostgrestSchema(db);

    const postgrest: RunningPostgrest = await startPostgrest({
      home,
      host,
      port: ports.postgrest,
      adminPort: ports.postgrestAdmin,
      dbUri: asRole(databaseUrl, 'authenticator', secrets.authenticatorPassword),
      jwtSecret: secrets.jwtSecret,
      log: (m) => log('postgrest', m),
      crashed: (r) => crashed('postgrest', r),
    });
    stops.push({ name: 'postgrest', stop: postgrest.stop });
    children.push({ name: 'postgrest', pid: postgrest.pid, signal: 'SIGKILL' });

    const running = new Map<string, RunningService>();
    for (const s of SERVICES) {
      const mod = modules.get(s.name);
      const start = mod && starterOf(s.name, mod);
      if (!mod) continue;
      if (!start) {
        log('stack', `${s.name}: no start function exported yet`);
        continue;
      }
      const service = await start(context);
      running.set(s.name, service);
      stops.push({ name: s.name, stop: () => service.stop() });
    }

    const routes: Route[] = SERVICES.filter((s) => s.prefix).map((s) => ({
      prefix: s.prefix!,
      service: s.name,
      target: running.get(s.name),
    }));
    const gateway: RunningGateway = await startGateway({
      host,
      port: ports.gateway,
      postgrestUrl: postgrest.url,
      routes,
      client:
        options.client ??
        staticClient(options.distDir ?? path.join(ROOT, 'dist'), { apiUrl, anonKey: secrets.anonKey }),
      clientUpgrade: options.clientUpgrade,
      health: () => ({ services: ['postgres', 'postgrest', ...running.keys()] }),
      log: (m) => log('gateway', m),
    }).catch((err: NodeJS.ErrnoException) => {
      throw new StackError(
        err.code === 'EADDRINUSE'
          ? `Port ${ports.gateway} on ${host} is already in use, so the gateway cannot start there.`
          : `The gateway could not listen on ${host}:${ports.gateway}: ${err.message}.`,
      );
    });
    stops.push({ name: 'gateway', stop: gateway.stop });

    let demo: DemoUsers | undefined;
    if (options.seed) {
      if (running.has('auth')) demo = await runSeed(context);
      else log('seed', 'skipped: the auth service is not running');
    }

    return {
      apiUrl,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      jwtSecret: secrets.jwtSecret,
      databaseUrl,
      home,
      dataDir: postgres.dataDir,
      ports,
      services: ['postgres', 'postgrest', ...running.keys()],
      context,
      demo,
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
