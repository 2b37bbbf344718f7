import { type ChildProcess, spawn } from 'node:child_process';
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
    log.write(chunk);
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim()) recent.push(line);
    }
    if (recent.length > 200) recent.splice(0, recent.length - 200);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => {
      if (opts.pidFile) fs.rmSync(opts.pidFile, { force: true });
      log.end();
      resolve(signal ?? String(code));
    });
  });
  return new Promise((resolve, reject) => {
    child.once('error', (err: NodeJS.ErrnoException) => reject(err));
    child.once('spawn', () => {
      const pid = child.pid!;
      if (opts.pidFile) {
        fs.mkdirSync(path.dirname(opts.pidFile), { recursive: true });
        fs.writeFileSync(opts.pidFile, String(pid), { mode: 0o600 });
      }
      const handle: Child = {
        name: opts.name,
        process: child,
        pid,
        exited,
        stopping: false,
        tail: (n = 5) => recent.slice(-n).join('\n'),
        async stop(timeoutMs = 10_000) {
          handle.stopping = true;
          if (child.exitCode !== null || child.signalCode !== null) return;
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

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * Ends a process an earlier, crashed run left behind, if the pid still belongs to a program
 * whose command line contains `expect` (a recycled pid is left alone).
 */
export async function killStale(
  pid: number,
  expect: string,
  signal: NodeJS.Signals,
  log: (m: string) => void,
): Promise<void> {
  if (!pid || pid === process.pid || !isAlive(pid)) return;
  const cmd = commandLine(pid);
  if (process.platform === 'linux' && !cmd.includes(expect)) return;
  log(`stopping ${expect} (pid ${pid}) left running by an earlier run`);
  process.kill(pid, signal);
  const deadline = Date.now() + 10_000;
  while (isAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  if (isAlive(pid)) {
    process.kill(pid, 'SIGKILL');
    while (isAlive(pid)) await new Promise((r) => setTimeout(r, 20));
  }
}

/** Reads a pid file (first line), or 0. */
export function readPid(file: string): number {
  try {
    return Number.parseInt(fs.readFileSync(file, 'utf8').split('\n')[0], 10) || 0;
  } catch {
    return 0;
  }
}
