import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  compareVersions,
  createUpdates,
  isNewerVersion,
  UPDATE_CHECK_INTERVAL_MS,
  type UpdateDeps,
  type UpdatePlatform,
  userAgentNamesWindowsShell,
  VISIBLE_RECHECK_AFTER_MS,
} from './updates.ts';

describe('comparing versions', () => {
  it.each([
    // a, b, compareVersions(a, b), isNewerVersion(b, a): is a newer than the running b
    ['2.45.1', '2.45.0', 1, true],
    ['2.45.0', '2.45.0', 0, false],
    ['2.44.9', '2.45.0', -1, false],
    ['2.45', '2.45.0', 0, false],
    ['2.46', '2.45.0', 1, false],
    ['2.46.0-beta', '2.45.0', 1, false],
    ['2.10.0', '2.9.0', 1, true],
    ['3.0.0', '2.99.99', 1, true],
    ['2.x.1', '2.0.0', 1, false],
    ['', '0.0.0', 0, false],
    ['2.45.0.1', '2.45.0', 1, false],
  ])('%s against %s', (a, b, order, newer) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(compareVersions(b, a)).toBe(order === 0 ? 0 : -order);
    expect(isNewerVersion(b, a)).toBe(newer);
  });

  it('refuses a running version that is not three numbers', () => {
    expect(isNewerVersion('2.45', '2.46.0')).toBe(false);
  });
});

describe('the Windows shell in the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0) Moradix-Escritorio/2.45.0 Chrome/120', true],
    ['mozilla/5.0 MORADIX-ESCRITORIO', true],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/120', false],
  ])('%s', (agent, named) => expect(userAgentNamesWindowsShell(agent)).toBe(named));
});

describe('update checks', () => {
  let clock = 0;
  let hidden = false;
  let answers: Array<unknown>;
  let latest: ReturnType<typeof vi.fn<(platform: UpdatePlatform) => Promise<unknown>>>;
  let stored: string | null;

  const make = (over: Partial<UpdateDeps> = {}) =>
    createUpdates({
      platform: () => 'windows',
      latest,
      readSkipped: () => stored,
      writeSkipped: (v) => {
        stored = v;
      },
      currentVersion: '2.45.0',
      now: () => clock,
      isHidden: () => hidden,
      ...over,
    });

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
    hidden = false;
    stored = null;
    answers = [];
    latest = vi.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    });
  });
  afterEach(() => vi.useRealTimers());

  const published = (version: string, url = `https://descargas.example/${version}.exe`) => ({
    version,
    url,
    notas: 'Novedades',
  });

  it.each([
    ['a newer version with an HTTPS address', published('2.45.1'), '2.45.1'],
    ['the same version', published('2.45.0'), null],
    ['an older version', published('2.44.9'), null],
    ['a version that is not three numbers', published('2.46.0-beta'), null],
    ['an address that is not HTTPS', published('2.46.0', 'http://descargas.example/a.exe'), null],
    ['nothing published', null, null],
    ['an answer of the wrong shape', { version: 246 }, null],
  ])('shows %s only when it qualifies', async (_case, answer, shown) => {
    answers.push(answer);
    const updates = make();
    await updates.checkForUpdate();
    expect(latest).toHaveBeenCalledWith('windows');
    expect(updates.updateState.getState().nueva?.version ?? null).toBe(shown);
  });

  it('keeps the last known answer when a check fails, and clears it when a later one says none', async () => {
    answers.push(published('2.46.0'), new Error('sin red'), null);
    const updates = make();
    await updates.checkForUpdate();
    await updates.checkForUpdate();
    expect(updates.updateState.getState().nueva?.version).toBe('2.46.0');
    await updates.checkForUpdate();
    expect(updates.updateState.getState().nueva).toBeNull();
  });

  it('never asks in a plain browser', async () => {
    const updates = make({ platform: () => null });
    await updates.checkForUpdate();
    updates.startUpdateChecks();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(latest).not.toHaveBeenCalled();
  });

  it('checks at once, every six hours, and on becoming visible only after half an hour', async () => {
    const updates = make();
    updates.startUpdateChecks();
    updates.startUpdateChecks();
    await vi.advanceTimersByTimeAsync(0);
    expect(latest).toHaveBeenCalledTimes(1);

    const becomeVisible = () => document.dispatchEvent(new Event('visibilitychange'));
    clock = VISIBLE_RECHECK_AFTER_MS;
    becomeVisible();
    expect(latest).toHaveBeenCalledTimes(1);
    clock = VISIBLE_RECHECK_AFTER_MS + 1;
    hidden = true;
    becomeVisible();
    expect(latest).toHaveBeenCalledTimes(1);
    hidden = false;
    becomeVisible();
    expect(latest).toHaveBeenCalledTimes(2);

    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(latest).toHaveBeenCalledTimes(3);
  });

  it('remembers a skipped version across starts, and a newer one is shown again', async () => {
    const first = make();
    first.skipVersion('2.46.0');
    expect(stored).toBe('2.46.0');
    const next = make();
    expect(next.updateState.getState().omitida).toBe('2.46.0');
    answers.push(published('2.46.1'));
    await next.checkForUpdate();
    expect(next.updateState.getState()).toMatchObject({ nueva: { version: '2.46.1' }, omitida: '2.46.0' });
  });
});
