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
import { configReader, configTomlOf, functionSettings } from './config.ts';
import { functionEnvironment } from './environment.ts';
import { denoProjectFlags, layoutProblems } from './layout.ts';
import { checkBearer } from './verifyJwt.ts';

const READY_MARK = 'MORADIX_FUNCTION_READY';
const TOKEN_HEADER = 'x-moradix-function-token';
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const READY_TIMEOUT_MS = 20_000;
/** A second crash this soon after the first means the function keeps dying: stop starting it. */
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
const workerPath = join(here, 'worker.ts');

export interface FunctionsService extends RunningService {
  /** Pid of the function's own Deno process, while one runs. */
  pid(name: string): number | undefined;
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

/** One function: its process (started on its first request) and its crash record. */
interface Slot {
  name: string;
  child?: Promise<Child | undefined>;
  current?: Child;
  lastCrashAt: number;
  gaveUp: boolean;
}

/**
 * Runs each server function in a Deno process of its own, started on its first request, with only
 * the environment a hosted project gives and read access to its own folder and `_shared`; proxies
 * `/<name>/...` to it after the `verify_jwt` gate that config.toml sets for it.
 */
export async function startFunctions(ctx: StackContext): Promise<FunctionsService> {
  const log = (message: string) => ctx.log('functions', message);
  const functionsDir = resolve(ctx.functionsDir);
  const binary = denoBinary();
  const agent = new http.Agent({ keepAlive: true });
  const readConfig = configReader(configTomlOf(functionsDir));
  const environment = functionEnvironment(ctx);
  const slots = new Map<string, Slot>();
  const tokens = new WeakMap<ChildProcess, string>();
  let stopping = false;

  function spawnFunction(slot: Slot): Promise<Child> {
    const token = randomBytes(24).toString('hex');
    const args = [
      'run',
      '--quiet',
      '--no-prompt',
      ...denoProjectFlags(functionsDir, slot.name),
      '--allow-net',
      '--allow-env',
      // Its own files and the shared code, never the project or the stack's secrets.
      `--allow-read=${join(functionsDir, slot.name)},${join(functionsDir, '_shared')}`,
      // nodemailer names itself with the host name in EHLO.
      '--allow-sys=hostname',
      `--preload=${workerPath}`,
      join(functionsDir, slot.name, 'index.ts'),
    ];
    return new Promise((resolveChild, reject) => {
      const started = Date.now();
      // Own process group: Ctrl-C in the terminal reaches only the CLI, which then stops us in order.
      const proc = spawn(binary, args, {
        cwd: projectRoot,
        env: { ...environment, MORADIX_FUNCTION_TOKEN: token },
        stdio: ['pipe', 'pipe', 'pipe'],
        detached: true,
      });
      let ready: Child | undefined;
      const stderrTail: string[] = [];
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`${slot.name} did not start within ${READY_TIMEOUT_MS / 1000} s`));
      }, READY_TIMEOUT_MS);
      const fnLog = (line: string) => log(`${slot.name}: ${line}`);

