import { useEffect, useState } from 'preact/hooks';

// One shared "now" that moves at each full minute while someone watches it, so a stay turns
// finished on screen at its departure minute without a reload.

type Watcher = (now: number) => void;

const watchers = new Set<Watcher>();
let timer: ReturnType<typeof setTimeout> | null = null;
let current = Date.now();

function schedule(): void {
  const wait = 60000 - (Date.now() % 60000);
  timer = setTimeout(() => {
    current = Date.now();
    for (const watch of [...watchers]) watch(current);
    schedule();
  }, wait);
}

export const minuteClock = {
  /** The current time as last announced (fresh when nobody watches). */
  now(): number {
    if (!timer) current = Date.now();
    return current;
  },
  watch(watcher: Watcher): () => void {
    watchers.add(watcher);
    if (!timer) {
      current = Date.now();
      schedule();
    }
    return () => {
      watchers.delete(watcher);
      if (watchers.size === 0 && timer) {
        clearTimeout(timer);
        timer = null;
      }
    };
  },
  watching(): number {
    return watchers.size;
  },
};

export function useMinuteClock(): number {
  const [now, setNow] = useState(() => minuteClock.now());
  useEffect(() => {
    const stop = minuteClock.watch(setNow);
    setNow(minuteClock.now());
    return stop;
  }, []);
  return now;
}
