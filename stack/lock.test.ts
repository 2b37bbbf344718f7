// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockFile, lockStateFolder } from './lock.ts';

/**
 * Temporary folders created during a test, kept so the cleanup hook can find them even when an
 * assertion throws halfway.
 */
const homes: string[] = [];
const home = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-lock-'));
  homes.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) hands back the folders and empties the array in one step, so the next test starts
  // with a clean list.
  for (const dir of homes.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the state folder lock', () => {
  it('refuses a second holder while the first holds it, and is free again once released', () => {
    const dir = home();
    const first = lockStateFolder(dir);
    // Both calls run in this same process, so the refusal rests on the holder's pid and start time
    // matching our own.
    expect(() => lockStateFolder(dir)).toThrow(/already running on the data folder/);
    first.release();
    expect(fs.existsSync(lockFile(dir))).toBe(false);
    lockStateFolder(dir).release();
  });

  // The half-written row fails JSON.parse, which the lock reader turns into pid 0, not null, so it
  // counts as stale content to move aside.
  it.each([
    ['a process that is gone', JSON.stringify({ pid: 2 ** 22 + 17, started: '1' })],
    ['this pid, reused after a restart', JSON.stringify({ pid: process.pid, started: 'another start' })],
    ['half a file', '{"pid": 12'],
  ])('takes over a lock left by %s', (_case, content) => {
    const dir = home();
    fs.mkdirSync(path.dirname(lockFile(dir)), { recursive: true });
    fs.writeFileSync(lockFile(dir), content);
    const lock = lockStateFolder(dir);
    expect(JSON.parse(fs.readFileSync(lockFile(dir), 'utf8')).pid).toBe(process.pid);
    lock.release();
  });
});
