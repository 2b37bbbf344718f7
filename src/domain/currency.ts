// The account's country decides how amounts are written; amounts themselves are never converted.

export interface CountryCurrency {
  pais: string;
  nombre: string;
  codigo: string;
  moneda: string;
  simbolo: string;
  paso: number;
  decimales: number;
}

const row = (
  pais: string,
  nombre: string,
  codigo: string,
  moneda: string,
  simbolo: string,
  paso: number,
  decimales = 2,
): CountryCurrency => ({ pais, nombre, codigo, moneda, simbolo, paso, decimales });

/** Supported countries in display order; the first row is the default. */
export const countryCurrencies: readonly CountryCurrency[] = Object.freeze(
  [
    row('AR', 'Argentina', 'ARS', 'Peso argentino', '$', 100),
    row('BO', 'Bolivia', 'BOB', 'Boliviano', 'Bs ', 10),
    row('CL', 'Chile', 'CLP', 'Peso chileno', '$', 1000, 0),
    row('CO', 'Colombia', 'COP', 'Peso colombiano', '$', 1000, 0),
    row('CR', 'Costa Rica', 'CRC', 'Colón costarricense', '₡', 1000),
    row('CU', 'Cuba', 'CUP', 'Peso cubano', '$', 10),
    row('EC', 'Ecuador', 'USD', 'Dólar estadounidense', '$', 1),
    row('SV', 'El Salvador', 'USD', 'Dólar estadounidense', '$', 1),
    row('GT', 'Guatemala', 'GTQ', 'Quetzal', 'Q', 10),
    row('GQ', 'Guinea Ecuatorial', 'XAF', 'Franco CFA', 'FCFA ', 1000, 0),
    row('HN', 'Honduras', 'HNL', 'Lempira', 'L ', 10),
    row('MX', 'México', 'MXN', 'Peso mexicano', '$', 10),
    row('NI', 'Nicaragua', 'NIO', 'Córdoba', 'C$ ', 10),
    row('PA', 'Panamá', 'PAB', 'Balboa / dólar', 'B/. ', 1),
    row('PY', 'Paraguay', 'PYG', 'Guaraní', '₲ ', 1000, 0),
    row('PE', 'Perú', 'PEN', 'Sol', 'S/ ', 1),
    row('PR', 'Puerto Rico', 'USD', 'Dólar estadounidense', '$', 1),
    row('DO', 'República Dominicana', 'DOP', 'Peso dominicano', 'RD$', 100),
    row('UY', 'Uruguay', 'UYU', 'Peso uruguayo', '$', 10),
    row('VE', 'Venezuela', 'VES', 'Bolívar', 'Bs. ', 1),
  ].map((r) => Object.freeze(r)),
);

const DEFAULT_CURRENCY = countryCurrencies[0];

const MEXICO_ZONES = [
  'Mexico_City',
  'Cancun',
  'Merida',
  'Monterrey',
  'Matamoros',
  'Chihuahua',
  'Ciudad_Juarez',
  'Ojinaga',
  'Mazatlan',
  'Bahia_Banderas',
  'Hermosillo',
  'Tijuana',
].map((city) => `America/${city}`);

const ZONES: ReadonlyArray<[string, (zone: string) => boolean]> = [
  ['AR', (z) => z.startsWith('America/Argentina/') && z.length > 'America/Argentina/'.length],
  ...(
    [
      ['BO', ['America/La_Paz']],
      ['CL', ['America/Santiago', 'America/Punta_Arenas', 'Pacific/Easter']],
      ['CO', ['America/Bogota']],
      ['CR', ['America/Costa_Rica']],
      ['CU', ['America/Havana']],
      ['EC', ['America/Guayaquil', 'Pacific/Galapagos']],
      ['SV', ['America/El_Salvador']],
      ['GT', ['America/Guatemala']],
      ['GQ', ['Africa/Malabo']],
      ['HN', ['America/Tegucigalpa']],
      ['MX', MEXICO_ZONES],
      ['NI', ['America/Managua']],
      ['PA', ['America/Panama']],
      ['PY', ['America/Asuncion']],
      ['PE', ['America/Lima']],
      ['PR', ['America/Puerto_Rico']],
      ['DO', ['America/Santo_Domingo']],
      ['UY', ['America/Montevideo']],
      ['VE', ['America/Caracas']],
    ] as Array<[string, string[]]>
  ).map(([pais, zones]): [string, (zone: string) => boolean] => [pais, (z) => zones.includes(z)]),
];

/** The country of a time-zone name, or null for any zone outside the table. */
export function countryFromTimeZone(zone: string | null | undefined): string | null {
  if (typeof zone !== 'string' || zone === '') return null;
  for (const [pais, matches] of ZONES) if (matches(zone)) return pais;
  return null;
}

/** The row of a country code; the Argentine row for an unknown or empty code. */
export function currencyByCountry(code: string | null | undefined): CountryCurrency {
  const wanted = typeof code === 'string' ? code.trim().toUpperCase() : '';
  return countryCurrencies.find((c) => c.pais === wanted) ?? DEFAULT_CURRENCY;
}

function buildNumberFormat(c: CountryCurrency): Intl.NumberFormat {
  return new Intl.NumberFormat(`es-${c.pais}`, {
    minimumFractionDigits: 0,
    maximumFractionDigits: c.decimales,
  });
}

let current: CountryCurrency = DEFAULT_CURRENCY;
let numberFormat = buildNumberFormat(current);

export function currentCurrency(): CountryCurrency {
  return current;
}

export function setCurrentCurrency(code: string | null | undefined): void {
  const next = currencyByCountry(code);
  if (next === current) return;
  current = next;
  numberFormat = buildNumberFormat(next);
}

/** Runs a task under another country's currency and always restores the previous one. */
export function withCurrency<T>(code: string | null | undefined, task: () => T): T {
  const previous = current.pais;
  setCurrentCurrency(code);
  let result: T;
  try {
    result = task();
  } catch (error) {
    setCurrentCurrency(previous);
    throw error;
  }
  if (result instanceof Promise) {
    return result.finally(() => setCurrentCurrency(previous)) as T;
  }
  setCurrentCurrency(previous);
  return result;
}

/** A finite number from a number or numeric text; anything else counts 0. */
export function toAmount(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The number in the current country's Spanish locale, with at most its decimals. */
export function formatNumber(value: unknown): string {
  return numberFormat.format(toAmount(value));
}

/** The currency symbol immediately followed by the number: $125.000,5 for Argentina. */
export function formatMoney(value: unknown): string {
  return current.simbolo + formatNumber(value);
}

/** Rounds to cents with halves going up. */
export function roundCents(value: number): number {
  const n = toAmount(value);
  // Shifting through the decimal text keeps 1.005 (stored as 1.00499…) a half that rounds up.
  if (Math.abs(n) >= 1e15) return n; // no cents left to round at this size
  const text = String(n);
  const shifted = text.includes('e') ? n * 100 : Number(`${text}e2`);
  return Math.round(shifted) / 100 || 0;
}

/** The sum of the records' amounts, a missing or unreadable amount counting 0. */
export function sumAmounts(
  list: ReadonlyArray<{ monto?: unknown } | null | undefined> | null | undefined,
): number {
  if (!Array.isArray(list)) return 0;
  let total = 0;
  for (const item of list) total += toAmount(item?.monto);
  return roundCents(total);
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
