import { sumAmounts } from '@shared/domain/currency.ts';
import { formatDate, nightsBetween } from '@shared/domain/dates.ts';
import type { Cuota, DepositChange, PaymentSummary } from '@shared/domain/paymentPlan.ts';
import { formatMoney } from '../../domain/currency.ts';

// The sentences of the payments tab, kept apart from the view so each rule reads on its own.

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** From today to the due date: "vence hoy", "vence en 3 días", "venció hace 1 día". */
export function dueText(vence: string, today: string): string {
  const days = nightsBetween(today, vence);
  if (days === 0) return 'vence hoy';
  if (days > 0) return `vence en ${days} ${plural(days, 'día', 'días')}`;
  return `venció hace ${-days} ${plural(-days, 'día', 'días')}`;
}

/** The one line under the progress bar, or null when there is nothing to say. */
export function summaryNote(s: PaymentSummary, today: string): string | null {
  if (s.completo) return 'Estadía pagada por completo.';
  const late = s.vencidas.length;
  if (late > 0) {
    const what = plural(late, 'cuota vencida', 'cuotas vencidas');
    return `${late} ${what} sin pagar (${formatMoney(sumAmounts(s.vencidas))}).`;
  }
  if (!s.proxima) return null;
  const which = s.cuotas.length === 1 ? 'saldo' : `cuota ${s.proxima.numero}`;
  return `Próximo pago: ${which}, ${formatMoney(s.proxima.monto)}, ${dueText(s.proxima.vence, today)}.`;
}

/** "Saldo" when the balance is one payment, else "Cuota ‹n›". */
export function instalmentTitle(c: Cuota, count: number): string {
  return count === 1 ? 'Saldo' : `Cuota ${c.numero}`;
}

/** "Email enviado: recordatorio el … · aviso de vencida el …", or null when none was sent. */
export function reminderText(c: Cuota, formatInstant: (instant: string) => string): string | null {
  const sent: string[] = [];
  if (c.aviso_previo_en) sent.push(`recordatorio el ${formatInstant(c.aviso_previo_en)}`);
  if (c.aviso_vencido_en) sent.push(`aviso de vencida el ${formatInstant(c.aviso_vencido_en)}`);
  return sent.length > 0 ? `Email enviado: ${sent.join(' · ')}` : null;
}

export const DEPOSIT_TOO_LOW = 'Con esa seña, lo ya pagado en cuotas supera el saldo';

const unpaidOf = (change: DepositChange) => change.cuotas.filter((c) => !c.pagada_en);

/** "Seña $40.000 · saldo $60.000 · $30.000 + $30.000". */
export function depositHint(change: DepositChange): string {
  const unpaid = unpaidOf(change);
  const base = `Seña ${formatMoney(change.sena)} · saldo ${formatMoney(change.saldo)}`;
  return unpaid.length > 0 ? `${base} · ${unpaid.map((c) => formatMoney(c.monto)).join(' + ')}` : base;
}

export function depositConfirm(change: DepositChange, depositPaid: boolean) {
  const unpaid = unpaidOf(change).length;
  const spread =
    unpaid === 0
      ? '.'
      : `, repartido en ${unpaid} ${plural(unpaid, 'cuota sin pagar', 'cuotas sin pagar')} (mantienen sus fechas).`;
  const paidNote = depositPaid
    ? ' La seña ya figura como pagada: el monto registrado pasa a ser el nuevo.'
    : '';
  return {
    title: `¿Cambiar la seña a ${formatMoney(change.sena)}?`,
    message: `Saldo: ${formatMoney(change.saldo)}${spread}${paidNote}`,
    confirmLabel: 'Cambiar seña',
  };
}

export interface ReplanCheck {
  /** The count as typed. */
  count: string;
  paid: number;
  max: number;
  /** Balance less what the paid instalments already cover. */
  rest: number;
}

/** The first rule the wanted count breaks, or null. */
export function replanError({ count, paid, max, rest }: ReplanCheck): string | null {
  const n = Number(count);
  if (count.trim() === '' || !Number.isInteger(n) || n < 1)
    return 'Mínimo 1 cuota (1 = todo el saldo al ingresar)';
  if (paid > 0 && n === paid && rest > 0)
    return `Quedan ${formatMoney(rest)} por pagar: hace falta al menos una cuota más`;
  if (n > max) return `Hasta el ingreso alcanza para ${max} ${plural(max, 'cuota', 'cuotas')} como máximo`;
  if (n < paid) return `Ya hay ${paid} ${plural(paid, 'cuota pagada', 'cuotas pagadas')}`;
  return null;
}

export function replanConfirm(count: number, paid: number, start: string, arrival: string) {
  const llegada = formatDate(arrival);
  const message =
    count === 1 && paid === 0
      ? `Todo el saldo vence el día de ingreso (${llegada}).`
      : `${paid > 0 ? 'Las cuotas ya pagadas se mantienen; el resto' : 'El saldo'} se reparte en partes iguales: la primera el ${formatDate(start)}, después el mismo día de cada mes, y la última el día de ingreso (${llegada}).`;
  return {
    title: count === 1 ? '¿Pasar el saldo a un solo pago?' : `¿Rearmar el saldo en ${count} cuotas?`,
    message,
    confirmLabel: 'Rearmar cuotas',
  };
}

export const replanDone = (count: number) =>
  count === 1 ? 'Saldo en un solo pago' : `Saldo en ${count} cuotas`;

export interface NoticeSettings {
  activos: boolean;
  diasAntes: number;
  vencidas: boolean;
}

/** What the automatic e-mails of this reservation will do, under their switch. */
export function noticeHint(
  { activos, diasAntes, vencidas }: NoticeSettings,
  hasEmail: boolean,
  estado: string = 'confirmada',
): string {
  if (!activos)
    return 'Los avisos automáticos están apagados para todas las reservas (Ajustes › Avisos de cuotas).';
  if (estado === 'cancelada') return 'La reserva está cancelada: no se mandan avisos.';
  // Reminders go to confirmed stays only: a pending one is a quote the guest has not paid for.
  if (estado === 'pendiente')
    return 'La reserva está pendiente: los avisos se mandan recién cuando se confirme, al registrar la seña o un pago.';
  if (!hasEmail) return 'Falta el email del huésped: sin email no se pueden mandar los avisos.';
  const days = `${diasAntes} ${plural(diasAntes, 'día', 'días')}`;
  const overdue = vencidas ? ' y un aviso si la cuota vence sin pagar' : '';
  return `Se manda un recordatorio ${days} antes de cada vencimiento${overdue}.`;
}

export const PAYMENT_RECEIVED_TEMPLATE = '03 · Pago recibido';

/** The template that tells the guest a payment arrived: that exact name, else one that speaks of it. */
export function paymentReceivedTemplate<T extends { nombre: string }>(templates: readonly T[]): T | null {
  return (
    templates.find((t) => t.nombre === PAYMENT_RECEIVED_TEMPLATE) ??
    templates.find((t) => t.nombre.toLowerCase().includes('pago recibido')) ??
    null
  );
}
