// Calendar dates as the browser journeys type and read them.

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a Date's local day. */
export const isoDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** 2027-03-05 → 05/03/2027, as the program shows dates. */
export const ddmmyyyy = (date: string) => date.split('-').reverse().join('/');

/** The local date n days from today. */
export function daysAhead(n: number, from = new Date()): string {
  return isoDate(new Date(from.getFullYear(), from.getMonth(), from.getDate() + n));
}
