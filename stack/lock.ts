import fs from 'node:fs';
import path from 'node:path';
import { StackError } from './errors.ts';
import { isRecordedProcess, type PidRecord, processStartTime } from './process.ts';

export interface StateLock {
  home: string;
  release(): void;
}

interface LockContent extends PidRecord {
  since?: string;
}

export const lockFile = (home: string) => path.join(home, 'run', 'stack.lock');

function read(file: string): LockContent | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as LockContent;
    return typeof parsed?.pid === 'number' ? parsed : { pid: 0 };
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : { pid: 0 };
  }
}

function refuse(home: string, holder: LockContent): never {
  throw new StackError(
    `Another Moradix stack is already running on the data folder ${home} (pid ${holder.pid}${holder.since ? `, since ${holder.since}` : ''}). Stop it first (Ctrl-C in its terminal), or set MORADIX_HOME to use another folder.`,
  );
}

/**
 * One running stack per state folder: a second one would start its own PostgreSQL on the same
 * cluster. The lock file names the holder by pid and start time, so a lock left by a crashed run
 * (its process gone, or its pid reused by another program) is taken over.
 */
export function lockStateFolder(home: string): StateLock {
  const file = lockFile(home);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const mine: LockContent = {
    pid: process.pid,
    started: processStartTime(process.pid) ?? undefined,
    since: new Date().toISOString(),
  };
  const text = JSON.stringify(mine) + '\n';
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        const current = read(file);
        if (current?.pid === mine.pid && current.since === mine.since) fs.rmSync(file, { force: true });
      };
      process.on('exit', release);
      return { home, release };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = read(file);
    if (!holder) continue;
    const heldHere = holder.pid === process.pid && holder.started === mine.started;
    if (heldHere || isRecordedProcess(holder)) refuse(home, holder);
    // Stale: move it aside under a name of our own, and take over only if it was the stale one.
    const aside = `${file}.stale-${process.pid}`;
    try {
      fs.renameSync(file, aside);
    } catch {
      continue;
    }
    const moved = read(aside);
    if (moved && moved.pid !== holder.pid) {
      // Another start took over in between: put its lock back and give way.
      try {
        fs.linkSync(aside, file);
      } catch {}
      fs.rmSync(aside, { force: true });
      refuse(home, moved);
    }
    fs.rmSync(aside, { force: true });
  }
  throw new StackError(`Could not take the lock ${file}; start again.`);
}
