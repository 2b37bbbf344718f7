import type { RealtimeChannel } from '@supabase/supabase-js';
import { CONFIG_SETTING_NAMES } from './config.ts';

// Keeps the application store in step with the backend while a member is signed in: one load
// at start, one live channel, and refreshes on wake-ups and every three minutes. Which
// collections it loads, and the backend it talks to, are given by the start-up code.

export const REFRESH_INTERVAL_MS = 180000;
export const MIN_REFRESH_SPACING_MS = 4000;

export interface SyncLoader {
  name: string;
  load: () => Promise<unknown>;
  /** Logged with the error when the start load fails. */
  failure: string;
  /** A failed start load is also told to the user, as the failure text and the message. */
  tellUser?: boolean;
  /** `wait`: part of the start load; `live`: started without waiting once the live part runs. */
  start: 'wait' | 'live';
  /**
   * Reads only its changes since its own point on each refresh (the first load of a start is not
   * held back for the fingerprints).
   */
  ownChanges?: boolean;
  /**
   * True when the collection already stands where the backend's fingerprint says, so a load
   * would change nothing (for a collection whose first load notes no fingerprint).
   */
  matches?: (stamp: string) => boolean;
  /**
   * False when the first load of a start must not wait for the fingerprints (nothing of the
   * collection is on screen before it arrives); that load then notes none.
   */
  waitsForStamps?: () => boolean;
  /** Attaches further listeners to the live channel before it subscribes. */
  listen?: (channel: RealtimeChannel) => void;
}

export type ChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED' | string;

export interface LiveChannel {
  /** The channel's join state; `joined` while it delivers changes. */
  readonly state: string;
}

export interface SyncDeps {
  loaders: readonly SyncLoader[];
  isConfigured: () => boolean;
  /** Creates and subscribes the live channel, letting `decorate` add listeners first. */
  openChannel: (
    onStatus: (status: ChannelStatus) => void,
    decorate: (channel: RealtimeChannel) => void,
  ) => LiveChannel;
  closeChannel: (channel: LiveChannel) => void;
  recheck: () => Promise<unknown> | undefined;
  /**
   * A fingerprint per collection (by loader name, `usuario` for the recheck), read in one request:
   * a wake-up loads only what differs from the fingerprint read before its last load. A null
   * fingerprint always loads.
   */
  stamps?: () => Promise<Stamps | null>;
  notify: (message: string) => void;
  /** Registers the device for background notices (native shells). */
  registerDevice?: () => Promise<unknown> | undefined;
  /** Runs once the start load ended, with the names of the loaders that succeeded. */
  afterStartLoad?: (loaded: ReadonlySet<string>) => Promise<unknown> | undefined;
  /** Native app events that count as wake-ups; returns the removers. */
  listenToApp?: (wake: () => void) => Array<() => void>;
  isHidden?: () => boolean;
  now?: () => number;
}

export type Stamps = Record<string, string | null | undefined>;

/** The fingerprint key of the member's own state. */
export const USER_STAMP = 'usuario';

export interface Sync {
  startSync(userId: string): Promise<void>;
  refreshAll(force?: boolean): Promise<void>;
  stopSync(): void;
  /** Tests and diagnostics. */
  state(): { started: boolean; userId: string | null; channel: LiveChannel | null; needsResync: boolean };
}

const PAGE_EVENTS: Array<[target: 'document' | 'window', event: string]> = [
  ['document', 'visibilitychange'],
  ['window', 'focus'],
  ['window', 'online'],
  ['window', 'pageshow'],
];

