import { afterEach, describe, expect, it, vi } from 'vitest';
import { breakStores } from '../testing/brokenStores.ts';
import { setRememberSession } from './config.ts';
import { sessionStoragePolicy } from './sessionStorage.ts';

const KEY = 'sb-auth-token';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe('session storage policy', () => {
  it.each([
    { remember: true, lands: localStorage, cleared: sessionStorage },
    { remember: false, lands: sessionStorage, cleared: localStorage },
  ])(
    'remember=$remember writes only to the chosen store and removes the other copy',
    ({ remember, lands, cleared }) => {
      localStorage.setItem(KEY, 'old');
      sessionStorage.setItem(KEY, 'old');
      setRememberSession(remember);
      sessionStoragePolicy.setItem(KEY, 'new');
      expect(lands.getItem(KEY)).toBe('new');
      expect(cleared.getItem(KEY)).toBeNull();
    },
  );

  it('a changed preference moves the record at its next write', () => {
    setRememberSession(true);
    sessionStoragePolicy.setItem(KEY, 'a');
    setRememberSession(false);
    expect(sessionStoragePolicy.getItem(KEY)).toBe('a');
    sessionStoragePolicy.setItem(KEY, 'b');
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(sessionStorage.getItem(KEY)).toBe('b');
  });

  it.each([
    [{ session: 's', local: 'l' }, 's'],
    [{ session: null, local: 'l' }, 'l'],
    [{ session: null, local: null }, null],
  ])('reads the session store first: %j → %j', ({ session, local }, expected) => {
    if (session) sessionStorage.setItem(KEY, session);
    if (local) localStorage.setItem(KEY, local);
    expect(sessionStoragePolicy.getItem(KEY)).toBe(expected);
  });

  it('remove clears both stores', () => {
    localStorage.setItem(KEY, 'l');
    sessionStorage.setItem(KEY, 's');
    sessionStoragePolicy.removeItem(KEY);
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(sessionStorage.getItem(KEY)).toBeNull();
  });

  it('failing stores are swallowed: read gives nothing, writes are lost', () => {
    localStorage.setItem(KEY, 'kept');
    const restore = breakStores();
    try {
      expect(sessionStoragePolicy.getItem(KEY)).toBeNull();
      expect(() => sessionStoragePolicy.setItem(KEY, 'v')).not.toThrow();
      expect(() => sessionStoragePolicy.removeItem(KEY)).not.toThrow();
    } finally {
      restore();
    }
  });
});
