import { localGetJson, localSetJson } from '../core/storage.ts';

// The device's copy of the account's collections. At start the store draws it at once, before
// the backend answers, so the app opens on the last known data and keeps working offline; after
// each change the copy is written again. One place for both, whatever store ends up holding it.

/** The stored list, or null when there is none or it is unreadable. */
export function readDeviceCopy<T>(key: string): T[] | null {
  const stored = localGetJson<unknown>(key);
  return Array.isArray(stored) ? (stored as T[]) : null;
}

export function writeDeviceCopy(key: string, list: readonly unknown[]): void {
  localSetJson(key, list);
}

const pending = new Map<string, ReturnType<typeof setTimeout>>();

/** Writes the copy once the changes have settled for `delayMs`: a burst of changes writes once. */
export function scheduleDeviceCopy(key: string, read: () => readonly unknown[], delayMs: number): void {
  clearTimeout(pending.get(key));
  pending.set(
    key,
    setTimeout(() => {
      pending.delete(key);
      writeDeviceCopy(key, read());
    }, delayMs),
  );
}

/** Tests: forget the writes still waiting. */
export function cancelPendingCopies(): void {
  for (const timer of pending.values()) clearTimeout(timer);
  pending.clear();
}
