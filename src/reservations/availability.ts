import { DEFAULT_CHECKIN_TIME, DEFAULT_CHECKOUT_TIME, timeOf } from '@shared/domain/dates.ts';
import { appStore } from '../core/store.ts';
import { blockDescription, blockSource } from './blocks/bloqueo.ts';
import type { Reservation } from './reservation.ts';
import { current } from './reservationStore.ts';

// Whether a property is free for a stay, against the stays and the blocks the store holds.

export type ConflictType = 'fechas' | 'entrada' | 'salida';
export type Availability =
  | { available: true }
  /** `bloqueo`: the block in the way, as the database words it; `conflicting` then stands for it. */
  | { available: false; conflicting: Reservation; tipo: ConflictType; bloqueo?: string };

export function checkAvailability(
  departamento: string,
  checkin: string,
  checkout: string,
  ignoreId?: string | null,
  horaEntrada?: string | null,
  horaSalida?: string | null,
  /** The imported block this stay is made from, which does not count against it. */
  bloqueoUid?: string | null,
): Availability {
  const entrada = horaEntrada ? horaEntrada.slice(0, 5) : '';
  const salida = horaSalida ? horaSalida.slice(0, 5) : '';
  for (const r of current()) {
    if (r.id === ignoreId || r.departamento !== departamento || r.estado === 'cancelada') continue;
    if (checkin < r.checkout && checkout > r.checkin) {
      return { available: false, conflicting: r, tipo: 'fechas' };
    }
    if (entrada && checkin === r.checkout && entrada < timeOf(r.hora_salida, DEFAULT_CHECKOUT_TIME)) {
      return { available: false, conflicting: r, tipo: 'entrada' };
    }
    if (salida && checkout === r.checkin && salida > timeOf(r.hora_entrada, DEFAULT_CHECKIN_TIME)) {
      return { available: false, conflicting: r, tipo: 'salida' };
    }
  }
  const { bloqueos = [], calendarios = [] } = appStore.getState();
  for (const b of bloqueos) {
    if (b.departamento !== departamento || (b.uid && b.uid === bloqueoUid)) continue;
    if (checkin < b.hasta && checkout > b.desde) {
      const standIn = { id: b.id, departamento, checkin: b.desde, checkout: b.hasta, estado: 'confirmada' };
      return {
        available: false,
        conflicting: standIn as Reservation,
        tipo: 'fechas',
        bloqueo: blockDescription(b, blockSource(b, calendarios)),
      };
    }
  }
  return { available: true };
}
