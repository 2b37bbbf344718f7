import { getRememberSession } from './config';
import { localGet, localRemove, localSet, sessionGet, sessionRemove, sessionSet } from './storage';

/**
 * Where the backend connection keeps its session record: the persistent store when the user
 * asked to be remembered, otherwise the session store, so an unremembered sign-in ends with the
 * app. A changed preference moves the record at its next write.
 */
export const sessionStoragePolicy = {
  getItem(key: string): string | null {
    return sessionGet(key) ?? localGet(key);
  },
  setItem(key: string, value: string): void {
    if (getRememberSession()) {
      sessionRemove(key);
      localSet(key, value);
    } else {
      localRemove(key);
      sessionSet(key, value);
    }
  },
  removeItem(key: string): void {
    sessionRemove(key);
    localRemove(key);
  },
};
