import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sendJson } from '../http.ts';
import type { RunningService, StackContext } from '../types.ts';
import { checkBearer, requiresJwt } from './verifyJwt.ts';

const READY_MARK = 'MORADIX_ROUTER_READY';
const TOKEN_HEADER = 'x-moradix-router-token';
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const READY_TIMEOUT_MS = 20_000;
/** A second crash this soon after a restart means the host keeps dying: stop restarting. */
const RESTART_WINDOW_MS = 60_000;
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = resolve(here, '../..');
const routerPath = join(here, 'router.ts');
const denoConfig = join(projectRoot, 'supabase', 'functions', 'deno.json');

export interface FunctionsService extends RunningService {
  /** Pid of the current Deno child, if one is running. */
  readonly pid: number | undefined;
}

export function denoBinary(): string {
  if (process.env.DENO_BIN) return process.env.DENO_BIN;
  const packageDir = dirname(createRequire(import.meta.url).resolve('deno/package.json'));
  const binary = join(packageDir, process.platform === 'win32' ? 'deno.exe' : 'deno');
  if (!existsSync(binary)) {
    throw new Error(`the Deno binary is missing at ${binary}; run npm install (or set DENO_BIN)`);
  }
  return binary;
}

/** Function names that have a module: every `<dir>/<name>/index.ts` except `_shared`, `_x`, `.x`. */
export function functionExists(functionsDir: string, name: string): boolean {
  if (!NAME.test(name)) return false;
  try {
    return statSync(join(functionsDir, name, 'index.ts')).isFile();
  } catch {
    return false;
  }
}

interface Child {
  process: ChildProcess;
  port: number;
}

