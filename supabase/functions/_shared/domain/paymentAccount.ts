// How a guest pays: the account's transfer details with the checks of an Argentine CBU/CVU and
// alias, the payment methods, and the date a payment was made.

import { compareDates, isValidDate } from './dates.ts';

export interface PaymentDetails {
  titular: string;
  alias: string;
  cbu: string;
  banco: string;
  cuit: string;
  /** Free text, e.g. "También efectivo al llegar". */
  texto: string;
}

export type PaymentDetailField = keyof PaymentDetails;

export const PAYMENT_DETAIL_FIELDS: readonly PaymentDetailField[] = Object.freeze([
  'titular',
  'alias',
  'cbu',
  'banco',
  'cuit',
  'texto',
]);

/** The longest text each field keeps (the guest page shows no more). */
export const PAYMENT_DETAIL_MAX: Readonly<Record<PaymentDetailField, number>> = Object.freeze({
  titular: 80,
  alias: 20,
  cbu: 22,
  banco: 80,
  cuit: 20,
  texto: 500,
});

export const EMPTY_PAYMENT_DETAILS: Readonly<PaymentDetails> = Object.freeze({
  titular: '',
  alias: '',
  cbu: '',
  banco: '',
  cuit: '',
  texto: '',
});

export const PAYMENT_METHODS = Object.freeze(['Transferencia', 'Efectivo', 'Tarjeta', 'Otro'] as const);
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value);
}

/** The stored setting as details; anything unreadable counts as empty. */
export function readPaymentDetails(value: unknown): PaymentDetails {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      parsed = null;
    }
  }
  const out: PaymentDetails = { ...EMPTY_PAYMENT_DETAILS };
  if (!parsed || typeof parsed !== 'object') return out;
  for (const field of PAYMENT_DETAIL_FIELDS) {
    const v = (parsed as Record<string, unknown>)[field];
    if (typeof v === 'string') out[field] = v.trim().slice(0, PAYMENT_DETAIL_MAX[field]);
  }
  return out;
}

export function hasPaymentDetails(d: PaymentDetails | null | undefined): boolean {
  return !!d && PAYMENT_DETAIL_FIELDS.some((f) => d[f] !== '');
}

/** The digits of a CBU/CVU as typed with spaces or hyphens between groups. */
export function cbuDigits(text: string): string {
  return text.replace(/[\s-]/g, '');
}

// Each block ends in a check digit over the ones before it, with the weights 7, 1, 3, 9 repeating
// from the right-hand end of the block.
function blockChecks(block: string): boolean {
  const weights = [3, 1, 7, 9];
  let sum = 0;
  const body = block.slice(0, -1);
  for (let i = 0; i < body.length; i++) {
    sum += Number(body[body.length - 1 - i]) * weights[i % 4];
  }
  return (10 - (sum % 10)) % 10 === Number(block[block.length - 1]);
}

/** The message for a CBU/CVU, or null when it is acceptable (empty is: the field is optional). */
export function checkCbu(text: string): string | null {
  const digits = cbuDigits(text.trim());
  if (digits === '') return null;
  if (!/^\d+$/.test(digits)) return 'El CBU/CVU tiene que tener solo números';
  if (digits.length !== 22) return `El CBU/CVU tiene 22 números (este tiene ${digits.length})`;
  if (!blockChecks(digits.slice(0, 8))) return 'El CBU/CVU no es válido: revisá los primeros 8 números';
  if (!blockChecks(digits.slice(8))) return 'El CBU/CVU no es válido: revisá los últimos 14 números';
  return null;
}

/** The message for an alias, or null when it is acceptable (empty is: the field is optional). */
export function checkAlias(text: string): string | null {
  const alias = text.trim();
  if (alias === '') return null;
  if (alias.length < 6 || alias.length > 20) return 'El alias tiene que tener entre 6 y 20 caracteres';
  if (!/^[A-Za-z0-9.-]+$/.test(alias)) return 'El alias solo puede tener letras, números, puntos y guiones';
  return null;
}

/** Every field's message; an empty record means the details can be saved. */
export function checkPaymentDetails(d: PaymentDetails): Partial<Record<PaymentDetailField, string>> {
  const errors: Partial<Record<PaymentDetailField, string>> = {};
  const cbu = checkCbu(d.cbu);
  if (cbu) errors.cbu = cbu;
  const alias = checkAlias(d.alias);
  if (alias) errors.alias = alias;
  for (const field of PAYMENT_DETAIL_FIELDS) {
    // The CBU/CVU may be typed in groups: its own check counts the digits.
    if (field === 'cbu') continue;
    if (!errors[field] && d[field].trim().length > PAYMENT_DETAIL_MAX[field])
      errors[field] = `Hasta ${PAYMENT_DETAIL_MAX[field]} caracteres`;
  }
  return errors;
}

/** The details as stored: trimmed, the CBU/CVU as bare digits. */
export function cleanPaymentDetails(d: PaymentDetails): PaymentDetails {
  const out = { ...EMPTY_PAYMENT_DETAILS };
  for (const field of PAYMENT_DETAIL_FIELDS) out[field] = d[field].trim();
  out.cbu = cbuDigits(out.cbu);
  return out;
}

/** The message for the date a payment was made, or null when it is acceptable. */
export function checkPaidDate(date: string, today: string): string | null {
  if (!date) return 'Elegí la fecha del pago';
  if (!isValidDate(date)) return 'La fecha no es válida';
  if (compareDates(date, today) > 0) return 'La fecha del pago no puede ser futura';
  return null;
}

/**
 * The time stamp stored for a payment made on `date`: now when it is today, otherwise midday in
 * Buenos Aires of that day, so the month it falls in is the month the money came in.
 */
export function paidStamp(date: string, today: string, now: Date = new Date()): string {
  if (date === today) return now.toISOString();
  return new Date(`${date}T12:00:00-03:00`).toISOString();
}
