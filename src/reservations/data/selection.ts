import { formatDate } from '@shared/domain/dates.ts';
import type { Reservation } from '../reservation.ts';

// Which reservations the export section takes, and how the choice reads.

export type ExportMode = 'terminadas' | 'todas';

export interface SelectionChoice {
  mode: ExportMode;
  /** Departures before this day; empty or later than today means today. */
  hasta: string;
  canceladas: boolean;
}

/** The cut-off actually applied: never after today. */
export const cutOff = (hasta: string, today: string): string => (!hasta || hasta > today ? today : hasta);

/** A stay still running or to come is never part of a "finished" selection, whatever the date. */
const isOver = (r: Reservation, today: string): boolean => r.estado === 'cancelada' || r.checkout < today;

export function exportSelection(
  reservations: readonly Reservation[],
  choice: SelectionChoice,
  today: string,
): Reservation[] {
  if (choice.mode === 'todas') return [...reservations];
  const hasta = cutOff(choice.hasta, today);
  return reservations.filter(
    (r) => isOver(r, today) && ((choice.canceladas && r.estado === 'cancelada') || r.checkout < hasta),
  );
}

export const sortedIds = (list: readonly Pick<Reservation, 'id'>[]): string[] => list.map((r) => r.id).sort();

/** " · salidas del 01/02/2025 al 28/02/2025", or empty for an empty selection. */
export function departuresRange(list: readonly Reservation[]): string {
  if (list.length === 0) return '';
  let first = list[0].checkout;
  let last = first;
  for (const r of list) {
    if (r.checkout < first) first = r.checkout;
    if (r.checkout > last) last = r.checkout;
  }
  return ` · salidas del ${formatDate(first)} al ${formatDate(last)}`;
}
