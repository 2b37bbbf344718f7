// Cell values as people type them in a spreadsheet: dates in the Argentine order or ISO, the
// serial numbers spreadsheets store, amounts through the app's one money reader. Pure.

import { type AmountReading, readAmount } from '@shared/domain/amountReading.ts';
import { type CountryCurrency, countryCurrencies } from '@shared/domain/currency.ts';
import { isoDate, isValidDate } from '@shared/domain/dates.ts';

export type Cell = string | number | boolean | Date | null | undefined;

export type Reading<T> = { value: T; error: null } | { value: null; error: string };

const ok = <T>(value: T): Reading<T> => ({ value, error: null });
const fail = <T>(error: string): Reading<T> => ({ value: null, error });

// Day 0 of the 1900 system is 1899-12-30 once its fictitious 29 February is accounted for.
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);
const DAY_MS = 86_400_000;
/** Serial numbers from 1950 to 2100: a bare number outside that is not a stay's date. */
const SERIAL_MIN = 18_264;
const SERIAL_MAX = 73_051;

const BAD_DATE = 'La fecha no se entiende: escribila como dd/mm/aaaa';

function fromParts(year: number, month: number, day: number): Reading<string> {
  const text = isoDate(year, month, day);
  return isValidDate(text) && year >= 1950 && year <= 2100 ? ok(text) : fail(BAD_DATE);
}

/** A date cell: dd/mm/aaaa, d/m/aa, aaaa-mm-dd, a serial number, or a date the reader made. */
export function readSheetDate(cell: Cell): Reading<string> {
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) return fail(BAD_DATE);
    // The readers build dates at midnight universal time from the stored serial.
    return fromParts(cell.getUTCFullYear(), cell.getUTCMonth() + 1, cell.getUTCDate());
  }
  if (typeof cell === 'number' || (typeof cell === 'string' && /^\d{5}(\.\d+)?$/.test(cell.trim()))) {
    const serial = Math.floor(Number(cell));
    if (!(serial >= SERIAL_MIN && serial <= SERIAL_MAX)) return fail(BAD_DATE);
    const day = new Date(SERIAL_EPOCH + serial * DAY_MS);
    return fromParts(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  }
  const text = typeof cell === 'string' ? cell.trim() : '';
  if (text === '') return fail('Falta la fecha');
  // A time after the date (a date-time cell exported as text) is left aside.
  const date = text.split(/[ T]/)[0];
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  if (m) return fromParts(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/.exec(date);
  if (m) {
    const year = m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
    return fromParts(year, Number(m[2]), Number(m[1]));
  }
  return fail(BAD_DATE);
}

const CODES = new Set(countryCurrencies.map((c) => c.codigo));
for (const extra of ['EUR', 'BRL', 'US$', 'U$S', 'U$D']) CODES.add(extra);
const CODE_AT_EDGE = /^([A-Z]{3}|US\$|U\$S|U\$D)\s*|\s*([A-Z]{3})$/i;

/**
 * An amount cell through the app's money reader. A currency code other than the account's
 * ("USD 100" in Argentina) is refused: amounts are never converted.
 */
export function readSheetAmount(cell: Cell, currency: CountryCurrency): AmountReading {
  if (typeof cell === 'number') return readAmount(Math.round(cell * 1e6) / 1e6, currency);
  let text = typeof cell === 'string' ? cell.trim() : '';
  const m = CODE_AT_EDGE.exec(text);
  if (m) {
    const code = (m[1] ?? m[2]).toUpperCase();
    const known = CODES.has(code);
    if (known && code !== currency.codigo) {
      return { value: null, error: `El monto está en ${code} y la cuenta usa ${currency.codigo}` };
    }
    if (known) text = text.replace(CODE_AT_EDGE, '').trim();
  }
  return readAmount(text, currency);
}

export interface NightlyPrice {
  precio: number;
  /** Set when the rounded nightly price no longer adds up to the total given. */
  aviso: string | null;
}

/**
 * A total without a nightly price becomes one: total ÷ nights, rounded to the currency's
 * smallest unit. When that rounding moves the total, the row says so.
 */
export function nightlyFromTotal(total: number, nights: number, currency: CountryCurrency): NightlyPrice {
  const unit = 10 ** currency.decimales;
  const precio = Math.round((total / nights) * unit) / unit;
  const nuevo = Math.round(precio * nights * unit) / unit;
  if (Math.abs(nuevo - total) < 0.5 / unit) return { precio, aviso: null };
  return {
    precio,
    aviso: `El total pasa de ${formatPlain(total, currency)} a ${formatPlain(nuevo, currency)} al repartirlo en ${nights} noches`,
  };
}

function formatPlain(value: number, currency: CountryCurrency): string {
  return (
    currency.simbolo +
    new Intl.NumberFormat(`es-${currency.pais}`, {
      minimumFractionDigits: 0,
      maximumFractionDigits: currency.decimales,
    }).format(value)
  );
}

/** A whole number of people or companions; empty is none. */
export function readCount(cell: Cell): Reading<number> {
  if (cell === null || cell === undefined || cell === '') return ok(0);
  const n = typeof cell === 'number' ? cell : Number(String(cell).trim());
  return Number.isInteger(n) && n >= 0 && n <= 100 ? ok(n) : fail('La cantidad de personas no es un número');
}

/** An hour as HH:MM from "14", "14:30", "14.30 hs" or a fraction of a day; empty is none. */
export function readSheetTime(cell: Cell): Reading<string | null> {
  if (cell === null || cell === undefined || cell === '') return ok(null);
  if (typeof cell === 'number' && cell >= 0 && cell < 1) {
    const minutes = Math.round(cell * 1440);
    return ok(`${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`);
  }
  const m = /^(\d{1,2})(?:[:.h](\d{2}))?\s*(?:hs?\.?)?$/i.exec(String(cell).trim());
  if (!m || Number(m[1]) > 23 || Number(m[2] ?? 0) > 59)
    return fail('La hora no se entiende: escribila como 14:00');
  return ok(`${pad(Number(m[1]))}:${m[2] ?? '00'}`);
}

const pad = (n: number) => String(n).padStart(2, '0');
