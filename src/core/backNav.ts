import { useLayoutEffect, useRef } from 'preact/hooks';
import { isAndroid, minimizeApp, onAppEvent } from './platform.ts';

// Back navigation over the page history: every open dialog or panel pushes one history entry,
// so the system's Back closes the topmost thing first.

interface Entry {
  id: number;
  action: () => void;
}

const stack: Entry[] = [];
// A reload keeps the entry it was on (history.state): new ids go on past it, so an entry of this
// page is never taken for one of the page before.
const keptId = typeof history === 'undefined' ? 0 : Number(history.state?.backNav) || 0;
let nextId = keptId + 1;
let pendingPops = 0;
let ignorePops = 0;
let listening = false;
// Entries registered while a flush's history move is still on its way: pushing them at once
// would let that move land on (and consume) the new entry, so they are pushed once it lands.
let deferredPushes: number[] = [];

function pushHistoryEntry(id: number): void {
  try {
    history.pushState({ backNav: id }, '');
  } catch {
    // history unavailable: Back simply will not reach this entry
  }
}

function onPopState(): void {
  if (ignorePops > 0) {
    ignorePops--;
    if (ignorePops > 0) return;
    // Entries released while the traversal ran go back now, before any entry pushed meanwhile.
    if (pendingPops > 0) {
      flush();
      return;
    }
    if (deferredPushes.length > 0) {
      const ids = deferredPushes;
      deferredPushes = [];
      ids.forEach(pushHistoryEntry);
    }
    return;
  }
  const entry = stack.pop();
  entry?.action();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  window.addEventListener('popstate', onPopState);
  listening = true;
}

function flush(): void {
  // One traversal at a time: a second history.go while one runs may replace it, its popstate
  // would never come, and every later entry would wait for it. The rest goes when it lands.
  if (ignorePops > 0) return;
  const n = pendingPops;
  pendingPops = 0;
  if (n <= 0) return;
  ignorePops++;
  try {
    history.go(-n);
  } catch {
    ignorePops--;
  }
}

/** Registers a Back action; the returned function releases it when closed by other means. */
export function pushBackHandler(action: () => void): () => void {
  listen();
  const entry: Entry = { id: nextId++, action };
  stack.push(entry);
  // A release still waiting for its history move would take this entry's place: push it after.
  if (ignorePops > 0 || pendingPops > 0) deferredPushes.push(entry.id);
  else pushHistoryEntry(entry.id);
  return () => {
    const index = stack.indexOf(entry);
    if (index < 0) return;
    stack.splice(index, 1);
    // Never pushed yet: there is no history entry to take back.
    const deferred = deferredPushes.indexOf(entry.id);
    if (deferred >= 0) {
      deferredPushes.splice(deferred, 1);
      return;
    }
    pendingPops++;
    if (pendingPops === 1) setTimeout(flush, 0);
  };
}

/** While `active`, keeps the latest `action` registered for Back; released when inactive or gone. */
export function useBackHandler(active: boolean, action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  // Registered before the browser paints, so a Back pressed at once already finds the entry.
  useLayoutEffect(() => {
    if (!active) return;
    return pushBackHandler(() => latest.current());
  }, [active]);
}

export function backStackSize(): number {
  return stack.length;
}

export const BACK_EXIT_NOTICE = 'Tocá atrás otra vez para salir';
const DOUBLE_PRESS_MS = 2000;

let lastPress = 0;
let androidInstalled = false;

/** Handles one press of the Android Back button (exported for the shell listener and tests). */
export function handleAndroidBack(notify: (message: string) => void, now: number = Date.now()): void {
  if (stack.length > 0) {
    history.back();
    return;
  }
  if (lastPress && now - lastPress < DOUBLE_PRESS_MS) {
    lastPress = 0;
    void minimizeApp();
    return;
  }
  lastPress = now;
  notify(BACK_EXIT_NOTICE);
}

export function installAndroidBackButton(notify: (message: string) => void): void {
  if (androidInstalled || !isAndroid()) return;
  androidInstalled = true;
  onAppEvent('backButton', () => handleAndroidBack(notify));
}

/** Tests only: forget every entry and counter. */
export function resetBackNav(): void {
  stack.length = 0;
  pendingPops = 0;
  ignorePops = 0;
  deferredPushes = [];
  lastPress = 0;
  androidInstalled = false;
}
