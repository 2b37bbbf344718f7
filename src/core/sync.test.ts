import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChannelStatus, createSync, type SyncDeps, type SyncLoader } from './sync.ts';

// Each loader call counts as one load of that collection; a refresh loads every collection.

interface Harness {
  sync: ReturnType<typeof createSync>;
  loads: Record<string, number>;
  channels: Array<{ state: string; report: (s: ChannelStatus) => void; closed: boolean }>;
  notices: string[];
  hidden: { value: boolean };
  rechecks: { count: number };
  fail: Set<string>;
  /** The reservations' fingerprints the collection already matches. */
  matching: Set<string>;
  /** Holds every load open until released. */
  gate: { hold: boolean; release: () => void };
}

function harness(overrides: Partial<SyncDeps> = {}): Harness {
  const loads: Record<string, number> = {};
  const fail = new Set<string>();
  const matching = new Set<string>();
  const channels: Harness['channels'] = [];
  const notices: string[] = [];
  const hidden = { value: false };
  const rechecks = { count: 0 };
  let waiting: Array<() => void> = [];
  const gate = {
    hold: false,
    release: () => {
      for (const go of waiting) go();
      waiting = [];
    },
  };
  const loader = (name: string, failure: string, start: SyncLoader['start'] = 'wait'): SyncLoader => ({
    name,
    failure,
    tellUser: name === 'reservations',
    ownChanges: name === 'reservations',
    matches: name === 'reservations' ? (stamp) => matching.has(stamp) : undefined,
    start,
    load: async () => {
      loads[name] = (loads[name] ?? 0) + 1;
      if (gate.hold) await new Promise<void>((go) => waiting.push(go));
      if (fail.has(name)) throw new Error(`sin conexión (${name})`);
    },
  });
  const sync = createSync({
    loaders: [
      loader('reservations', 'Error cargando reservas:'),
      loader('settings', 'Error cargando configuración:'),
      loader('notificaciones', 'Error cargando avisos:', 'live'),
    ],
    isConfigured: () => true,
    openChannel: (onStatus) => {
      const ch = { state: 'joining', closed: false, report: (s: ChannelStatus) => onStatus(s) };
      channels.push(ch);
      return ch;
    },
    closeChannel: (ch) => {
      (ch as Harness['channels'][number]).closed = true;
    },
    recheck: async () => {
      rechecks.count++;
    },
    notify: (m) => notices.push(m),
    isHidden: () => hidden.value,
    ...overrides,
  });
  return { sync, loads, channels, notices, hidden, rechecks, fail, matching, gate };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Started, first load done, channel joined, and the start spacing over. */
async function running(h: Harness) {
  await h.sync.startSync('u1');
  const ch = h.channels.at(-1)!;
  ch.state = 'joined';
  ch.report('SUBSCRIBED');
  await vi.advanceTimersByTimeAsync(10000);
  for (const key of Object.keys(h.loads)) h.loads[key] = 0;
}

describe('refresh rules', () => {
  let h: Harness;
  beforeEach(() => {
    vi.useFakeTimers();
    h = harness();
  });
  afterEach(() => {
    h.sync.stopSync();
    vi.useRealTimers();
  });

  it('focus and visibility in the same moment start one refresh', async () => {
    await running(h);
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(h.loads).toEqual({ reservations: 1, settings: 1, notificaciones: 1 });
    expect(h.rechecks.count).toBe(1);
  });

  it.each([
    [3000, 1],
    [5000, 2],
  ])('two wake-ups %i ms apart make %i refresh(es)', async (gap, expected) => {
    await running(h);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(gap);
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(h.loads.reservations).toBe(expected);
  });

  it('the three-minute timer refreshes only while the page is visible', async () => {
    await running(h);
    h.hidden.value = true;
    await vi.advanceTimersByTimeAsync(180000 * 2);
    expect(h.loads.reservations ?? 0).toBe(0);
    h.hidden.value = false;
    await vi.advanceTimersByTimeAsync(180000);
    expect(h.loads.reservations).toBe(1);
  });

  it('a wake-up while hidden does nothing', async () => {
    await running(h);
    h.hidden.value = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(h.loads.reservations ?? 0).toBe(0);
  });

  it('TIMED_OUT then SUBSCRIBED forces one refresh even a second after the last one', async () => {
    await running(h);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    const ch = h.channels.at(-1)!;
    ch.report('TIMED_OUT');
    ch.report('SUBSCRIBED');
    await flush();
    expect(h.loads.reservations).toBe(2);
    ch.report('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.loads.reservations).toBe(2);
  });

  it('callers share a refresh in flight, a forced one too', async () => {
    await running(h);
    h.gate.hold = true;
    const first = h.sync.refreshAll();
    const second = h.sync.refreshAll(true);
    expect(second).toBe(first);
    await flush();
    h.gate.release();
    await first;
    expect(h.loads.reservations).toBe(1);
    // once it ended, a forced one runs again at once
    h.gate.hold = false;
    await h.sync.refreshAll(true);
    expect(h.loads.reservations).toBe(2);
  });

  it('a failing loader neither blocks the others nor the next refresh', async () => {
    await running(h);
    h.fail.add('reservations');
    await h.sync.refreshAll(true);
    await h.sync.refreshAll(true);
    expect(h.loads).toEqual({ reservations: 2, settings: 2, notificaciones: 2 });
    expect(h.notices).toEqual([]);
  });
});

describe('fingerprints', () => {
  afterEach(() => vi.useRealTimers());

  it('a wake-up loads only the collections whose fingerprint moved since the one read before their last load', async () => {
    vi.useFakeTimers();
    const stamps: Record<string, string | null> = {
      usuario: 'u',
      settings: 's1',
      notificaciones: 'n1',
      reservations: null,
    };
    const reads = { count: 0 };
    const h = harness({
      stamps: async () => {
        reads.count++;
        return { ...stamps };
      },
    });
    await running(h);
    reads.count = 0;
    h.rechecks.count = 0;
    const wake = async () => {
      await vi.advanceTimersByTimeAsync(5000);
      window.dispatchEvent(new Event('focus'));
      await flush();
      const seen = { ...h.loads, rechecks: h.rechecks.count, stamps: reads.count };
      for (const key of Object.keys(h.loads)) h.loads[key] = 0;
      h.rechecks.count = 0;
      reads.count = 0;
      return seen;
    };
    // The start read the fingerprints before the small collections and the member's state; the
    // reservations, which follow their own changes, load once with a fingerprint to keep.
    stamps.reservations = 'r1';
    expect(await wake()).toEqual({ reservations: 1, settings: 0, notificaciones: 0, rechecks: 0, stamps: 1 });
    expect(await wake()).toEqual({ reservations: 0, settings: 0, notificaciones: 0, rechecks: 0, stamps: 1 });
    stamps.settings = 's2';
    stamps.reservations = null;
    h.fail.add('settings');
    expect(await wake()).toEqual({ reservations: 1, settings: 1, notificaciones: 0, rechecks: 0, stamps: 1 });
    // A failed load and a null fingerprint load again; the member's state moved too.
    h.fail.clear();
    stamps.usuario = 'u2';
    expect(await wake()).toEqual({ reservations: 1, settings: 1, notificaciones: 0, rechecks: 1, stamps: 1 });
    expect(await wake()).toMatchObject({ settings: 0, rechecks: 0 });
    h.sync.stopSync();
  });

  it('a collection that already matches the fingerprint is not loaded, without one it is', async () => {
    vi.useFakeTimers();
    const stamps: Record<string, string | null> = { usuario: 'u', settings: 's1', reservations: '20:7' };
    const h = harness({ stamps: async () => ({ ...stamps }) });
    await running(h);
    h.matching.add('20:7');
    await vi.advanceTimersByTimeAsync(5000);
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(h.loads).toMatchObject({ reservations: 0 });
    // Changed after the point: the backend gives no fingerprint, and the changes are read.
    stamps.reservations = null;
    await vi.advanceTimersByTimeAsync(5000);
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(h.loads).toMatchObject({ reservations: 1 });
    h.sync.stopSync();
  });

  it('without fingerprints (an unreachable or older backend) every collection loads', async () => {
    vi.useFakeTimers();
    const h = harness({
      stamps: async () => {
        throw new Error('sin conexión');
      },
    });
    await running(h);
    await vi.advanceTimersByTimeAsync(5000);
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(h.loads).toEqual({ reservations: 1, settings: 1, notificaciones: 1 });
    h.sync.stopSync();
  });
});

describe('dropped connection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is noticed at the next wake-up: the channel reopens and its subscription forces a refresh', async () => {
    const h = harness();
    await running(h);
    const old = h.channels.at(-1)!;
    old.state = 'closed'; // the device slept; no status was reported
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(old.closed).toBe(true);
    expect(h.channels).toHaveLength(2);
    expect(h.loads.reservations).toBe(1);
    // a late report of the replaced channel neither clears nor spends the resync
    old.report('SUBSCRIBED');
    await flush();
    expect(h.sync.state().needsResync).toBe(true);
    // the new channel joins a second later: what changed meanwhile is read again
    await vi.advanceTimersByTimeAsync(1000);
    h.channels[1].state = 'joined';
    h.channels[1].report('SUBSCRIBED');
    await flush();
    expect(h.loads.reservations).toBe(2);
    expect(h.sync.state().needsResync).toBe(false);
    h.sync.stopSync();
  });
});