      createInterface({ input: proc.stdout! }).on('line', (line) => {
        if (!ready && line.startsWith(READY_MARK)) {
          clearTimeout(timer);
          ready = { process: proc, port: Number(line.slice(READY_MARK.length + 1)) };
          tokens.set(proc, token);
          fnLog(`ready on 127.0.0.1:${ready.port} in ${Date.now() - started} ms`);
          resolveChild(ready);
          return;
        }
        fnLog(line);
      });
      createInterface({ input: proc.stderr! }).on('line', (line) => {
        stderrTail.push(line);
        if (stderrTail.length > 20) stderrTail.shift();
        fnLog(line);
      });
      proc.on('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`could not run Deno (${binary}): ${error.message}`));
      });
      proc.on('exit', (code, signal) => {
        clearTimeout(timer);
        const how = signal ? `signal ${signal}` : `code ${code}`;
        if (!ready) {
          reject(new Error(`${slot.name} exited during start-up (${how}): ${stderrTail.join(' | ')}`));
          return;
        }
        if (stopping || slot.current?.process !== proc) return;
        onCrash(slot, `the function ${slot.name} exited (${how})`);
      });
      // Closing stdin tells the worker its host is gone, so it never outlives this process.
      proc.stdin!.on('error', () => {});
    });
  }

  function onCrash(slot: Slot, reason: string): void {
    const now = Date.now();
    slot.current = undefined;
    slot.child = undefined;
    if (now - slot.lastCrashAt < RESTART_WINDOW_MS) {
      slot.gaveUp = true;
      ctx.crashed('functions', `${reason}; not restarting it again`);
      return;
    }
    slot.lastCrashAt = now;
    ctx.crashed('functions', `${reason}; restarting it on its next request`);
  }

  /** The running process of a function, started now if needed; undefined once it is given up. */
  function childFor(slot: Slot): Promise<Child | undefined> {
    if (slot.gaveUp || stopping) return Promise.resolve(undefined);
    slot.child ??= spawnFunction(slot).then(
      (c) => {
        if (stopping) {
          c.process.kill('SIGTERM');
          return undefined;
        }
        slot.current = c;
        return c;
      },
      (error: Error) => {
        slot.child = undefined;
        throw error;
      },
    );
    return slot.child;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://functions.local').pathname;
    const name = path.split('/')[1] ?? '';
    if (!functionExists(functionsDir, name)) {
      sendJson(res, 404, { error: 'Función no encontrada' });
      return;
    }
    let config: Record<string, unknown>;
    try {
      config = readConfig();
    } catch (error) {
      log(`${configTomlOf(functionsDir)} cannot be read: ${(error as Error).message}`);
      sendJson(res, 500, { error: 'La configuración de las funciones (config.toml) no se puede leer' });
      return;
    }
    if (functionSettings(config, name).verifyJwt) {
      const check = await checkBearer(req.headers, ctx.keys);
      if (!check.ok) {
        sendJson(res, 401, { error: check.error });
        return;
      }
    }
    let slot = slots.get(name);
    if (!slot?.current && !slot?.child && !slot?.gaveUp) {
      // Checked before each start, so what would not deploy does not run here either.
      const problems = await layoutProblems(functionsDir, name, config, binary, environment, projectRoot);
      if (problems.length > 0) {
        log(`${name} refused: ${problems.join('; ')}`);
        sendJson(res, 500, {
          error: `La función ${name} no está lista para publicarse: ${problems.join('; ')}`,
        });
        return;
      }
    }
    slot = slots.get(name) ?? { name, lastCrashAt: 0, gaveUp: false };
    slots.set(name, slot);
    let running: Child | undefined;
    try {
      running = await childFor(slot);
    } catch (error) {
      log(`${name} could not start: ${(error as Error).message}`);
      sendJson(res, 500, { error: `La función ${name} no pudo arrancar. Revisá el registro del servidor.` });
      return;
    }
    if (!running) {
      sendJson(res, 503, { error: 'La función no está disponible' });
      return;
    }
    proxy(req, res, running);
  }

  function proxy(req: IncomingMessage, res: ServerResponse, child: Child): void {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(key) && key !== TOKEN_HEADER) headers[key] = value;
    }
    headers[TOKEN_HEADER] = tokens.get(child.process) ?? '';
    const upstream = http.request(
      { host: '127.0.0.1', port: child.port, method: req.method, path: req.url, headers, agent },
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
      if (!res.headersSent) sendJson(res, 502, { error: 'La función no respondió' });
      else res.destroy();
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }

  return {
    name: 'functions',
    pid: (name) => slots.get(name)?.current?.process.pid,
    handle,
    async stop() {
      stopping = true;
      agent.destroy();
      const children = await Promise.all(
        [...slots.values()].map((slot) => slot.current ?? slot.child?.catch(() => undefined)),
      );
      await Promise.all(
        children.map((running) => {
          if (!running || running.process.exitCode !== null || running.process.signalCode !== null) {
            return Promise.resolve();
          }
          return new Promise<void>((done) => {
            const kill = setTimeout(() => running.process.kill('SIGKILL'), 2000);
            running.process.once('exit', () => {
              clearTimeout(kill);
              done();
            });
            running.process.kill('SIGTERM');
          });
        }),
      );
    },
  };
}
