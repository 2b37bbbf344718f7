// Deposit, balance and monthly instalments of a stay: pure rules shared by the form, the
// detail dialog, the list, the messages, the automatic e-mails and the report. Rules that write or
// round an amount take the account's currency as their last argument.

import { readAmount } from './amountReading.ts';
import {
  type CountryCurrency,
  formatMoney,
  formatNumber,
  roundCents,
  sumAmounts,
  toAmount,
} from './currency.ts';
import { addMonthsClamped, compareDates, formatDate } from './dates.ts';

export interface Cuota {
  numero: number;
  monto: number;
  vence: string;
  pagada_en?: string | null;
  aviso_previo_en?: string | null;
  aviso_vencido_en?: string | null;
  /** Only in memory: the single instalment implied by an unplanned balance. */
  implicita?: boolean;
}

/** The reservation fields the payment rules read. */
export interface PaymentFields {
  valor_estadia?: number | string | null;
  valor_sena?: number | string | null;
  sena_pagada_en?: string | null;
  cuotas?: Cuota[] | null;
  checkin?: string | null;
}

export type CuotaStatus = 'pagada' | 'vencida' | 'pendiente';

export interface PaymentSummary {
  total: number;
  sena: number;
  senaPagada: boolean;
  saldo: number;
  cuotas: Cuota[];
  pagado: number;
  pendiente: number;
  vencidas: Cuota[];
  proxima: Cuota | null;
  completo: boolean;
  cuotasPagadas: number;
  progreso: number;
}

export interface PaymentVariables {
  pagado_formatted: string;
  pendiente_formatted: string;
  proxima_cuota_formatted: string;
  proxima_cuota_vence: string;
  cuotas_vencidas_detalle: string;
  monto_vencido_formatted: string;
  saldo_pendiente_detalle: string;
}

export interface DepositChange {
  saldo: number;
  sena: number;
  cuotas: Cuota[];
}

const MAX_CUOTAS = 24;

function storedCuotas(r: PaymentFields | null | undefined): Cuota[] {
  return Array.isArray(r?.cuotas) ? r.cuotas.filter((c): c is Cuota => !!c && typeof c === 'object') : [];
}

function isPaid(c: Cuota): boolean {
  return !!c.pagada_en;
}

function wholeCount(count: unknown): number {
  return Math.max(0, Math.floor(toAmount(count)));
}

function renumber(list: Cuota[]): Cuota[] {
  return list.map((c, i) => ({ ...c, numero: i + 1 }));
}

function newCuota(monto: number, vence: string): Cuota {
  return { numero: 0, monto, vence, pagada_en: null, aviso_previo_en: null, aviso_vencido_en: null };
}

export function balanceOf(r: PaymentFields): number {
  return roundCents(toAmount(r?.valor_estadia) - toAmount(r?.valor_sena));
}

export function depositPercent(r: PaymentFields, currency: CountryCurrency): string {
  const total = toAmount(r?.valor_estadia);
  if (!(total > 0)) return '0';
  return formatNumber(Math.round((toAmount(r?.valor_sena) / total) * 100), currency);
}

/** The message under the deposit field, or null when the entered value is acceptable. */
export function checkDepositAmount(
  entered: string | number | null | undefined,
  total: unknown,
  currency: CountryCurrency,
): string | null {
  if (entered === null || entered === undefined || String(entered).trim() === '') return 'Monto inválido';
  const reading = readAmount(entered, currency);
  if (reading.value === null) return reading.error;
  const value = reading.value;
  const limit = toAmount(total);
  if (limit > 0 && value > limit)
    return `No puede superar el total de la estadía (${formatMoney(limit, currency)})`;
  return null;
}

export function instalmentDueDates(count: number, first: string | null | undefined, last: string): string[] {
  const n = wholeCount(count);
  if (n <= 1 || !first) return Array.from({ length: Math.max(n, 1) }, () => last);
  const dates: string[] = [];
  for (let k = 0; k < n - 1; k++) dates.push(addMonthsClamped(first, k));
  dates.push(last);
  return dates;
}

