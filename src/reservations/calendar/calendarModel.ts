import {
  addDays,
  daysInMonth,
  formatDate,
  isValidDate,
  nightsBetween,
  nightsWithin,
} from '@shared/domain/dates.ts';
import { nightsText } from '@shared/domain/messageVariables.ts';
import { foldText } from '../../core/controls/optionSearch.ts';
import { firstDayOf, monthLongLabel, nextMonth } from '../../domain/months.ts';
import type { Departamento } from '../departamento.ts';
import { displayState, type Reservation, STATE_LABELS } from '../reservation.ts';

// The occupancy month: weeks Monday first, one lane per property, each stay a bar from the
// middle of its arrival day to the middle of its departure day.

export const GUEST_PALETTE = [
  '#1f6fb2',
  '#7a4a8c',
  '#1b7a3d',
  '#b5462e',
  '#0f7c80',
  '#a8326e',
  '#8a6d1f',
  '#4a5bb5',
  '#5f7a1f',
  '#9c5a00',
  '#6b4f3a',
  '#475569',
] as const;

export const WEEKDAY_HEADINGS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;

/** Half-day columns of a week: day d covers 2d (morning) and 2d + 1 (afternoon). */
export const HALF_DAYS = 14;

export type CalendarStay = Pick<
  Reservation,
  'id' | 'nombre' | 'departamento' | 'estado' | 'checkin' | 'checkout' | 'hora_salida' | 'created_at'
>;

export interface CalendarDay {
  date: string;
  day: number;
  outside: boolean;
}

export interface CalendarWeek {
  start: string;
  days: CalendarDay[];
}

/** "Enero 2026" */
export const monthHeading = (ym: string): string => monthLongLabel(ym).replace(' de ', ' ');

/** The weeks that hold the month, Monday first, each of 7 consecutive dates. */
export function monthWeeks(ym: string): CalendarWeek[] {
  const first = firstDayOf(ym);
  const year = Number(ym.slice(0, 4));
  const month = Number(ym.slice(5, 7));
  const offset = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  const count = Math.ceil((offset + daysInMonth(year, month)) / 7);
  const start = addDays(first, -offset);
  return Array.from({ length: count }, (_, w) => {
    const weekStart = addDays(start, w * 7);
    return {
      start: weekStart,
      days: Array.from({ length: 7 }, (_, d) => {
        const date = addDays(weekStart, d);
        return { date, day: Number(date.slice(8, 10)), outside: date.slice(0, 7) !== ym };
      }),
    };
  });
}

export interface Lanes<R extends CalendarStay> {
  lanes: Departamento[];
  stays: Map<string, R[]>;
}

/** Active properties and those with stays, in the properties' order; stays of unknown names are dropped. */
export function calendarLanes<R extends CalendarStay>(
  reservations: readonly R[],
  departamentos: readonly Departamento[],
): Lanes<R> {
  const known = new Set(departamentos.map((d) => d.nombre));
  const stays = new Map<string, R[]>();
  for (const r of reservations) {
    if (r.estado === 'cancelada' || !known.has(r.departamento)) continue;
    if (!isValidDate(r.checkin) || !isValidDate(r.checkout)) continue;
    const list = stays.get(r.departamento);
    if (list) list.push(r);
    else stays.set(r.departamento, [r]);
  }
  return { lanes: departamentos.filter((d) => d.activo || stays.has(d.nombre)), stays };
}

export interface WeekSpan {
  start: number;
  end: number;
  before: boolean;
  after: boolean;
}

/** Where a stay lies in the week starting on `weekStart`, in half-day columns; null when outside. */
export function barInWeek(r: Pick<CalendarStay, 'checkin' | 'checkout'>, weekStart: string): WeekSpan | null {
  const start = 2 * nightsBetween(weekStart, r.checkin) + 1;
  const end = 2 * nightsBetween(weekStart, r.checkout) + 1;
  if (end <= 0 || start >= HALF_DAYS || end <= start) return null;
  return {
    start: Math.max(start, 0),
    end: Math.min(end, HALF_DAYS),
    before: start < 0,
    after: end > HALF_DAYS,
  };
}

export function guestKey(r: Pick<CalendarStay, 'id' | 'nombre'>): string {
  const name = foldText(String(r.nombre ?? '')).trim();
  return name === '' ? `#${r.id}` : name;
}

const touches = (a: CalendarStay, b: CalendarStay) => a.checkin <= b.checkout && b.checkin <= a.checkout;

/**
 * One colour per guest. A new guest starts looking at a palette position that moves on with
 * each guest and takes the first colour that no touching stay of the same property has.
 */
