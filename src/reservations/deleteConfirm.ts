import { formatDate } from '@shared/domain/dates.ts';
import type { ConfirmOptions } from '../core/confirm.ts';
import type { Reservation } from './reservation.ts';

/** The question asked before a reservation is deleted, from the list or from its dialog. */
export function deleteConfirmation(
  r: Pick<Reservation, 'nombre' | 'departamento' | 'checkin' | 'checkout'>,
): ConfirmOptions {
  return {
    title: `¿Eliminar la reserva de ${r.nombre || 'Sin nombre'}?`,
    message: `${r.departamento}, del ${formatDate(r.checkin)} al ${formatDate(r.checkout)}. Esta acción no se puede deshacer.`,
    confirmLabel: 'Eliminar reserva',
    danger: true,
  };
}