export function maxInstalments(first: string | null | undefined, arrival: string | null | undefined): number {
  if (!first || !arrival || compareDates(first, arrival) >= 0) return 1;
  let n = 0;
  while (n < MAX_CUOTAS) {
    const due = addMonthsClamped(first, n);
    if (!due || compareDates(due, arrival) >= 0) break;
    n++;
  }
  return Math.min(MAX_CUOTAS, n + 1);
}

/** Rounds down to the country's instalment step (amounts under one step only drop cents). */
export function roundToStep(amount: number, currency: CountryCurrency): number {
  const x = toAmount(amount);
  const step = currency.paso;
  return x >= step ? Math.floor(x / step) * step : Math.floor(x);
}

export function splitIntoInstalments(
  amount: number,
  count: number,
  first: string | null | undefined,
  last: string,
  currency: CountryCurrency,
): Cuota[] {
  const total = roundCents(toAmount(amount));
  const n = wholeCount(count);
  if (n === 0 || total <= 0) return [];
  const dates = instalmentDueDates(n, first, last);
  const base = roundToStep(total / n, currency);
  return dates.map((vence, i) => ({
    ...newCuota(i === n - 1 ? roundCents(total - base * (n - 1)) : base, vence),
    numero: i + 1,
  }));
}

export function replanInstalments(
  current: Cuota[] | null | undefined,
  balance: number,
  count: number,
  first: string | null | undefined,
  last: string,
  currency: CountryCurrency,
): Cuota[] {
  const paid = (Array.isArray(current) ? current : []).filter(isPaid);
  const rest = roundCents(toAmount(balance) - sumAmounts(paid));
  const n = Math.max(wholeCount(count) - paid.length, rest > 0 ? 1 : 0);
  return renumber([...paid, ...splitIntoInstalments(rest, n, first, last, currency)]);
}

/** Resizes the unpaid instalments to a new balance on their own dates; null when the paid ones exceed it. */
export function readjustKeepingDates(
  current: Cuota[] | null | undefined,
  balance: number,
  defaultDue: string,
  currency: CountryCurrency,
): Cuota[] | null {
  const list = Array.isArray(current) ? current : [];
  const paid = list.filter(isPaid);
  const unpaid = list.filter((c) => !isPaid(c));
  const rest = roundCents(toAmount(balance) - sumAmounts(paid));
  if (rest < 0) return null;
  let fresh: Cuota[] = [];
  if (rest > 0) {
    const dates = unpaid.length > 0 ? unpaid.map((c) => c.vence) : [defaultDue];
    const base = roundToStep(rest / dates.length, currency);
    fresh = dates.map((vence, i) =>
      newCuota(i === dates.length - 1 ? roundCents(rest - base * (dates.length - 1)) : base, vence),
    );
  }
  // Array.prototype.sort is stable, so paid ones stay ahead on equal dates.
  const sorted = [...paid, ...fresh].sort((a, b) => compareDates(a.vence ?? '', b.vence ?? ''));
  return stripImplicit(renumber(sorted));
}

export function effectiveInstalments(r: PaymentFields | null | undefined): Cuota[] {
  const stored = storedCuotas(r);
  if (stored.length > 0) return stored;
  const saldo = balanceOf(r ?? {});
  if (saldo > 0) return [{ ...newCuota(saldo, (r?.checkin ?? '').slice(0, 10)), numero: 1, implicita: true }];
  return [];
}

export function stripImplicit(list: Cuota[] | null | undefined): Cuota[] {
  return (Array.isArray(list) ? list : []).map(({ implicita: _, ...rest }) => rest);
}

export function changeDeposit(
  r: PaymentFields,
  newDeposit: number | string,
  currency: CountryCurrency,
): DepositChange | null {
  const raw = readAmount(newDeposit, currency).value;
  if (raw === null) return null;
  const sena = roundCents(raw);
  const saldo = roundCents(toAmount(r?.valor_estadia) - sena);
  const cuotas = readjustKeepingDates(
    effectiveInstalments(r),
    saldo,
    (r?.checkin ?? '').slice(0, 10),
    currency,
  );
  if (!cuotas) return null;
  return { saldo, sena, cuotas: stripImplicit(cuotas) };
}

export function instalmentStatus(c: Cuota, today: string): CuotaStatus {
  if (c?.pagada_en) return 'pagada';
  if (c?.vence && compareDates(c.vence, today) < 0) return 'vencida';
  return 'pendiente';
}

