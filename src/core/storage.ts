// Guarded access to the device's key-value stores. Private modes, full quotas and disabled
// storage all throw; none of that may stop the program, so every helper swallows failures.

type Area = 'localStorage' | 'sessionStorage';

function area(name: Area): Storage | null {
  try {
    if (typeof window === 'undefined') return null;
    return window[name] ?? null;
  } catch {
    return null;
  }
}

function read(name: Area, key: string): string | null {
  try {
    return area(name)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(name: Area, key: string, value: string): boolean {
  try {
    const store = area(name);
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function remove(name: Area, key: string): void {
  try {
    area(name)?.removeItem(key);
  } catch {
    // an unavailable store has nothing to remove
  }
}

function keys(name: Area): string[] {
  try {
    const store = area(name);
    if (!store) return [];
    const out: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  } catch {
    return [];
  }
}

export const localGet = (key: string): string | null => read('localStorage', key);
/** Answers false when the value could not be stored. */
export const localSet = (key: string, value: string): boolean => write('localStorage', key, value);
export const localRemove = (key: string): void => remove('localStorage', key);
export const localKeys = (): string[] => keys('localStorage');

export const sessionGet = (key: string): string | null => read('sessionStorage', key);
export const sessionSet = (key: string, value: string): boolean => write('sessionStorage', key, value);
export const sessionRemove = (key: string): void => remove('sessionStorage', key);

/** Parsed JSON of a local key, or null when absent or unreadable. */
export function localGetJson<T = unknown>(key: string): T | null {
  const raw = localGet(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

export function localSetJson(key: string, value: unknown): boolean {
  try {
    return localSet(key, JSON.stringify(value));
  } catch {
    return false;
  }
}
