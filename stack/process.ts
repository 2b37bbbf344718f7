import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ChildOptions {
  name: string;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  uid?: number;
  gid?: number;
  /** Output goes here (appended), not to the terminal. */
  logFile: string;
  /** Where the pid is written so a later run can clean up after a crash of this one. */
  pidFile?: string;
  /** Signal for an orderly stop. */
  stopSignal?: NodeJS.Signals;
}

export interface Child {
  name: string;
  process: ChildProcess;
  pid: number;
  /** Last lines of output, for error messages. */
  tail(lines?: number): string;
  /** Resolves with the exit code (or signal name) when the child ends. */
  exited: Promise<string>;
  stopping: boolean;
  /** True until the child has exited. */
  running(): boolean;
  stop(timeoutMs?: number): Promise<void>;
}

/** Spawns a long-lived child whose output is captured to a log file and a small in-memory tail. */
export function spawnChild(opts: ChildOptions): Promise<Child> {
  fs.mkdirSync(path.dirname(opts.logFile), { recursive: true, mode: 0o700 });
  const log = fs.createWriteStream(opts.logFile, { flags: 'a', mode: 0o600 });
  const recent: string[] = [];
  const child = spawn(opts.command, opts.args, {
    cwd: opts.cwd,
    env: opts.env ?? process.env,
    uid: opts.uid,
    gid: opts.gid,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => {
    if (!log.writableEnded) log.write(chunk);
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim()) recent.push(line);
    }
    if (recent.length > 200) recent.splice(0, recent.length - 200);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let ended = false;
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = true;
      if (opts.pidFile && readPidRecord(opts.pidFile).pid === child.pid)
        fs.rmSync(opts.pidFile, { force: true });
      resolve(signal ?? String(code));
    });
    // Output can follow the exit (a killed postmaster's backends still hold its pipes).
    child.once('close', () => log.end());
  });
  return new Promise((resolve, reject) => {
    child.once('error', (err: NodeJS.ErrnoException) => reject(err));
    child.once('spawn', () => {
      const pid = child.pid!;
      if (opts.pidFile) writePidRecord(opts.pidFile, pid);
      const handle: Child = {
        name: opts.name,
        process: child,
        pid,
        exited,
        stopping: false,
        running: () => !ended,
        tail: (n = 5) => recent.slice(-n).join('\n'),
        async stop(timeoutMs = 10_000) {
          handle.stopping = true;
          if (ended) return;
          child.kill(opts.stopSignal ?? 'SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
          await exited;
          clearTimeout(timer);
        },
      };
      resolve(handle);
    });
  });
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When a process started, as the system tells it: with the pid it names one process for good,
 * since a pid is reused only by a process started later. Null when the process is gone.
 */
export function processStartTime(pid: number): string | null {
  if (!pid || pid < 1) return null;
  if (process.platform === 'linux') {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Field 22 (start time in clock ticks), counted after the parenthesised command name.
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
    } catch {
      return null;
    }
  }
  try {
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    return started || null;
  } catch {
    return null;
  }
}

export interface PidRecord {
  pid: number;
  /** `processStartTime` when the record was written; absent in files of older runs. */
  started?: string;
}

export function writePidRecord(file: string, pid: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, `${pid}\n${processStartTime(pid) ?? ''}\n`, { mode: 0o600 });
}

export function readPidRecord(file: string): PidRecord {
  try {
    const [pid, started] = fs.readFileSync(file, 'utf8').split('\n');
    return { pid: Number.parseInt(pid, 10) || 0, started: started?.trim() || undefined };
  } catch {
    return { pid: 0 };
  }
}

/** True only when the recorded process is still the one that was recorded (not a reused pid). */
export function isRecordedProcess(record: PidRecord): boolean {
  if (!record.pid || record.pid === process.pid || !record.started) return false;
  return processStartTime(record.pid) === record.started;
}

/** The arguments a process was started with (Linux only; null elsewhere or when it is gone). */
export function commandArgs(pid: number): string[] | null {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
  } catch {
    return null;
  }
}