export function hasPayment(r: PaymentFields | null | undefined): boolean {
  if (r?.sena_pagada_en && toAmount(r.valor_sena) > 0) return true;
  return storedCuotas(r).some(isPaid);
}

export function paymentDerivedState(r: PaymentFields | null | undefined): 'confirmada' | 'pendiente' {
  return hasPayment(r) ? 'confirmada' : 'pendiente';
}

export function hasOverdueInstalment(r: PaymentFields | null | undefined, today: string): boolean {
  return storedCuotas(r).some((c) => instalmentStatus(c, today) === 'vencida');
}

/** "1 cuota", "3 cuotas". */
export function instalmentCountText(n: number): string {
  return n === 1 ? '1 cuota' : `${n} cuotas`;
}

export function instalmentListText(list: Cuota[] | null | undefined, currency: CountryCurrency): string {
  return (Array.isArray(list) ? list : [])
    .map((c) => `• Cuota ${c.numero}: ${formatMoney(c.monto, currency)} (vence ${formatDate(c.vence)})`)
    .join('\n');
}

export function balanceText(r: PaymentFields, currency: CountryCurrency): string {
  const saldo = formatMoney(balanceOf(r), currency);
  const cuotas = effectiveInstalments(r);
  if (cuotas.length === 0) return saldo;
  if (cuotas.length === 1) return `${saldo} (vence ${formatDate(cuotas[0].vence)})`;
  return `${saldo} en ${instalmentCountText(cuotas.length)}:\n${instalmentListText(cuotas, currency)}`;
}

/**
 * The part of the balance not paid yet, with its unpaid instalments only (so an instalment already
 * paid is never listed as due); empty when nothing of the balance is left to pay.
 */
export function unpaidBalanceText(r: PaymentFields, currency: CountryCurrency): string {
  const unpaid = effectiveInstalments(r).filter((c) => !isPaid(c));
  const rest = sumAmounts(unpaid);
  if (unpaid.length === 0 || !(rest > 0)) return '';
  const amount = formatMoney(rest, currency);
  if (unpaid.length === 1) return `${amount} (vence ${formatDate(unpaid[0].vence)})`;
  return `${amount} en ${instalmentCountText(unpaid.length)}:\n${instalmentListText(unpaid, currency)}`;
}

export function paymentSummary(r: PaymentFields, today: string): PaymentSummary {
  const total = toAmount(r?.valor_estadia);
  const sena = toAmount(r?.valor_sena);
  const senaPagada = !!r?.sena_pagada_en;
  const cuotas = effectiveInstalments(r);
  const paidCuotas = cuotas.filter(isPaid);
  const pagado = roundCents((senaPagada ? sena : 0) + sumAmounts(paidCuotas));
  const vencidas = cuotas.filter((c) => instalmentStatus(c, today) === 'vencida');
  const proxima = cuotas.find((c) => !isPaid(c) && compareDates(c.vence ?? '', today) >= 0) ?? null;
  return {
    total,
    sena,
    senaPagada,
    saldo: balanceOf(r),
    cuotas,
    pagado,
    pendiente: roundCents(total - pagado),
    vencidas,
    proxima,
    completo: total > 0 && pagado >= total,
    cuotasPagadas: paidCuotas.length,
    progreso: total === 0 ? 0 : Math.min(100, Math.round((pagado / total) * 100)),
  };
}

export function paymentVariables(
  r: PaymentFields,
  today: string,
  currency: CountryCurrency,
): PaymentVariables {
  const s = paymentSummary(r, today);
  const vencido = sumAmounts(s.vencidas);
  return {
    pagado_formatted: formatNumber(s.pagado, currency),
    pendiente_formatted: formatNumber(Math.max(0, s.pendiente), currency),
    proxima_cuota_formatted: s.proxima ? formatNumber(s.proxima.monto, currency) : '',
    proxima_cuota_vence: s.proxima ? formatDate(s.proxima.vence) : '',
    cuotas_vencidas_detalle: instalmentListText(s.vencidas, currency),
    monto_vencido_formatted: vencido > 0 ? formatNumber(vencido, currency) : '',
    saldo_pendiente_detalle: unpaidBalanceText(r, currency),
  };
}
