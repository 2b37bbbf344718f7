import { type AccessRequest, newArrivals } from './requests.ts';

// The console's list of access requests: loaded on demand, again a moment after a realtime
// announcement (one reload for a burst), and an alert for each new request, once per id.

export type LoadState = 'loading' | 'ready' | 'error';

export interface RequestList {
  state: LoadState;
  requests: AccessRequest[];
}

export interface RequestFeedOptions {
  load: () => Promise<AccessRequest[]>;
  onChange: (list: RequestList) => void;
  onArrival: (request: AccessRequest) => void;
  /** Wait after an announcement, so that requests arriving together cost one reload. */
  delayMs?: number;
}

export interface RequestFeed {
  reload(): Promise<void>;
  /** A new request was announced: reload shortly, once for all announcements until then. */
  announce(): void;
  stop(): void;
}

export const ANNOUNCE_DELAY_MS = 2000;

export function createRequestFeed({
  load,
  onChange,
  onArrival,
  delayMs = ANNOUNCE_DELAY_MS,
}: RequestFeedOptions): RequestFeed {
  let list: RequestList = { state: 'loading', requests: [] };
  // Every id seen so far; null until the first successful load, which raises no alert.
  let seen: Set<string> | null = null;
  let started = 0;
  let applied = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const publish = (next: RequestList) => {
    list = next;
    onChange(list);
  };

  const reload = async () => {
    if (stopped) return;
    const ticket = ++started;
    let requests: AccessRequest[];
    try {
      requests = await load();
    } catch {
      // A failed reload keeps the list; a later success brings it back up to date.
      if (!stopped && ticket > applied) publish({ ...list, state: 'error' });
      return;
    }
    // An answer older than one already shown would bring back a stale list.
    if (stopped || ticket < applied) return;
    applied = ticket;
    const arrivals = newArrivals(seen, requests);
    seen = new Set([...(seen ?? []), ...requests.map((r) => r.id)]);
    publish({ state: 'ready', requests });
    for (const request of arrivals) onArrival(request);
  };

  return {
    reload,
    announce() {
      if (stopped || timer) return;
      timer = setTimeout(() => {
        timer = null;
        void reload();
      }, delayMs);
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
