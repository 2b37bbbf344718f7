// The running program's current currency on top of the shared currency rules: the client formats in
// the account's currency without passing it around. Server code passes the currency instead.

import * as shared from '@shared/domain/currency.ts';
import {
  type CountryCurrency,
  countryFromTimeZone,
  currencyByCountry,
  DEFAULT_CURRENCY,
} from '@shared/domain/currency.ts';

let current: CountryCurrency = DEFAULT_CURRENCY;

export function currentCurrency(): CountryCurrency {
  return current;
}

export function setCurrentCurrency(code: string | null | undefined): void {
  current = currencyByCountry(code);
}

/**
 * Runs a task under another country's currency and always restores the previous one, as soon as the
 * task returns: an async task keeps it only until its first await, so nothing else ever formats in
 * a borrowed currency. Work that spans awaits passes the currency to the shared formatters instead.
 */
export function withCurrency<T>(code: string | null | undefined, task: () => T): T {
  const previous = current;
  current = currencyByCountry(code);
  try {
    return task();
  } finally {
    current = previous;
  }
}

/** The number in the current country's Spanish locale, with at most its decimals. */
export function formatNumber(value: unknown): string {
  return shared.formatNumber(value, current);
}

/** The current currency's symbol immediately followed by the number: $125.000,5 for Argentina. */
export function formatMoney(value: unknown): string {
  return shared.formatMoney(value, current);
}

// --- device side: cache of the last applied currency and the page reload ---

export const MONEDA_CACHE_KEY = 'moneda_cache';

/** What the currency needs from the device; replaceable so tests (and non-browser hosts) can stand in. */
export interface CurrencyDevice {
  readCache(): string | null;
  /** Returns false when the store refused the write. */
  writeCache(pais: string): boolean;
  reload(): void;
  timeZone(): string | null;
}

const browserDevice: CurrencyDevice = {
  readCache() {
    try {
      return globalThis.localStorage?.getItem(MONEDA_CACHE_KEY) ?? null;
    } catch {
      return null;
    }
  },
  writeCache(pais) {
    try {
      if (!globalThis.localStorage) return false;
      globalThis.localStorage.setItem(MONEDA_CACHE_KEY, pais);
      return true;
    } catch {
      return false;
    }
  },
  reload() {
    try {
      (globalThis as { location?: { reload?: () => void } }).location?.reload?.();
    } catch {
      // nothing to reload outside a page
    }
  },
  timeZone() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
    } catch {
      return null;
    }
  },
};

let device: CurrencyDevice = browserDevice;

/** Test seam: replaces the device access; call with no argument to restore the browser one. */
export function setCurrencyDevice(next?: CurrencyDevice): void {
  device = next ?? browserDevice;
}

/** Applies the device's cached currency at start, before anything is drawn. */
export function loadCachedCurrency(): void {
  setCurrentCurrency(device.readCache() || 'AR');
}

/**
 * Caches and applies the account's currency. With `reloadWhenChanged`, a change reloads the page
 * so every view starts again with it — only when the cache took the value, or the reload would loop.
 */
export function applyAccountCurrency(code: string | null | undefined, reloadWhenChanged = false): boolean {
  const next = currencyByCountry(code || 'AR');
  const cached = device.writeCache(next.pais);
  if (next === current) return false;
  setCurrentCurrency(next.pais);
  if (reloadWhenChanged && cached) device.reload();
  return true;
}

/** The country guessed from the device's time zone, or null. */
export function deviceCountry(): string | null {
  try {
    return countryFromTimeZone(device.timeZone());
  } catch {
    return null;
  }
}