/** Runs every server function in one Deno child and proxies `/<name>/...` requests to it. */
export async function startFunctions(ctx: StackContext): Promise<FunctionsService> {
  const log = (message: string) => ctx.log('functions', message);
  const functionsDir = resolve(ctx.functionsDir);
  const binary = denoBinary();
  const token = randomBytes(24).toString('hex');
  const jwtSecret = new TextEncoder().encode(ctx.secrets.jwtSecret);
  const agent = new http.Agent({ keepAlive: true });

  let stopping = false;
  let lastRestartAt = 0;
  let current: Child | undefined;
  let child: Promise<Child | undefined>;
  let firstRequest = true;

  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    // The hosted runtime runs in UTC; dates in other zones go through Intl.
    TZ: 'UTC',
    DENO_DIR: join(ctx.home, 'deno'),
    DENO_NO_UPDATE_CHECK: '1',
    NO_COLOR: '1',
    SUPABASE_URL: ctx.apiUrl,
    SUPABASE_ANON_KEY: ctx.secrets.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.secrets.serviceKey,
    SUPABASE_DB_URL: ctx.databaseUrl,
    SMTP_HOST: ctx.smtp.host,
    SMTP_PORT: String(ctx.smtp.port),
    MORADIX_ENCRYPTION_KEY: ctx.secrets.functionsEncryptionKey,
    MORADIX_ROUTER_TOKEN: token,
  };

  const readable = [
    functionsDir,
    here,
    join(projectRoot, 'supabase'),
    join(projectRoot, 'src'),
    join(projectRoot, 'node_modules'),
    join(projectRoot, 'package.json'),
  ];
  const args = [
    'run',
    '--quiet',
    '--no-prompt',
    `--config=${denoConfig}`,
    '--allow-net',
    '--allow-env',
    // What functions import (their folder, shared client code, packages) and not `.local/` secrets.
    `--allow-read=${readable.join(',')}`,
    // nodemailer names itself with the host name in EHLO.
    '--allow-sys=hostname',
    routerPath,
    functionsDir,
  ];

  function spawnChild(): Promise<Child> {
    return new Promise((resolveChild, reject) => {
      const started = Date.now();
      // Own process group: Ctrl-C in the terminal reaches only the CLI, which then stops us in order.
      const proc = spawn(binary, args, {
        cwd: projectRoot,
        env,
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: true,
      });
      let ready: Child | undefined;
      const stderrTail: string[] = [];
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`Deno did not start within ${READY_TIMEOUT_MS / 1000} s`));
      }, READY_TIMEOUT_MS);

      createInterface({ input: proc.stdout! }).on('line', (line) => {
        if (!ready && line.startsWith(READY_MARK)) {
          clearTimeout(timer);
          ready = { process: proc, port: Number(line.slice(READY_MARK.length + 1)) };
          log(`Deno ready on 127.0.0.1:${ready.port} in ${Date.now() - started} ms`);
          resolveChild(ready);
          return;
        }
        log(line);
      });
      createInterface({ input: proc.stderr! }).on('line', (line) => {
        stderrTail.push(line);
        if (stderrTail.length > 20) stderrTail.shift();
        log(line);
      });
      proc.on('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`could not run Deno (${binary}): ${error.message}`));
      });
      proc.on('exit', (code, signal) => {
        clearTimeout(timer);
        const how = signal ? `signal ${signal}` : `code ${code}`;
        if (!ready) {
          reject(new Error(`Deno exited during start-up (${how}): ${stderrTail.join(' | ')}`));
          return;
        }
        if (stopping || current?.process !== proc) return;
        current = undefined;
        onCrash(`the Deno functions host exited (${how})`);
      });
      // Closing stdin tells the router its parent is gone, so it never outlives this process.
      proc.stdin!.on('error', () => {});
    });
  }

  function launch(): Promise<Child | undefined> {
    const next = spawnChild().then((c) => {
      if (stopping) {
        c.process.kill('SIGTERM');
        return undefined;
      }
      current = c;
      return c;
    });
    return next;
  }

  function onCrash(reason: string): void {
    const now = Date.now();
    if (now - lastRestartAt < RESTART_WINDOW_MS) {
      ctx.crashed('functions', `${reason}; not restarting again`);
      child = Promise.resolve(undefined);
      return;
    }
    ctx.crashed('functions', `${reason}; restarting it`);
    lastRestartAt = now;
    child = launch().catch((error: unknown) => {
      ctx.crashed('functions', `restart failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    });
  }

  child = launch();
  await child;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const began = Date.now();
    const path = new URL(req.url ?? '/', 'http://functions.local').pathname;
    const name = path.split('/')[1] ?? '';
    if (!functionExists(functionsDir, name)) {
      sendJson(res, 404, { error: 'Función no encontrada' });
      return;
    }
    if (await requiresJwt(functionsDir, name)) {
      const check = await checkBearer(req.headers.authorization, jwtSecret);
      if (!check.ok) {
        sendJson(res, 401, { error: check.error });
        return;
      }
    }
    const running = await child;
    if (!running) {
      sendJson(res, 503, { error: 'El servicio de funciones no está disponible' });
      return;
    }
    proxy(req, res, running.port);
    if (firstRequest) {
      firstRequest = false;
      res.on('finish', () => log(`first request (${name}) answered in ${Date.now() - began} ms`));
    }
  }

  function proxy(req: IncomingMessage, res: ServerResponse, port: number): void {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(key) && key !== TOKEN_HEADER) headers[key] = value;
    }
    headers[TOKEN_HEADER] = token;
    const upstream = http.request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers, agent },
      (answer) => {
        res.statusCode = answer.statusCode ?? 502;
        for (const [key, value] of Object.entries(answer.headers)) {
          // The gateway owns CORS; a function's own CORS headers would double them.
          if (value === undefined || HOP_BY_HOP.has(key) || key.startsWith('access-control-')) continue;
          res.setHeader(key, value);
        }
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    upstream.on('error', (error) => {
      log(`proxy error: ${error.message}`);
      if (!res.headersSent) sendJson(res, 502, { error: 'El servicio de funciones no respondió' });
      else res.destroy();
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }

  return {
    name: 'functions',
    get pid() {
      return current?.process.pid;
    },
    handle,
    async stop() {
      stopping = true;
      agent.destroy();
      const running = current ?? (await child.catch(() => undefined));
      current = undefined;
      if (!running || running.process.exitCode !== null || running.process.signalCode !== null) return;
      await new Promise<void>((done) => {
        const kill = setTimeout(() => running.process.kill('SIGKILL'), 2000);
        running.process.once('exit', () => {
          clearTimeout(kill);
          done();
        });
        running.process.kill('SIGTERM');
      });
    },
  };
}
