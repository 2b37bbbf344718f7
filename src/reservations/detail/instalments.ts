import { type Cuota, effectiveInstalments, stripImplicit } from '@shared/domain/paymentPlan.ts';
import type { Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';

/**
 * Changes one instalment. Stored instalments go through the backend procedure, which edits that
 * element alone, so two devices changing different instalments both keep their change. The
 * implicit instalment is not stored yet: the whole list is written instead.
 */
export function changeInstalment(
  reservation: Reservation,
  numero: number,
  changes: Partial<Cuota>,
): Promise<Reservation> {
  if (Array.isArray(reservation.cuotas) && reservation.cuotas.length > 0) {
    return reservationService.updateCuota(reservation.id, numero, changes);
  }
  const cuotas = effectiveInstalments(reservation).map((c) =>
    c.numero === numero ? { ...c, ...changes } : c,
  );
  return reservationService.update(reservation.id, { cuotas: stripImplicit(cuotas) });
}

/** A due date moved: the reminders of that instalment start over. */
export const moveDueDate = (reservation: Reservation, numero: number, vence: string) =>
  changeInstalment(reservation, numero, { vence, aviso_previo_en: null, aviso_vencido_en: null });