describe('start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a failed reservations load reaches the user; other failures are only logged', async () => {
    const h = harness();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    h.fail.add('reservations');
    h.fail.add('settings');
    await h.sync.startSync('u1');
    expect(h.notices).toEqual(['Error cargando reservas: sin conexión (reservations)']);
    expect(log).toHaveBeenCalledWith('Error cargando configuración:', expect.any(Error));
    // the live part still starts, and notifications load without being waited for
    expect(h.channels).toHaveLength(1);
    await flush();
    expect(h.loads.notificaciones).toBe(1);
    log.mockRestore();
    h.sync.stopSync();
  });

  it('the live part registers the device once, without waiting for it; a failure stops nothing', async () => {
    let registered = 0;
    const h = harness({
      registerDevice: () => {
        registered++;
        return new Promise((_, fail) => setTimeout(() => fail(new Error('sin red')), 60000));
      },
    });
    await h.sync.startSync('u1');
    await flush();
    expect(registered).toBe(1);
    expect(h.loads.notificaciones).toBe(1);
    await vi.advanceTimersByTimeAsync(60000);
    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(h.loads.reservations).toBe(2);
    expect(registered).toBe(1);
    h.sync.stopSync();
  });

  it('an unconfigured backend shows its notice, still loads, and starts no live part', async () => {
    const h = harness({ isConfigured: () => false });
    await h.sync.startSync('u1');
    expect(h.notices).toEqual(['Configurá SUPABASE_URL y SUPABASE_PUBLISHABLE_KEY en .env.local']);
    expect(h.loads.reservations).toBe(1);
    expect(h.channels).toHaveLength(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(200000);
    expect(h.loads.reservations).toBe(1);
  });

  it('starts once per user and restarts for another user', async () => {
    const h = harness();
    await h.sync.startSync('u1');
    await h.sync.startSync('u1');
    expect(h.loads.reservations).toBe(1);
    await h.sync.startSync('u2');
    expect(h.loads.reservations).toBe(2);
    expect(h.channels[0].closed).toBe(true);
    expect(h.sync.state()).toMatchObject({ started: true, userId: 'u2' });
    h.sync.stopSync();
  });

  it('a user change during the first load starts no live part for the old user', async () => {
    const h = harness();
    h.gate.hold = true;
    const first = h.sync.startSync('u1');
    h.sync.stopSync();
    await flush();
    h.gate.release();
    await first;
    expect(h.channels).toHaveLength(0);
  });

  it('stopSync removes the triggers, the timer and the channel', async () => {
    const h = harness();
    await running(h);
    h.sync.stopSync();
    expect(h.channels[0].closed).toBe(true);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(400000);
    expect(h.loads.reservations ?? 0).toBe(0);
  });
});

describe('the step after the start load', () => {
  it.each([
    [[], ['reservations', 'settings']],
    [['settings'], ['reservations']],
  ])(
    'with %j failing, gets the loaders that succeeded, before the live part opens',
    async (failing, loaded) => {
      const seen: Array<{ loaded: string[]; channels: number }> = [];
      let h: Harness | undefined;
      h = harness({
        afterStartLoad: async (names) => {
          seen.push({ loaded: [...names].sort(), channels: h!.channels.length });
        },
      });
      for (const name of failing) h.fail.add(name);
      await h.sync.startSync('u1');
      expect(seen).toEqual([{ loaded, channels: 0 }]);
      expect(h.channels).toHaveLength(1);
      h.sync.stopSync();
    },
  );
});
