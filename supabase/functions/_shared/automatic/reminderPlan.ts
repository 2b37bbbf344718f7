// Which instalment e-mails are due today: a reminder some days before each due date and, when
// asked for, a notice once an instalment is overdue. Pure: the server functions run it.

import { addDays, compareDates, isValidDate } from '../domain/dates.ts';
import {
  type Cuota,
  effectiveInstalments,
  instalmentStatus,
  type PaymentFields,
} from '../domain/paymentPlan.ts';
import { guestAddress } from '../email/guestAddress.ts';

export type ReminderKind = 'recordatorio' | 'vencida';

export interface ReminderReservation extends PaymentFields {
  id: string;
  estado?: string | null;
  email?: string | null;
  avisos_automaticos?: boolean | null;
  checkout?: string | null;
}

export interface DueInstalment {
  numero: number;
  vence: string;
}

export interface PlannedReminder<R> {
  reservation: R;
  tipo: ReminderKind;
  cuotas: DueInstalment[];
}

export interface ReminderOptions {
  today: string;
  diasAntes: number;
  vencidas: boolean;
  /** Whether this e-mail was already sent for this instalment with this due date. */
  alreadySent?: (reservationId: string, tipo: ReminderKind, cuota: DueInstalment) => boolean;
}

const stampOf = (c: Cuota, tipo: ReminderKind) =>
  tipo === 'recordatorio' ? c.aviso_previo_en : c.aviso_vencido_en;

/**
 * One e-mail per reservation and kind, naming the instalments it is about. Only to confirmed
 * reservations: a pending one is a quote the guest has not paid for, and a cancelled one is gone.
 * Never to reservations without an address or with their notices switched off, nor once the stay
 * has ended.
 */
export function planReminders<R extends ReminderReservation>(
  reservations: readonly R[],
  options: ReminderOptions,
): { revisadas: number; sends: PlannedReminder<R>[] } {
  const { today, diasAntes, vencidas } = options;
  const sent = options.alreadySent ?? (() => false);
  const lastReminderDay = addDays(today, diasAntes);
  const sends: PlannedReminder<R>[] = [];
  let revisadas = 0;
  for (const r of reservations) {
    if (r.estado !== 'confirmada' || r.avisos_automaticos === false || !guestAddress(r.email)) continue;
    if (r.checkout && compareDates(r.checkout, today) < 0) continue;
    const cuotas = effectiveInstalments(r);
    if (cuotas.length === 0) continue;
    revisadas += 1;
    const due = (tipo: ReminderKind, wanted: (c: Cuota) => boolean): DueInstalment[] =>
      cuotas
        .filter((c) => !c.pagada_en && isValidDate(c.vence) && Number.isInteger(c.numero) && wanted(c))
        .map((c) => ({ cuota: c, key: { numero: c.numero, vence: c.vence.slice(0, 10) } }))
        .filter(({ cuota, key }) => !stampOf(cuota, tipo) && !sent(r.id, tipo, key))
        .map(({ key }) => key);
    const overdue = vencidas ? due('vencida', (c) => instalmentStatus(c, today) === 'vencida') : [];
    const upcoming = due(
      'recordatorio',
      (c) => instalmentStatus(c, today) === 'pendiente' && compareDates(c.vence, lastReminderDay) <= 0,
    );
    if (overdue.length > 0) sends.push({ reservation: r, tipo: 'vencida', cuotas: overdue });
    if (upcoming.length > 0) sends.push({ reservation: r, tipo: 'recordatorio', cuotas: upcoming });
  }
  return { revisadas, sends };
}
