import { roundCents, toAmount } from './currency.ts';

// The program's CSV files open in spreadsheets set up for Spanish: a byte-order mark so the
// accents survive, ";" between fields, CR LF between lines and a decimal comma.

export const CSV_BOM = '\uFEFF';
export const CSV_SEPARATOR = ';';
export const CSV_EOL = '\r\n';

/** Rounded to hundredths, no thousands separator, decimal comma: 12.5 → "12,5". */
export function csvNumber(value: unknown): string {
  const n = roundCents(toAmount(value));
  if (Number.isInteger(n)) return String(n);
  return String(n).replace('.', ',');
}

// A text a spreadsheet would read as a formula: the first character decides.
const FORMULA_START = /^[=+\-@\t\r]/;

/** Always inside double quotes, quotes doubled; a leading formula sign is neutralised. */
export function csvQuoted(text: unknown): string {
  const value = String(text ?? '');
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** As it is, unless a separator, a quote or a line break would split it: then quoted. */
export function csvPlain(text: unknown): string {
  const value = String(text ?? '');
  return /[;"\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Lines of ready fields joined into the file's text (no line break after the last line). */
export function csvText(lines: readonly (readonly string[])[]): string {
  return CSV_BOM + lines.map((fields) => fields.join(CSV_SEPARATOR)).join(CSV_EOL);
}
