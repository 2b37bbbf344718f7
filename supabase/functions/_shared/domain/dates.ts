// Calendar dates travel as YYYY-MM-DD texts and times as HH:MM texts; these helpers
// are the only place that turns them into Date objects and back.

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
const BUENOS_AIRES = 'America/Argentina/Buenos_Aires';

const dateFormat = new Intl.DateTimeFormat('es-AR', { day: '2-digit', month: '2-digit', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('es-AR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
let buenosAiresFormat: Intl.DateTimeFormat | null = null;

interface DateParts {
  y: number;
  m: number;
  d: number;
}

/** Year, month and day of the first ten characters, or null when they are not a real date. */
function dateParts(text: unknown): DateParts | null {
  if (typeof text !== 'string') return null;
  const match = DATE_RE.exec(text.slice(0, 10));
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null;
  return { y, m, d };
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The YYYY-MM-DD text of a year, a month (1-12) and a day. */
export function isoDate(year: number, month: number, day: number): string {
  return `${isoMonth(year, month)}-${pad2(day)}`;
}

/** The YYYY-MM text of a year and a month (1-12). */
export function isoMonth(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}`;
}

/** Days in a month (1-12), leap years included. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** True when the text starts with a real calendar date. */
export function isValidDate(text: unknown): boolean {
  return dateParts(text) !== null;
}

/** Local midnight of the text's first ten characters (an invalid Date when they are not a date). */
export function parseDateOnly(text: string): Date {
  const p = dateParts(text);
  if (!p) return new Date(Number.NaN);
  return new Date(p.y, p.m - 1, p.d);
}

/** 15/01/2026, or empty for an empty or unreadable value. */
export function formatDate(text: string | null | undefined): string {
  const p = dateParts(text);
  if (!p) return '';
  return dateFormat.format(new Date(p.y, p.m - 1, p.d));
}

/** 15/01/2026, 14:30 in the device's time zone, or empty. */
export function formatDateTime(instant: string | number | Date | null | undefined): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const when = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(when.getTime())) return '';
  return `${dateFormat.format(when)}, ${timeFormat.format(when)}`;
}

/** The arrival and departure times of a stay that names none. */
export const DEFAULT_CHECKIN_TIME = '11:00';
export const DEFAULT_CHECKOUT_TIME = '09:00';

/** The first five characters of a stored time (the backend may add seconds), or the fallback. */
export function timeOf(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.slice(0, 5) : '';
  return text || fallback;
}

/** 15/01 of an instant in the device's time zone, or empty. (es-AR's own day-month pattern drops the zeros.) */
export function formatDayMonth(instant: string | number | Date | null | undefined): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const when = instant instanceof Date ? instant : new Date(instant);
  return Number.isNaN(when.getTime()) ? '' : `${pad2(when.getDate())}/${pad2(when.getMonth() + 1)}`;
}

/** 11:00hs: the first five characters of the time, or of the fallback when the time is empty. */
export function formatTimeLabel(time?: string | null, fallback = DEFAULT_CHECKIN_TIME): string {
  return `${timeOf(time, fallback).slice(0, 5)}hs`;
}

/** The YYYY-MM-DD text of a Date's local calendar day (empty for an invalid Date). */
export function toIsoDate(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return isoDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The device's calendar date. */
export function todayLocal(): string {
  return toIsoDate(new Date());
}

/** The calendar date of an instant in Buenos Aires, whatever the device's zone. */
export function todayBuenosAires(instant: Date | number | string = new Date()): string {
  const when = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(when.getTime())) return '';
  buenosAiresFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: BUENOS_AIRES,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const parts = buenosAiresFormat.formatToParts(when);
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return isoDate(get('year'), get('month'), get('day'));
}

/** The date n calendar days later (n may be negative); empty for an unreadable date. */
export function addDays(date: string, n: number): string {
  const p = dateParts(date);
  if (!p || !Number.isFinite(n)) return '';
  const moved = new Date(Date.UTC(p.y, p.m - 1, p.d + Math.trunc(n)));
  return isoDate(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** The same day k months later, or that month's last day when it is shorter. */
export function addMonthsClamped(date: string, k: number): string {
  const p = dateParts(date);
  if (!p || !Number.isFinite(k)) return '';
  const index = p.y * 12 + (p.m - 1) + Math.trunc(k);
  const y = Math.floor(index / 12);
  const m = index - y * 12 + 1;
  return isoDate(y, m, Math.min(p.d, daysInMonth(y, m)));
}

/** Whole days between two dates; 0 when either is unreadable. */
export function nightsBetween(checkIn: string, checkOut: string): number {
  const a = parseDateOnly(checkIn).getTime();
  const b = parseDateOnly(checkOut).getTime();
  if (Number.isNaN(a) || Number.isNaN(b)) return 0;
  return Math.round((b - a) / DAY_MS);
}

/** Compares two dates as texts (works because they are zero-padded YYYY-MM-DD). */
export function compareDates(a: string, b: string): number {
  const x = (a ?? '').slice(0, 10);
  const y = (b ?? '').slice(0, 10);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Nights of the stay [checkIn, checkOut) that fall inside [start, end); 0 when unreadable. */
export function nightsWithin(checkIn: string, checkOut: string, start: string, end: string): number {
  const a = String(checkIn ?? '').slice(0, 10);
  const b = String(checkOut ?? '').slice(0, 10);
  if (!isValidDate(a) || !isValidDate(b)) return 0;
  return Math.max(0, nightsBetween(a > start ? a : start, b < end ? b : end));
}
