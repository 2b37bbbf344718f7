import { addDays, isValidDate } from '@shared/domain/dates.ts';
import type { OccupancyMap } from '../../core/controls/calendar.ts';
import { displayState, type Reservation } from '../reservation.ts';

// Which half-days of a property the other stays take, for the date pickers of the quote form:
// a night marks the evening of its day and the morning of the next.

export interface OccupancyOptions {
  /** The reservation being edited never blocks itself. */
  ignoreId?: string | null;
  /** A new quote skips the stays that ended before this date. */
  skipEndedBefore?: string | null;
  now?: number;
}

export function occupancyMap(
  reservations: readonly Reservation[],
  departamento: string,
  { ignoreId, skipEndedBefore, now = Date.now() }: OccupancyOptions = {},
): OccupancyMap {
  const map: OccupancyMap = {};
  for (const r of reservations) {
    if (r.departamento !== departamento || r.estado === 'cancelada') continue;
    if (ignoreId && r.id === ignoreId) continue;
    const from = (r.checkin ?? '').slice(0, 10);
    const to = (r.checkout ?? '').slice(0, 10);
    if (!isValidDate(from) || !isValidDate(to) || to <= from) continue;
    if (skipEndedBefore && to < skipEndedBefore) continue;
    const guest = { nombre: (r.nombre ?? '').trim() || 'Reserva', estado: displayState(r, now) };
    // The first stay to take a half-day keeps it.
    for (let day = from; day < to; ) {
      const next = addDays(day, 1);
      const evening = (map[day] ??= {});
      evening.pm ??= guest;
      const morning = (map[next] ??= {});
      morning.am ??= guest;
      day = next;
    }
  }
  return map;
}

/** The arrival cannot be on a day whose evening is taken. */
export function arrivalBlocked(map: OccupancyMap): (date: string) => boolean {
  return (date) => !!map[date]?.pm;
}

/**
 * The departure cannot be on a day whose morning is taken, nor after the first taken evening on or
 * after the arrival: a stay cannot jump over another.
 */
export function departureBlocked(map: OccupancyMap, arrival: string): (date: string) => boolean {
  let wall: string | null = null;
  if (arrival) {
    for (const [date, day] of Object.entries(map)) {
      if (day?.pm && date >= arrival && (wall === null || date < wall)) wall = date;
    }
  }
  return (date) => !!map[date]?.am || (wall !== null && date > wall);
}
