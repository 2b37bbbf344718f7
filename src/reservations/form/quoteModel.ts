import { roundCents } from '@shared/domain/currency.ts';
import {
  DEFAULT_CHECKIN_TIME,
  DEFAULT_CHECKOUT_TIME,
  formatDate,
  isValidDate,
  nightsBetween,
  timeOf,
} from '@shared/domain/dates.ts';
import { peopleOf } from '@shared/domain/messageVariables.ts';
import {
  balanceOf,
  type Cuota,
  effectiveInstalments,
  maxInstalments,
  stripImplicit,
} from '@shared/domain/paymentPlan.ts';
import { whatsappLink } from '@shared/domain/phones.ts';
import { minimumStayText, type Pricing, priceStay, type Tarifa } from '@shared/domain/rates.ts';
import { amountText, readAmount } from '../../domain/amountReading.ts';
import { buildQuoteMessage } from '../../domain/messageVariables.ts';
import { checkDepositAmount, readjustKeepingDates, replanInstalments } from '../../domain/paymentPlan.ts';
import { pricingDetail, roundingText } from '../../domain/rates.ts';
import type { ConflictType } from '../availability.ts';
import { type Reservation, toReservationPayload } from '../reservation.ts';
import type { reservationService } from '../reservationService.ts';
import type { ReservationPayload } from '../reservationValues.ts';
import { type QuoteValues, storedCuotaCount } from './quoteValues.ts';

// Everything the quote form shows that follows from its values: nights and total, the deposit in
// both forms, the instalment plan, the errors, the clash with another stay, the message and link.

/** The most instalments a plan may have; also the limit without an arrival date. */
export const MAX_CUOTAS = 24;
export const DATE_ERROR = 'La salida tiene que ser posterior a la entrada';
export const PCT_ERROR = 'El porcentaje va de 0 a 100';
export const MIN_CUOTAS_ERROR = 'Mínimo 1 cuota (1 = todo el saldo al ingresar)';
export const OVERPAID_ERROR = 'Lo ya pagado en cuotas supera el saldo nuevo';

export type AvailabilityCheck = typeof reservationService.checkAvailability;

export interface QuoteContext {
  /** The stored reservation being edited (its freshest copy), or none for a new quote. */
  editing: Reservation | null;
  /** The device's date, YYYY-MM-DD. */
  today: string;
  /** The account's quote message; empty or absent means the default. */
  quoteTemplate?: string | null;
  availability: AvailabilityCheck;
  /** The chosen property's rate table (its own or its group's), if it has one. */
  tarifa?: Tarifa | null;
  /** The imported block this quote turns into a stay ("Convertir en reserva"). */
  bloqueoUid?: string | null;
}

export interface QuotePlan {
  total: number;
  deposit: number;
  balance: number;
  /** Never flagged implicit. */
  cuotas: Cuota[];
  replanned: boolean;
  /** The paid instalments exceed the new balance: the current plan is kept. */
  overpaid: boolean;
}

export type ConflictField = 'hora_entrada' | 'hora_salida' | 'checkout';

export interface QuoteConflict {
  tipo: ConflictType;
  with: Reservation;
  /** The input the message goes under. */
  field: ConflictField;
  fieldMessage: string;
  /** The ticket's full sentence. */
  alert: string;
}

export interface Quote {
  dateError: string | null;
  nights: number;
  /** The nightly price used: the rate's when it follows the rates, else the typed one. */
  price: number;
  /** What the price input shows. */
  priceShown: string;
  /** The stay priced by the rates, when the property has them and there are nights. */
  pricing: Pricing | null;
  /** The price follows the rates ("según tarifa"); false when typed ("precio a mano"). */
  byRate: boolean;
  /** The breakdown the reservation keeps for `detalle_tarifa`; empty when typed. */
  rateDetail: string;
  minimumNotice: string | null;
  roundingNotice: string | null;
  total: number;
  pctError: string | null;
  /** What the deposit input shows, in both modes. */
  depositAmount: string;
  /** What the percentage input shows, in both modes. */
  pctShown: string;
  firstDue: string;
  plan: QuotePlan | null;
  replanned: boolean;
  paidCount: number;
  maxCount: number;
  instalmentError: string | null;
  depositError: string | null;
  conflict: QuoteConflict | null;
  candidate: ReservationPayload | null;
  message: string;
  link: string | null;
}

const numberOf = (text: string): number => {
  const t = text.trim();
  return t === '' ? Number.NaN : Number(t);
};

/** A typed amount, or not-a-number when it cannot be read. */
const amountOf = (text: string): number =>
  text.trim() === '' ? Number.NaN : (readAmount(text).value ?? Number.NaN);