export function guestColours(reservations: readonly CalendarStay[]): Map<string, string> {
  const order = reservations
    .filter((r) => r.estado !== 'cancelada')
    .sort((a, b) => {
      const ca = a.created_at ?? '';
      const cb = b.created_at ?? '';
      if (ca !== cb) return ca < cb ? -1 : 1;
      return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    });
  const byReservation = new Map<string, string>();
  const byGuest = new Map<string, string>();
  const coloured = new Map<string, CalendarStay[]>();
  for (const r of order) {
    const key = guestKey(r);
    let colour = byGuest.get(key);
    if (colour === undefined) {
      const k = byGuest.size % GUEST_PALETTE.length;
      const rotated = [...GUEST_PALETTE.slice(k), ...GUEST_PALETTE.slice(0, k)];
      const taken = new Set(
        (coloured.get(r.departamento) ?? []).filter((o) => touches(o, r)).map((o) => byReservation.get(o.id)),
      );
      colour = rotated.find((c) => !taken.has(c)) ?? rotated[0];
      byGuest.set(key, colour);
    }
    byReservation.set(r.id, colour);
    const list = coloured.get(r.departamento);
    if (list) list.push(r);
    else coloured.set(r.departamento, [r]);
  }
  return byReservation;
}

/** Nights of the stays that fall inside the month. */
export function monthNights(
  stays: readonly Pick<CalendarStay, 'checkin' | 'checkout'>[],
  ym: string,
): number {
  const start = firstDayOf(ym);
  const end = firstDayOf(nextMonth(ym));
  return stays.reduce((total, r) => total + nightsWithin(r.checkin, r.checkout, start, end), 0);
}

/** The bar's tooltip and accessible name: guest · property · dates · nights · state. */
export function barDescription(r: CalendarStay, now: number): string {
  const state = displayState(r, now);
  return [
    r.nombre || 'Sin nombre',
    r.departamento,
    `${formatDate(r.checkin)} → ${formatDate(r.checkout)}`,
    nightsText(nightsBetween(r.checkin, r.checkout)),
    STATE_LABELS[state] ?? state,
  ].join(' · ');
}

/** The stays of a lane that show somewhere between two dates (a week grid's first and last day). */
export function staysBetween<R extends CalendarStay>(stays: readonly R[], first: string, last: string): R[] {
  return stays.filter((r) => r.checkin <= last && r.checkout >= first);
}

/** Stays that reach over more months than this are kept apart and looked at for every month. */
const LONG_STAY_MONTHS = 24;

/** Each lane's stays filed under every month they touch, so that a month reads only its own. */
export interface MonthIndex<R extends CalendarStay> {
  months: Map<string, Map<string, R[]>>;
  long: Map<string, R[]>;
  /** Where each stay stands in its lane, to keep the lane's order when months are merged. */
  order: Map<R, number>;
}

export function indexByMonth<R extends CalendarStay>(
  stays: ReadonlyMap<string, readonly R[]>,
): MonthIndex<R> {
  const index: MonthIndex<R> = { months: new Map(), long: new Map(), order: new Map() };
  for (const [lane, list] of stays) {
    const months = new Map<string, R[]>();
    const long: R[] = [];
    list.forEach((r, i) => {
      index.order.set(r, i);
      const last = r.checkout.slice(0, 7);
      let ym = r.checkin.slice(0, 7);
      if (monthsApart(ym, last) > LONG_STAY_MONTHS) {
        long.push(r);
        return;
      }
      for (; ym <= last; ym = nextMonth(ym)) {
        const bucket = months.get(ym);
        if (bucket) bucket.push(r);
        else months.set(ym, [r]);
      }
    });
    index.months.set(lane, months);
    if (long.length > 0) index.long.set(lane, long);
  }
  return index;
}

const monthsApart = (a: string, b: string) =>
  (Number(b.slice(0, 4)) - Number(a.slice(0, 4))) * 12 + Number(b.slice(5, 7)) - Number(a.slice(5, 7));

/** The stays of one month of a lane (touching it, possibly with no night in it). */
export function staysOfMonth<R extends CalendarStay>(index: MonthIndex<R>, lane: string, ym: string): R[] {
  const bucket = index.months.get(lane)?.get(ym) ?? [];
  const long = index.long.get(lane);
  return long ? [...bucket, ...long] : bucket;
}

/** What `staysBetween` gives over the lane's stays, read from the months the dates fall in. */
export function indexedStaysBetween<R extends CalendarStay>(
  index: MonthIndex<R>,
  lane: string,
  first: string,
  last: string,
): R[] {
  const months = index.months.get(lane);
  const found = new Set<R>(index.long.get(lane));
  for (let ym = first.slice(0, 7); ym <= last.slice(0, 7); ym = nextMonth(ym)) {
    for (const r of months?.get(ym) ?? []) found.add(r);
  }
  const order = index.order;
  return staysBetween([...found], first, last).sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
}