/** Ends `pid` while `stillProven()` holds, politely first, then with SIGKILL. */
export async function killProven(
  pid: number,
  stillProven: () => boolean,
  what: string,
  signal: NodeJS.Signals,
  log: (m: string) => void,
): Promise<void> {
  if (!stillProven()) return;
  log(`stopping ${what} (pid ${pid}) left running by an earlier run`);
  try {
    process.kill(pid, signal);
  } catch {
    return;
  }
  const deadline = Date.now() + 10_000;
  while (stillProven() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (stillProven()) {
    process.kill(pid, 'SIGKILL');
    while (stillProven()) await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Ends a process an earlier, crashed run of this state folder left behind, when its pid file
 * proves it is that very process; anything else (a reused pid) is left alone.
 */
export function killStale(pidFile: string, what: string, signal: NodeJS.Signals, log: (m: string) => void) {
  const record = readPidRecord(pidFile);
  return killProven(record.pid, () => isRecordedProcess(record), what, signal, log);
}

/** Reads a pid file (first line), or 0. */
export function readPid(file: string): number {
  return readPidRecord(file).pid;
}

export type ServiceState = 'up' | 'restarting' | 'stopped';

export interface Supervised {
  readonly state: ServiceState;
  /** The current child (undefined between a crash and its restart). */
  readonly child: Child | undefined;
  stop(): Promise<void>;
}

export interface SuperviseOptions {
  /** The program's name in messages ("PostgreSQL"). */
  title: string;
  /** Starts the child and resolves once it is ready. */
  launch(): Promise<Child>;
  /** A crash, in words for the person running the stack. */
  crashed(reason: string): void;
  /** Back after a crash. */
  restarted?(): void;
  log(message: string): void;
  /** Why a child that exited unasked did so. */
  describeExit(child: Child, how: string): string;
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** Grace before a stopping child is killed. */
  stopTimeoutMs?: number;
}

/**
 * Keeps a child running: after a crash it is started again, waiting longer after each failed
 * try (0.5 s doubling to 30 s); a run that lasted a minute starts the count over.
 */
export async function supervise(opts: SuperviseOptions): Promise<Supervised> {
  const first = opts.firstDelayMs ?? 500;
  const max = opts.maxDelayMs ?? 30_000;
  let child: Child | undefined = await opts.launch();
  let state: ServiceState = 'up';
  const stopped = () => state === 'stopped';
  let delay = first;
  let upSince = Date.now();
  let timer: NodeJS.Timeout | undefined;
  let launching: Promise<Child> | undefined;

  const retry = () => {
    timer = setTimeout(async () => {
      timer = undefined;
      if (stopped()) return;
      try {
        launching = opts.launch();
        const next = await launching.finally(() => (launching = undefined));
        if (stopped()) {
          await next.stop(opts.stopTimeoutMs);
          return;
        }
        child = next;
        state = 'up';
        upSince = Date.now();
        watch(next);
        opts.log(`${opts.title} is running again`);
        opts.restarted?.();
      } catch (err) {
        opts.log(`restart failed: ${(err as Error).message}`);
        retry();
      }
    }, delay);
    delay = Math.min(delay * 2, max);
  };

  const watch = (watched: Child) => {
    watched.exited.then((how) => {
      if (stopped() || watched.stopping || child !== watched) return;
      child = undefined;
      state = 'restarting';
      if (Date.now() - upSince > 60_000) delay = first;
      opts.crashed(`${opts.describeExit(watched, how)}; starting it again in ${(delay / 1000).toFixed(1)} s`);
      retry();
    });
  };
  watch(child);

  return {
    get state() {
      return state;
    },
    get child() {
      return child;
    },
    async stop() {
      state = 'stopped';
      if (timer) clearTimeout(timer);
      const starting = launching;
      await child?.stop(opts.stopTimeoutMs);
      await starting?.then((c) => c.stop(opts.stopTimeoutMs)).catch(() => undefined);
    },
  };
}