const guestName = (r: Reservation): string => (r.nombre ?? '').trim() || 'Reserva';

export function conflictOf(
  tipo: ConflictType,
  other: Reservation,
  departamento: string,
  checkin: string,
  checkout: string,
): QuoteConflict {
  const nombre = guestName(other);
  if (tipo === 'entrada') {
    const time = timeOf(other.hora_salida, DEFAULT_CHECKOUT_TIME);
    return {
      tipo,
      with: other,
      field: 'hora_entrada',
      fieldMessage: `Ese día sale ${nombre} a las ${time}: entrá desde esa hora`,
      alert: `El ${formatDate(checkin)} ${nombre} sale de ${departamento} a las ${time} hs: la entrada tiene que ser desde esa hora.`,
    };
  }
  if (tipo === 'salida') {
    const time = timeOf(other.hora_entrada, DEFAULT_CHECKIN_TIME);
    return {
      tipo,
      with: other,
      field: 'hora_salida',
      fieldMessage: `Ese día entra ${nombre} a las ${time}: salí hasta esa hora`,
      alert: `El ${formatDate(checkout)} ${nombre} entra a ${departamento} a las ${time} hs: la salida tiene que ser hasta esa hora.`,
    };
  }
  const from = formatDate(other.checkin);
  const to = formatDate(other.checkout);
  return {
    tipo,
    with: other,
    field: 'checkout',
    fieldMessage: `Ocupado por ${nombre} (${from} → ${to})`,
    alert: `${departamento} está ocupado por ${nombre} del ${from} al ${to}.`,
  };
}

function maxCountText(max: number): string {
  return `Hasta el ingreso alcanza para ${max} ${max === 1 ? 'cuota' : 'cuotas'} como máximo`;
}

function paidCountText(n: number): string {
  return n === 1 ? 'Ya hay 1 cuota pagada' : `Ya hay ${n} cuotas pagadas`;
}

/** An edited reservation's breakdown while its price and dates stay as saved; else none. */
function keptDetail(values: QuoteValues, editing: Reservation | null, price: number): string {
  if (!editing?.detalle_tarifa) return '';
  const same =
    Number(editing.precio_noche) === price &&
    values.checkin === (editing.checkin ?? '').slice(0, 10) &&
    values.checkout === (editing.checkout ?? '').slice(0, 10);
  return same ? editing.detalle_tarifa : '';
}

