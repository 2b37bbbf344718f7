// A payment's receipt as the database issues it, and what it says: the e-mail variables and the
// WhatsApp text, with amounts in the given currency.

import { type CountryCurrency, formatMoney, formatNumber } from './currency.ts';
import { formatDate, todayBuenosAires } from './dates.ts';
import type { MessageVariables } from './messages.ts';
import type { PaymentDetails } from './paymentAccount.ts';

export type ReceiptConcept = 'sena' | 'cuota' | 'deposito';

export interface Recibo {
  id: string;
  numero: number;
  reserva_id: string | null;
  concepto: ReceiptConcept;
  cuota_numero: number | null;
  monto: number | string;
  pagado_en: string;
  metodo: string | null;
  huesped: string | null;
  departamento: string | null;
  checkin: string | null;
  checkout: string | null;
  saldo_despues: number | string;
  anulado_en: string | null;
}

/** "N° 0007": the number with at least four digits. */
export function receiptNumberText(numero: number): string {
  return `N° ${String(numero).padStart(4, '0')}`;
}

export function receiptConcept(r: Pick<Recibo, 'concepto' | 'cuota_numero'>): string {
  if (r.concepto === 'sena') return 'Seña';
  if (r.concepto === 'deposito') return 'Depósito en garantía';
  return `Cuota ${r.cuota_numero ?? ''}`.trim();
}

/** The day of the payment, in Buenos Aires, as the receipt shows it. */
export function receiptDate(r: Pick<Recibo, 'pagado_en'>): string {
  return formatDate(todayBuenosAires(r.pagado_en));
}

/** The template variables of one receipt; a template that names them is a receipt e-mail. */
export const RECEIPT_VARIABLES: readonly (readonly [key: string, label: string, example: string])[] =
  Object.freeze([
    ['recibo_numero', 'Número del recibo', 'N° 0007'],
    ['recibo_concepto', 'Qué se pagó', 'Seña'],
    ['recibo_monto_formatted', 'Monto pagado', '150.000'],
    ['recibo_fecha', 'Fecha del pago', '15/01/2026'],
    ['recibo_metodo', 'Forma de pago', 'Transferencia'],
    ['recibo_saldo_formatted', 'Saldo después del pago', '300.000'],
    ['recibo_negocio', 'Tu negocio', 'Cabañas del Lago'],
  ] as const);

export function receiptVariables(r: Recibo, negocio: string, currency: CountryCurrency): MessageVariables {
  return {
    recibo_numero: receiptNumberText(r.numero),
    recibo_concepto: receiptConcept(r),
    recibo_monto_formatted: formatNumber(r.monto, currency),
    recibo_fecha: receiptDate(r),
    recibo_metodo: r.metodo ?? '',
    recibo_saldo_formatted: formatNumber(r.saldo_despues, currency),
    recibo_negocio: negocio,
  };
}

/** The receipt as a WhatsApp message (bold with asterisks). */
export function receiptText(
  r: Recibo,
  negocio: string,
  currency: CountryCurrency,
  details?: PaymentDetails | null,
): string {
  const lines = [
    `*Recibo ${receiptNumberText(r.numero)}*${r.anulado_en ? ' (ANULADO)' : ''}`,
    negocio,
    '',
    r.huesped ? `Recibimos de ${r.huesped}` : 'Recibimos',
    `${receiptConcept(r)}: *${formatMoney(r.monto, currency)}*`,
    `Fecha: ${receiptDate(r)}${r.metodo ? ` · ${r.metodo}` : ''}`,
  ];
  if (r.departamento && r.checkin && r.checkout)
    lines.push(`Estadía: ${r.departamento}, ${formatDate(r.checkin)} al ${formatDate(r.checkout)}`);
  lines.push(`Saldo después de este pago: ${formatMoney(r.saldo_despues, currency)}`);
  if (details?.alias && Number(r.saldo_despues) > 0) lines.push('', `Para el saldo, alias: ${details.alias}`);
  return lines.join('\n');
}
