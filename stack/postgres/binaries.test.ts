// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isOwnFolder } from './binaries.ts';

describe('isOwnFolder', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-own-'));
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  // The mode is set by a separate chmod because mkdir filters its mode through the umask, which
  // could turn 0o777 into 0o755.
  const make = (name: string, mode: number) => {
    const dir = path.join(base, name);
    fs.mkdirSync(dir);
    fs.chmodSync(dir, mode);
    return dir;
  };

  // The check masks with 0o022: 0o775 leaves 0o020 and is refused, while 0o755 leaves 0.
  it.each([
    ['ours, read-only for others', 0o755, true],
    ['ours and private', 0o700, true],
    ['writable by the group', 0o775, false],
    ['writable by everyone', 0o777, false],
  ])('a folder %s is reusable: %s', (name, mode, expected) => {
    expect(isOwnFolder(make(name, mode))).toBe(expected);
  });

  it('refuses a folder of another user, a symlink to ours, and a missing one', () => {
    const ours = make('real', 0o755);
    // Expecting the next uid stands in for a foreign owner without needing a second account.
    expect(isOwnFolder(ours, (process.getuid?.() ?? 0) + 1)).toBe(false);
    const link = path.join(base, 'link');
    fs.symlinkSync(ours, link);
    expect(isOwnFolder(link)).toBe(false);
    expect(isOwnFolder(path.join(base, 'none'))).toBe(false);
  });
});
