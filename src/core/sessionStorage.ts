import { getRememberSession, SUPABASE_URL } from './config.ts';
import { localGet, localRemove, localSet, sessionGet, sessionRemove, sessionSet } from './storage.ts';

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

/** The key of the session record: supabase-js's usual one for this project, set explicitly. */
export const SESSION_RECORD_KEY = (() => {
  try {
    return `sb-${new URL(SUPABASE_URL).hostname.split('.')[0]}-auth-token`;
  } catch {
    return 'sb-moradix-auth-token';
  }
})();

/** Whether a signed-in session is stored on this device (read without loading the connection). */
export function hasStoredSession(): boolean {
  return sessionStoragePolicy.getItem(SESSION_RECORD_KEY) !== null;
}

/**
 * The user of the session stored on this device, as its record holds it (read without loading
 * the connection and without checking the token), or null.
 */
export function storedSessionUser(): { id: string; email: string } | null {
  try {
    const record = JSON.parse(sessionStoragePolicy.getItem(SESSION_RECORD_KEY) ?? 'null') as {
      user?: { id?: unknown; email?: unknown };
    } | null;
    const user = record?.user;
    if (!user || typeof user.id !== 'string' || !user.id) return null;
    return { id: user.id, email: typeof user.email === 'string' ? user.email : '' };
  } catch {
    return null;
  }
}

/**
 * Forgets the signed-in session on this device. The connection keeps its record when the
 * backend cannot be told (offline), and a sign-out must not come back after the reload.
 */
export function dropStoredSession(): void {
  for (const suffix of ['', '-code-verifier', '-user'])
    sessionStoragePolicy.removeItem(SESSION_RECORD_KEY + suffix);
}
