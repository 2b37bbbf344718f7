import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect } from 'preact/hooks';

// The header slides away while the page scrolls down and comes back when it scrolls up.

export const NEAR_TOP_PX = 80;
export const MIN_SCROLLABLE_PX = 300;
export const TURN_PX = 40;
export const CHROME_HIDDEN_CLASS = 'page--chrome-hidden';

let suppressedUntil = 0;

/** For scrolls the program makes itself (the form scrolling to an error). */
export function suppressHeaderHiding(ms = 400): void {
  suppressedUntil = Math.max(suppressedUntil, Date.now() + ms);
}

export interface ScrollReading {
  y: number;
  /** How far the page can scroll at all. */
  scrollable: number;
}

/** Feeds scroll positions; answers true to hide, false to show, null to leave as it is. */
export function createHeaderHider(now: () => number = Date.now) {
  let lastY = 0;
  let accumulated = 0;
  return (reading: ScrollReading): boolean | null => {
    const delta = reading.y - lastY;
    lastY = reading.y;
    if (now() < suppressedUntil) {
      accumulated = 0;
      return null;
    }
    if (reading.y < NEAR_TOP_PX || reading.scrollable < MIN_SCROLLABLE_PX) {
      accumulated = 0;
      return false;
    }
    if (accumulated !== 0 && Math.sign(accumulated) === Math.sign(delta)) accumulated += delta;
    else accumulated = delta;
    if (accumulated > TURN_PX) return true;
    if (accumulated < -TURN_PX) return false;
    return null;
  };
}

export function resetHeaderHidingForTests(): void {
  suppressedUntil = 0;
}

/** Hides the header by a class on `page`, and keeps `--header-h` at the header's height. */
export function useHeaderHiding(page: RefObject<HTMLElement>, header: RefObject<HTMLElement>): void {
  useEffect(() => {
    const hider = createHeaderHider();
    const onScroll = () => {
      const root = document.documentElement;
      const answer = hider({ y: window.scrollY, scrollable: root.scrollHeight - window.innerHeight });
      if (answer !== null) page.current?.classList.toggle(CHROME_HIDDEN_CLASS, answer);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  useLayoutEffect(() => {
    const el = header.current;
    if (!el) return;
    const write = () => document.documentElement.style.setProperty('--header-h', `${el.offsetHeight}px`);
    write();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(write);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
}
