import {
  addDays,
  DEFAULT_CHECKIN_TIME,
  DEFAULT_CHECKOUT_TIME,
  formatDayMonth,
  parseDateOnly,
  timeOf,
} from '@shared/domain/dates.ts';
import { type Cuota, paymentSummary } from '@shared/domain/paymentPlan.ts';
import type { Reservation } from '../reservations/reservation.ts';
import type { Limpieza } from './limpieza.ts';

// What the day holds for the people who run the houses: who comes and goes, what is due, which
// quotes still wait near their check-in. One pass over the stored stays, so the screen draws
// from the device copy as fast as from a fresh load.

/** Days shown: today, tomorrow and the rest of the week. */
export const AGENDA_DAYS = 7;
/** A pending quote counts as near while its check-in is within these days. */
export const NEAR_QUOTE_DAYS = 14;

export interface Arrival {
  reservation: Reservation;
  time: string;
  /** What is still to be paid: collected on arrival at the latest. */
  owed: number;
  formDone: boolean;
  /** Not confirmed by any payment yet. */
  pending: boolean;
}

export interface NextArrival {
  reservation: Reservation;
  date: string;
  time: string;
}

export interface Departure {
  reservation: Reservation;
  time: string;
  next: NextArrival | null;
  limpieza: Limpieza | null;
}

export interface DueInstalment {
  reservation: Reservation;
  cuota: Cuota;
}

export interface DayPlan {
  date: string;
  arrivals: Arrival[];
  departures: Departure[];
  due: DueInstalment[];
}

export interface Agenda {
  today: string;
  /** Today first, then each following day up to a week. */
  days: DayPlan[];
  /** Unpaid instalments whose date has passed, oldest first. */
  overdue: DueInstalment[];
  /** Quotes not confirmed yet whose check-in is near, soonest first. */
  pendingQuotes: Reservation[];
}

const byTime = <T extends { time: string }>(a: T, b: T) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0);
const byDue = (a: DueInstalment, b: DueInstalment) =>
  a.cuota.vence < b.cuota.vence ? -1 : a.cuota.vence > b.cuota.vence ? 1 : 0;

/** The first arrival to the property at or after a departure, as the house is free until then. */
function nextArrival(
  stays: readonly Reservation[] | undefined,
  departure: Reservation,
  date: string,
  time: string,
): NextArrival | null {
  let best: NextArrival | null = null;
  for (const r of stays ?? []) {
    if (r === departure || r.checkin < date) continue;
    const at = timeOf(r.hora_entrada, DEFAULT_CHECKIN_TIME);
    if (r.checkin === date && at < time) continue;
    if (!best || r.checkin < best.date || (r.checkin === best.date && at < best.time)) {
      best = { reservation: r, date: r.checkin, time: at };
    }
  }
  return best;
}

export function buildAgenda(
  reservations: readonly Reservation[],
  limpiezas: readonly Limpieza[],
  today: string,
): Agenda {
  const dates: string[] = [];
  for (let i = 0; i < AGENDA_DAYS; i++) dates.push(addDays(today, i));
  const last = dates[AGENDA_DAYS - 1];
  const quotesUntil = addDays(today, NEAR_QUOTE_DAYS - 1);
  const days: DayPlan[] = dates.map((date) => ({ date, arrivals: [], departures: [], due: [] }));
  const dayOf = new Map(dates.map((date, i) => [date, days[i]]));
  const overdue: DueInstalment[] = [];
  const pendingQuotes: Reservation[] = [];
  const leaving: Reservation[] = [];
  // Stays still to come, by property: where each departure's next guest is looked up.
  const coming = new Map<string, Reservation[]>();

  for (const r of reservations) {
    if (r.estado === 'cancelada') continue;
    const { checkin, checkout } = r;
    if (checkin >= today) {
      const list = coming.get(r.departamento);
      if (list) list.push(r);
      else coming.set(r.departamento, [r]);
      if (checkin <= last) {
        dayOf.get(checkin)?.arrivals.push({
          reservation: r,
          time: timeOf(r.hora_entrada, DEFAULT_CHECKIN_TIME),
          owed: paymentSummary(r, today).pendiente,
          formDone: !!r.formulario_completado_en,
          pending: r.estado === 'pendiente',
        });
      }
      if (r.estado === 'pendiente' && checkin <= quotesUntil) pendingQuotes.push(r);
    }
    if (checkout >= today && checkout <= last) leaving.push(r);
    const cuotas = r.cuotas;
    if (!Array.isArray(cuotas)) continue;
    for (const cuota of cuotas) {
      if (!cuota || cuota.pagada_en || typeof cuota.vence !== 'string') continue;
      const vence = cuota.vence.slice(0, 10);
      if (vence < today) overdue.push({ reservation: r, cuota });
      else if (vence <= last) dayOf.get(vence)?.due.push({ reservation: r, cuota });
    }
  }

  const tasks = new Map<string, Limpieza>();
  for (const t of limpiezas) {
    if (!t.reservation_id) continue;
    // The open task is the one that follows the stay; a done one shows until a new one exists.
    const seen = tasks.get(t.reservation_id);
    if (!seen || (seen.hecha_en && !t.hecha_en)) tasks.set(t.reservation_id, t);
  }
  for (const r of leaving) {
    const time = timeOf(r.hora_salida, DEFAULT_CHECKOUT_TIME);
    dayOf.get(r.checkout)?.departures.push({
      reservation: r,
      time,
      next: nextArrival(coming.get(r.departamento), r, r.checkout, time),
      limpieza: tasks.get(r.id) ?? null,
    });
  }
  for (const day of days) {
    day.arrivals.sort(byTime);
    day.departures.sort(byTime);
  }
  overdue.sort(byDue);
  pendingQuotes.sort((a, b) => (a.checkin < b.checkin ? -1 : a.checkin > b.checkin ? 1 : 0));
  return { today, days, overdue, pendingQuotes };
}

const weekday = new Intl.DateTimeFormat('es-AR', { weekday: 'long' });

/** "Hoy", "Mañana", then "Miércoles 06/01". */
export function dayLabel(date: string, today: string): string {
  if (date === today) return 'Hoy';
  if (date === addDays(today, 1)) return 'Mañana';
  const day = parseDateOnly(date);
  const name = weekday.format(day);
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${formatDayMonth(day)}`;
}

/** When the next guest comes, as short as a line allows: "hoy 14:00", "mañana 11:00", "el 12/01 11:00". */
export function whenText(date: string, time: string, today: string): string {
  if (date === today) return `hoy ${time}`;
  if (date === addDays(today, 1)) return `mañana ${time}`;
  return `el ${formatDayMonth(parseDateOnly(date))} ${time}`;
}

/** The cleaning's window: the house is free from the departure until the next arrival. */
export function freeUntilText(next: NextArrival | null, today: string): string {
  return next ? `Libre hasta ${whenText(next.date, next.time, today)}` : 'Sin próxima llegada';
}

/** The tasks given to one person, not done yet, soonest first. */
export function myTasks(limpiezas: readonly Limpieza[], userId: string | null | undefined): Limpieza[] {
  if (!userId) return [];
  return limpiezas
    .filter((t) => t.asignada_a === userId && !t.hecha_en)
    .sort((a, b) => (a.dia < b.dia ? -1 : a.dia > b.dia ? 1 : (a.hora ?? '') < (b.hora ?? '') ? -1 : 1));
}
