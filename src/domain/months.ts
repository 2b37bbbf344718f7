import { daysInMonth, isoMonth } from '@shared/domain/dates.ts';

// Months travel as YYYY-MM texts; the calendar shows one, a report covers a run of them.

export const MAX_MONTHS = 120;

const MONTH_RE = /^(\d{4})-(\d{2})$/;

function parts(ym: string): { y: number; m: number } | null {
  const match = MONTH_RE.exec(String(ym ?? '').slice(0, 7));
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  return m >= 1 && m <= 12 ? { y, m } : null;
}

export function isMonth(ym: unknown): ym is string {
  return typeof ym === 'string' && ym.length === 7 && parts(ym) !== null;
}

/** The device's current year and month. */
export function currentMonth(now: Date = new Date()): string {
  return isoMonth(now.getFullYear(), now.getMonth() + 1);
}

/** The month k months later (k may be negative); the year rolls over both ways. */
export function shiftMonth(ym: string, k: number): string {
  const p = parts(ym);
  if (!p) return '';
  const moved = new Date(p.y, p.m - 1 + Math.trunc(k), 1);
  return isoMonth(moved.getFullYear(), moved.getMonth() + 1);
}

export const nextMonth = (ym: string): string => shiftMonth(ym, 1);

export const firstDayOf = (ym: string): string => `${ym}-01`;

/** Days in the month (28 to 31); 0 for an unreadable month. */
export function daysOfMonth(ym: string): number {
  const p = parts(ym);
  return p ? daysInMonth(p.y, p.m) : 0;
}

/** Every month from the earlier to the later, both included, at most 120; swapped ends are fine. */
export function monthRange(from: string, to: string): string[] {
  if (!isMonth(from) || !isMonth(to)) return [];
  const [first, last] = from > to ? [to, from] : [from, to];
  const months: string[] = [];
  for (let ym = first; ym !== '' && ym <= last && months.length < MAX_MONTHS; ym = nextMonth(ym))
    months.push(ym);
  return months;
}

const longFormat = new Intl.DateTimeFormat('es-AR', { month: 'long', year: 'numeric' });
const shortFormat = new Intl.DateTimeFormat('es-AR', { month: 'short', year: '2-digit' });

function label(format: Intl.DateTimeFormat, ym: string): string {
  const p = parts(ym);
  if (!p) return '';
  const text = format.format(new Date(p.y, p.m - 1, 1)).replace('.', '');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Enero de 2026" */
export const monthLongLabel = (ym: string): string => label(longFormat, ym);

/** "Ene 26" */
export const monthShortLabel = (ym: string): string => label(shortFormat, ym);

/** "Enero de 2026", or "Enero de 2026 a Marzo de 2026". */
export function rangeLabel(months: readonly string[]): string {
  if (months.length === 0) return '';
  const first = monthLongLabel(months[0]);
  return months.length === 1 ? first : `${first} a ${monthLongLabel(months[months.length - 1])}`;
}
