import { roundCents, toAmount } from '@shared/domain/currency.ts';

// The program's CSV files open in spreadsheets set up for Spanish: a byte-order mark so the
// accents survive, ";" between fields, CR LF between lines and a decimal comma.

export const CSV_BOM = '\uFEFF';
export const CSV_SEPARATOR = ';';
export const CSV_EOL = '\r\n';
export const CSV_MIME = 'text/csv';

const THOUSANDS = /\B(?=(\d{3})+$)/g;

function decimalText(value: unknown, grouped: boolean): string {
  const amount = toAmount(value);
  // Whole amounts, the usual case, need no rounding.
  const n = Number.isInteger(amount) ? amount : roundCents(amount);
  const [whole, cents] = String(Math.abs(n)).split('.');
  const digits = grouped && whole.length > 3 ? whole.replace(THOUSANDS, '.') : whole;
  return `${n < 0 ? '-' : ''}${digits}${cents ? `,${cents}` : ''}`;
}

/** Rounded to hundredths, no thousands separator, decimal comma: 12.5 → "12,5". */
export const csvNumber = (value: unknown): string => decimalText(value, false);

/** The Argentine format: rounded to hundredths, thousands with ".", decimal comma: 12345.5 → "12.345,5". */
export const csvAmount = (value: unknown): string => decimalText(value, true);

// A text a spreadsheet would read as a formula: the first character decides.
const FORMULA_START = /^[=+\-@\t\r]/;
// A telephone with its country code: digits, blanks and the usual punctuation after the "+".
const PHONE_WITH_CODE = /^\+[\d ()./-]{4,40}$/;

/**
 * A text that starts with a formula sign, made inert. A telephone goes as the text formula
 * ="+598 99 123 456", which spreadsheets show as typed and which holds nothing to run; anything
 * else takes a leading apostrophe, so it is read as text.
 */
function inert(text: string): string {
  return PHONE_WITH_CODE.test(text) ? `="${text}"` : `'${text}`;
}

/** Always inside double quotes, quotes doubled; a leading formula sign is neutralised. */
export function csvQuoted(text: unknown): string {
  const value = String(text ?? '');
  const safe = FORMULA_START.test(value) ? inert(value) : value;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** As it is, unless a separator, a quote or a line break would split it: then quoted. */
export function csvPlain(text: unknown): string {
  const value = String(text ?? '');
  return /[;"\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

const SPLITS_OR_RUNS = /[;"\r\n]|^[=+\-@\t]/;
const LINE_BREAKS = /[\r\n]+/g;

/**
 * Any value on one line (line breaks become a blank), quoted only when a separator or a quote
 * would split it, and never read as a formula. Most fields need none of it, so they pass at once.
 */
export function csvOneLine(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (!SPLITS_OR_RUNS.test(text)) return text;
  const flat = text.replace(LINE_BREAKS, ' ');
  const safe = FORMULA_START.test(flat) ? inert(flat) : flat;
  return /[;"]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Lines of ready fields joined into the file's text (no line break after the last line). */
export function csvText(lines: readonly (readonly string[])[]): string {
  return CSV_BOM + lines.map((fields) => fields.join(CSV_SEPARATOR)).join(CSV_EOL);
}

/**
 * Any value as one cell: nothing for a missing value, a number as written, a text as it is unless
 * it would split the line or start a formula (then quoted, and a formula sign neutralised).
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? csvNumber(value) : '';
  const text = String(value);
  return FORMULA_START.test(text) ? csvQuoted(text) : csvPlain(text);
}