export function computeQuote(values: QuoteValues, ctx: QuoteContext): Quote {
  const { editing } = ctx;
  const { checkin, checkout } = values;

  const dateError = checkin && checkout && !(checkout > checkin) ? DATE_ERROR : null;
  const datesValid = isValidDate(checkin) && isValidDate(checkout) && !dateError;
  const nights = datesValid ? nightsBetween(checkin, checkout) : 0;
  const pricing =
    ctx.tarifa && nights > 0
      ? priceStay(
          ctx.tarifa,
          checkin,
          checkout,
          peopleOf({ ocupantes: Number.parseInt(values.ocupantes, 10) || 0 }),
        )
      : null;
  const byRate = !!pricing && values.precio_modo === 'tarifa';
  const typedPrice = amountOf(values.precio_noche);
  const price = byRate ? pricing.precioNoche : Number.isFinite(typedPrice) ? typedPrice : 0;
  const priceShown = byRate ? amountText(pricing.precioNoche) : values.precio_noche;
  const rateDetail = byRate ? pricingDetail(pricing) : keptDetail(values, editing, price);
  const total = nights > 0 && price > 0 ? roundCents(nights * price) : 0;

  const pctMode = values.sena_modo === 'pct';
  const pct = numberOf(values.sena_pct);
  const pctValid = Number.isFinite(pct) && pct >= 0 && pct <= 100;
  const pctError = pctMode && !pctValid ? PCT_ERROR : null;

  let depositAmount: string;
  let pctShown: string;
  if (pctMode) {
    depositAmount = total > 0 && pctValid ? amountText(Math.round((total * pct) / 100)) : '0';
    pctShown = values.sena_pct;
  } else {
    depositAmount = values.valor_sena;
    const amount = amountOf(values.valor_sena);
    pctShown = total > 0 && Number.isFinite(amount) ? String(Math.round((amount / total) * 1000) / 10) : '';
  }

  const typedCount = numberOf(values.cantidad_cuotas);
  const count = Math.trunc(typedCount);
  const firstDue = values.fecha_inicio_pago || ctx.today;
  const stored = editing && Array.isArray(editing.cuotas) ? editing.cuotas : [];
  const paidCount = stored.filter((c) => !!c?.pagada_en).length;
  const storedCount = Math.max(1, storedCuotaCount(editing));
  const keepsPlan =
    !!editing &&
    checkin === (editing.checkin ?? '').slice(0, 10) &&
    count === storedCount &&
    values.fecha_inicio_pago === (editing.fecha_inicio_pago ?? '').slice(0, 10);
  const replanned = !keepsPlan;

  let plan: QuotePlan | null = null;
  if (nights > 0 && price > 0) {
    const depositUsed = Math.max(0, amountOf(depositAmount) || 0);
    const deposit = Math.min(depositUsed, total);
    const balance = roundCents(total - deposit);
    if (keepsPlan && editing) {
      const current = effectiveInstalments(editing);
      const readjusted =
        balance === balanceOf(editing) ? current : readjustKeepingDates(current, balance, checkin);
      plan = {
        total,
        deposit,
        balance,
        cuotas: stripImplicit(readjusted ?? current),
        replanned: false,
        overpaid: readjusted === null,
      };
    } else {
      // An absurd count is refused below; planning never goes past what the input allows.
      const planned = Math.min(Math.max(1, Number.isFinite(count) ? count : 1), MAX_CUOTAS + paidCount);
      plan = {
        total,
        deposit,
        balance,
        cuotas: stripImplicit(replanInstalments(stored, balance, planned, firstDue, checkin)),
        replanned: true,
        overpaid: false,
      };
    }
  }

  const maxCount = checkin ? maxInstalments(firstDue, checkin) + paidCount : MAX_CUOTAS;
  let instalmentError: string | null = null;
  if (!Number.isInteger(typedCount) || typedCount < 1) instalmentError = MIN_CUOTAS_ERROR;
  else if (plan?.overpaid) instalmentError = OVERPAID_ERROR;
  else if (replanned && count > maxCount) instalmentError = maxCountText(maxCount);
  else if (replanned && count < paidCount) instalmentError = paidCountText(paidCount);

  const depositError = pctError ?? checkDepositAmount(depositAmount, nights * price);

  let conflict: QuoteConflict | null = null;
  if (values.departamento && nights > 0) {
    const answer = ctx.availability(
      values.departamento,
      checkin,
      checkout,
      editing?.id ?? null,
      values.hora_entrada,
      values.hora_salida,
      ctx.bloqueoUid ?? null,
    );
    if (!answer.available && answer.bloqueo) {
      conflict = {
        tipo: 'fechas',
        with: answer.conflicting,
        field: 'checkout',
        fieldMessage: answer.bloqueo,
        alert: `${values.departamento}: ${answer.bloqueo}.`,
      };
    } else if (!answer.available)
      conflict = conflictOf(answer.tipo, answer.conflicting, values.departamento, checkin, checkout);
  }

  let candidate: ReservationPayload | null = null;
  let message = '';
  let link: string | null = null;
  if (plan && values.departamento && !conflict && !instalmentError && !depositError) {
    candidate = {
      ...toReservationPayload({ ...values, precio_noche: String(price), valor_sena: depositAmount }),
      detalle_tarifa: rateDetail,
      total_noches: nights,
      valor_estadia: plan.total,
      valor_sena: plan.deposit,
      cuotas: plan.cuotas,
    };
    message = buildQuoteMessage(candidate, ctx.quoteTemplate);
    link = whatsappLink(values.telefono, message);
  }

  return {
    dateError,
    nights,
    price,
    priceShown,
    pricing,
    byRate,
    rateDetail,
    minimumNotice: pricing ? minimumStayText(pricing) : null,
    roundingNotice: byRate ? roundingText(pricing) : null,
    total,
    pctError,
    depositAmount,
    pctShown,
    firstDue,
    plan,
    replanned,
    paidCount,
    maxCount,
    instalmentError,
    depositError,
    conflict,
    candidate,
    message,
    link,
  };
}

/** The ticket's note on the re-planned or readjusted instalments of an edited reservation, if any. */
export function planNotice(quote: Quote, editing: Reservation | null): string | null {
  if (!editing || !quote.plan) return null;
  if (quote.plan.replanned) {
    return quote.paidCount > 0
      ? 'Las cuotas cambian: las ya pagadas se mantienen y el resto se reparte desde hoy.'
      : null;
  }
  if (!quote.plan.overpaid && quote.plan.balance !== balanceOf(editing)) {
    return 'Cambia el saldo: las cuotas sin pagar se reajustan y mantienen sus fechas.';
  }
  return null;
}
