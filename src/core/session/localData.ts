import { MONEDA_CACHE_KEY } from '../../domain/currency.ts';
import { clearDeviceDatabase } from '../deviceDatabase.ts';
import { DEVICE_KEYS, DRAFT_PREFIX, USER_DATA_KEYS } from '../localKeys.ts';
import { localGet, localKeys, localRemove, localSet } from '../storage.ts';
import { resetAppStore } from '../store.ts';

/** Every key the wipe removes, besides the drafts. */
export const WIPE_KEYS: readonly string[] = [...Object.values(USER_DATA_KEYS), MONEDA_CACHE_KEY];

/** Removes the cached data of the last user; each failing removal is skipped. */
export function wipeLocalData(): void {
  for (const key of WIPE_KEYS) localRemove(key);
  for (const key of localKeys()) if (key.startsWith(DRAFT_PREFIX)) localRemove(key);
  // The large copies' rows: unreadable already without their keys above, removed in the background.
  void clearDeviceDatabase();
}

let runUser: string | null = null;

/** Makes this device's cached data the given user's, so no one sees the previous user's data. */
export function claimDeviceData(userId: string): void {
  const previous = localGet(DEVICE_KEYS.datosDe);
  if (previous && previous !== userId) wipeLocalData();
  localSet(DEVICE_KEYS.datosDe, userId);
  if (runUser && runUser !== userId) resetAppStore();
  runUser = userId;
}

/** Tests only. */
export function forgetRunUser(): void {
  runUser = null;
}
