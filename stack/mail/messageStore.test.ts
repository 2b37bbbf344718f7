// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageStore, type NewMessage } from './messageStore.ts';

/**
 * Only the subject varies, so the tests can tell messages apart and check their order by it.
 */
const message = (subject: string): NewMessage => ({
  from: 'a@test.local',
  to: ['b@test.local'],
  cc: [],
  subject,
  text: '',
  html: null,
  attachments: [],
});

describe('MessageStore', () => {
  const dirs: string[] = [];
  const fileIn = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mail-store-'));
    dirs.push(dir);
    // The "mail" subfolder does not exist yet, so saving works only if the store creates it.
    return path.join(dir, 'mail', 'messages.json');
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps only the newest messages once over its limit, also on disk', async () => {
    const file = fileIn();
    const store = new MessageStore(file, 3);
    // With a limit of 3, m4 pushes out m1 and m5 pushes out m2, leaving m5, m4, m3, newest first.
    for (const n of [1, 2, 3, 4, 5]) store.add(message(`m${n}`));
    expect(store.list().map((m) => m.subject)).toEqual(['m5', 'm4', 'm3']);
    // add() only queues its write. Without this wait the second store could find no file, or an
    // older snapshot, and load the wrong list.
    await store.flush();
    const reloaded = new MessageStore(file, 3);
    await reloaded.load();
    expect(reloaded.list().map((m) => m.subject)).toEqual(['m5', 'm4', 'm3']);
  });

  it('sets a damaged file aside and starts empty instead of failing or overwriting it', async () => {
    const file = fileIn();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"truncated":');
    const problems: string[] = [];
    const store = new MessageStore(file, 10, (m) => problems.push(m));
    await store.load();
    expect(store.list()).toEqual([]);
    // One report through the error callback shows that the problem is announced and that load()
    // did not reject.
    expect(problems).toHaveLength(1);
    // The new name ends in a timestamp, so it is found by its fixed part.
    const aside = fs.readdirSync(path.dirname(file)).filter((f) => f.includes('damaged'));
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toBe('{"truncated":');
  });
});