export function createSync(deps: SyncDeps): Sync {
  const now = deps.now ?? (() => Date.now());
  const isHidden =
    deps.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');

  let started = false;
  let userId: string | null = null;
  let run = 0;
  // Grows with every channel opened; a replaced channel's late reports are ignored.
  let channelSeq = 0;
  let channel: LiveChannel | null = null;
  let needsResync = false;
  let inFlight: Promise<void> | null = null;
  let lastStart = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setInterval> | null = null;
  let removers: Array<() => void> = [];
  /** The fingerprints read before each collection's last successful load. */
  let known = new Map<string, string>();
  /** The fingerprints read as the last start began. */
  let startStamps: Promise<Stamps | null> = Promise.resolve(null);

  const readStamps = async (): Promise<Stamps | null> => {
    try {
      return (await deps.stamps?.()) ?? null;
    } catch {
      return null;
    }
  };

  /** Runs `load` unless its fingerprint is the one read before its last load; notes the new one. */
  const loadIfChanged = (
    stamps: Stamps | null,
    key: string,
    load: () => unknown,
    matches?: (stamp: string) => boolean,
  ): Promise<unknown> => {
    const stamp = stamps?.[key];
    if (typeof stamp === 'string' && known.get(key) === stamp) return Promise.resolve();
    if (typeof stamp === 'string' && matches?.(stamp)) {
      known.set(key, stamp);
      return Promise.resolve();
    }
    const forRun = run;
    return Promise.resolve()
      .then(load)
      .then(
        () => {
          if (forRun !== run) return;
          if (typeof stamp === 'string') known.set(key, stamp);
          else known.delete(key);
        },
        (error) => {
          if (forRun === run) known.delete(key);
          throw error;
        },
      );
  };

  const refreshAll = (force = false): Promise<void> => {
    if (inFlight) return inFlight;
    if (!force && now() - lastStart < MIN_REFRESH_SPACING_MS) return Promise.resolve();
    lastStart = now();
    // The loaders keep their previous data on failure; a refresh shows nothing.
    const running = readStamps()
      .then((stamps) =>
        Promise.allSettled([
          loadIfChanged(stamps, USER_STAMP, () => deps.recheck()),
          ...deps.loaders.map((l) => loadIfChanged(stamps, l.name, l.load, l.matches)),
        ]),
      )
      .then(() => {
        if (inFlight === running) inFlight = null;
      });
    inFlight = running;
    return running;
  };

  const onStatus = (forRun: number, forChannel: number) => (status: ChannelStatus) => {
    if (forRun !== run || forChannel !== channelSeq) return;
    if (status === 'SUBSCRIBED') {
      const resync = needsResync;
      needsResync = false;
      if (resync) void refreshAll(true);
    } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
      needsResync = true;
    }
  };

  const closeChannel = () => {
    if (channel) {
      const previous = channel;
      channel = null;
      try {
        deps.closeChannel(previous);
      } catch {
        // it is gone already
      }
    }
  };

  const openChannel = () => {
    closeChannel();
    const decorate = (ch: RealtimeChannel) => {
      for (const loader of deps.loaders) loader.listen?.(ch);
    };
    channel = deps.openChannel(onStatus(run, ++channelSeq), decorate);
  };

  const wakeUp = () => {
    if (!started || isHidden()) return;
    if (channel?.state !== 'joined') {
      needsResync = true;
      try {
        openChannel();
      } catch (error) {
        console.error('No se pudo iniciar la sincronización en vivo:', error);
      }
    }
    void refreshAll();
  };

  const startLive = () => {
    openChannel();
    const stamps = startStamps;
    for (const loader of deps.loaders) {
      if (loader.start !== 'live') continue;
      void stamps
        .then((s) => loadIfChanged(s, loader.name, loader.load))
        .catch((error) => console.error(loader.failure, error));
    }
    void Promise.resolve()
      .then(() => deps.registerDevice?.())
      .catch(() => {});
    for (const [where, event] of PAGE_EVENTS) {
      const target = where === 'document' ? document : window;
      target.addEventListener(event, wakeUp);
      removers.push(() => target.removeEventListener(event, wakeUp));
    }
    timer = setInterval(() => {
      if (!isHidden()) void refreshAll();
    }, REFRESH_INTERVAL_MS);
    removers.push(...(deps.listenToApp?.(wakeUp) ?? []));
  };

  const stopSync = () => {
    run++;
    for (const remove of removers) {
      try {
        remove();
      } catch {
        // already removed
      }
    }
    removers = [];
    if (timer) clearInterval(timer);
    timer = null;
    closeChannel();
    started = false;
    userId = null;
    needsResync = false;
  };

  const startSync = async (id: string): Promise<void> => {
    if (started && userId === id) return;
    if (started) stopSync();
    started = true;
    userId = id;
    const thisRun = run;
    const configured = deps.isConfigured();
    if (!configured) {
      deps.notify(
        `Configurá ${CONFIG_SETTING_NAMES.url} y ${CONFIG_SETTING_NAMES.key} en ${CONFIG_SETTING_NAMES.file}`,
      );
    }
    lastStart = now();
    known = new Map();
    // Read before the small collections load, so the first wake-up can tell they are unchanged;
    // the collections that follow their own changes do not wait for it.
    const stampsAtStart = readStamps();
    startStamps = stampsAtStart;
    // The session was read just before this start; its live channel tells what changes later.
    void stampsAtStart.then((stamps) => {
      const stamp = stamps?.[USER_STAMP];
      if (thisRun === run && typeof stamp === 'string') known.set(USER_STAMP, stamp);
    });
    const first = deps.loaders.filter((l) => l.start === 'wait');
    const results = await Promise.allSettled(
      first.map((l) =>
        l.ownChanges
          ? Promise.resolve().then(l.load)
          : stampsAtStart.then((s) => loadIfChanged(s, l.name, l.load)),
      ),
    );
    if (thisRun !== run) return;
    results.forEach((result, i) => {
      if (result.status === 'fulfilled') return;
      const loader = first[i];
      if (loader.tellUser) {
        const message = (result.reason as Error)?.message || String(result.reason ?? '');
        deps.notify(`${loader.failure} ${message}`);
      } else {
        console.error(loader.failure, result.reason);
      }
    });
    const loaded = new Set(first.filter((_, i) => results[i].status === 'fulfilled').map((l) => l.name));
    try {
      await deps.afterStartLoad?.(loaded);
    } catch {
      // the step reports its own failures
    }
    if (thisRun !== run) return;
    if (!configured) return;
    try {
      startLive();
    } catch (error) {
      console.error('No se pudo iniciar la sincronización en vivo:', error);
    }
  };

  return {
    startSync,
    refreshAll,
    stopSync,
    state: () => ({ started, userId, channel, needsResync }),
  };
}
