// Reads an amount as people type it in the account's country: 120000, 120.000, 120.000,50 or
// "$ 120.000" for Argentina, 120,000.50 for México. The marks come from the same platform formatter
// that writes amounts, so what the app shows can always be typed back. Pure and shared.

import { type CountryCurrency, formatMoney, formatNumber } from './currency.ts';

/** The largest amount any money field takes (the stored columns have room for more). */
export const MAX_AMOUNT = 9_999_999_999.99;

export type AmountReading = { value: number; error: null } | { value: null; error: string };

export interface NumberMarks {
  /** A blank for the locales that group with a (no-break) space. */
  group: string;
  decimal: string;
}

const marksCache = new Map<string, NumberMarks>();

const SPACES = /[\s\u00a0\u202f]/g;

/** The thousands and decimal marks of the country's Spanish locale, as the formatter writes them. */
export function numberMarks(currency: CountryCurrency): NumberMarks {
  let marks = marksCache.get(currency.pais);
  if (!marks) {
    const parts = new Intl.NumberFormat(`es-${currency.pais}`).formatToParts(1234567.5);
    const group = (parts.find((p) => p.type === 'group')?.value ?? '.').replace(SPACES, ' ');
    const decimal = parts.find((p) => p.type === 'decimal')?.value ?? ',';
    marks = { group, decimal };
    marksCache.set(currency.pais, marks);
  }
  return marks;
}

function example(currency: CountryCurrency): string {
  const whole = formatNumber(120000, currency);
  return currency.decimales > 0 ? `${whole} o ${whole}${numberMarks(currency).decimal}50` : whole;
}

const fail = (error: string): AmountReading => ({ value: null, error });

function ambiguous(currency: CountryCurrency): AmountReading {
  return fail(`No queda claro el monto: escribilo como ${example(currency)}`);
}

function tooLarge(currency: CountryCurrency): AmountReading {
  return fail(`El monto es demasiado grande: como máximo ${formatMoney(Math.floor(MAX_AMOUNT), currency)}`);
}

/** Whole digits split by one kind of mark: the first group has 1 to 3 digits, the others 3. */
const groupedWell = (groups: string[]) =>
  groups.length > 0 && /^\d{1,3}$/.test(groups[0]) && groups.slice(1).every((g) => /^\d{3}$/.test(g));

function finish(whole: string, fraction: string, currency: CountryCurrency): AmountReading {
  if (fraction.length > currency.decimales) {
    return fail(
      currency.decimales === 0
        ? `Esta moneda no usa centavos: escribí el monto sin decimales, por ejemplo ${example(currency)}`
        : `Hasta ${currency.decimales} decimales, por ejemplo ${example(currency)}`,
    );
  }
  const value = Number(`${whole || '0'}.${fraction || '0'}`);
  return Number.isFinite(value) && value <= MAX_AMOUNT ? { value, error: null } : tooLarge(currency);
}

/**
 * The amount a person typed, or the Spanish sentence that says why it cannot be taken. A mark
 * followed by exactly three digits is the thousands mark when the locale says so and is refused
 * as ambiguous when the locale makes it the decimal mark; a single mark followed by fewer digits
 * can only be the decimals, so a keypad that offers just "." still works.
 */
export function readAmount(input: unknown, currency: CountryCurrency): AmountReading {
  if (typeof input === 'number') {
    if (!Number.isFinite(input))
      return fail(`Escribí el monto con números, por ejemplo ${example(currency)}`);
    if (input < 0) return fail('El monto no puede ser negativo');
    return input > MAX_AMOUNT ? tooLarge(currency) : { value: input, error: null };
  }
  let text = (typeof input === 'string' ? input : '').replace(SPACES, ' ').trim();
  if (text === '') return fail('Ingresá un monto');
  const symbol = currency.simbolo.trim();
  for (const sign of [symbol, '$']) {
    if (sign && text.startsWith(sign)) {
      text = text.slice(sign.length).trim();
      break;
    }
  }
  if (/^[-−]/.test(text)) return fail('El monto no puede ser negativo');
  if (!/^\d[\d., ]*$/.test(text) || !/\d$/.test(text) || / {2}/.test(text)) {
    return fail(`Escribí el monto con números, por ejemplo ${example(currency)}`);
  }
  const { group, decimal } = numberMarks(currency);
  const marks = [...new Set(text.replace(/\d/g, ''))];
  if (marks.length === 0) return finish(text, '', currency);

  const lastDecimal = text.lastIndexOf(decimal);
  if (lastDecimal >= 0 && text.indexOf(decimal) === lastDecimal) {
    // The locale's decimal mark, once: every other mark must stand before it, grouping thousands.
    const whole = text.slice(0, lastDecimal);
    const fraction = text.slice(lastDecimal + 1);
    if (!/^\d+$/.test(fraction)) return ambiguous(currency);
    const wholeMarks = [...new Set(whole.replace(/\d/g, ''))];
    if (wholeMarks.length > 1) return ambiguous(currency);
    if (wholeMarks.length === 1) {
      if (wholeMarks[0] !== group && wholeMarks[0] !== ' ') return ambiguous(currency);
      const groups = whole.split(wholeMarks[0]);
      if (!groupedWell(groups)) return ambiguous(currency);
      return finish(groups.join(''), fraction, currency);
    }
    // 1,500 in Argentina (or 1.500 in México) may be thousands written the other way round.
    if (fraction.length === 3 && currency.decimales < 3) return ambiguous(currency);
    return finish(whole, fraction, currency);
  }
  if (lastDecimal >= 0) return ambiguous(currency);

  // No decimal mark: one kind of mark that groups thousands, or a lone mark before the decimals.
  if (marks.length > 1) return ambiguous(currency);
  const groups = text.split(marks[0]);
  if (marks[0] === group || marks[0] === ' ') {
    if (groupedWell(groups)) return finish(groups.join(''), '', currency);
  } else if (groups.length === 2 && groups[1].length === 3) {
    return ambiguous(currency);
  }
  if (groups.length === 2 && groups[1].length < 3) return finish(groups[0], groups[1], currency);
  return ambiguous(currency);
}

/** The amount as the field shows it once left: the number written as the formatter writes it. */
export function amountText(value: number, currency: CountryCurrency): string {
  return formatNumber(value, currency);
}
