// The variables one reservation offers to messages and e-mails, and the builders of the two
// WhatsApp messages, with amounts written in the given currency.

import { type CountryCurrency, formatNumber, toAmount } from './currency.ts';
import {
  DEFAULT_CHECKIN_TIME,
  DEFAULT_CHECKOUT_TIME,
  formatDate,
  nightsBetween,
  timeOf,
  todayBuenosAires,
} from './dates.ts';
import { firstName, splitGuestName } from './guestName.ts';
import { type MessageVariables, renderMessage } from './messages.ts';
import {
  balanceOf,
  balanceText,
  depositPercent,
  effectiveInstalments,
  instalmentCountText,
  instalmentListText,
  type PaymentFields,
  paymentVariables,
} from './paymentPlan.ts';
import { DEFAULT_FORM_MESSAGE, DEFAULT_QUOTE_MESSAGE } from './templates.ts';

/** The reservation fields messages read (the stored record fits). */
export interface MessageReservation extends PaymentFields {
  nombre?: string | null;
  apellido?: string | null;
  email?: string | null;
  departamento?: string | null;
  checkout?: string | null;
  hora_entrada?: string | null;
  hora_salida?: string | null;
  total_noches?: number | null;
  ocupantes?: number | null;
  tiene_auto?: boolean | null;
  auto_patente?: string | null;
  auto_marca?: string | null;
  dni?: string | null;
  telefono?: string | null;
  precio_noche?: number | string | null;
  deposito_garantia?: number | string | null;
  mensaje_whatsapp?: string | null;
  detalle_tarifa?: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const dateText = (value: unknown): string => text(value).slice(0, 10);

function nightsOf(r: MessageReservation): number {
  const stored = r.total_noches;
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
  // A draft not yet saved has no computed nights; count them from its dates.
  return nightsBetween(dateText(r.checkin), dateText(r.checkout));
}

/** The companions as a whole number from 0; unreadable counts none. */
function companionsOf(r: Pick<MessageReservation, 'ocupantes'>): number {
  return Math.max(0, Math.trunc(toAmount(r.ocupantes)));
}

/** Everyone who stays: the companions plus the holder. */
export function peopleOf(r: Pick<MessageReservation, 'ocupantes'>): number {
  return companionsOf(r) + 1;
}

export function buildMessageVariables(
  reservation: MessageReservation | null | undefined,
  today: string = todayBuenosAires(),
  currency: CountryCurrency,
): MessageVariables {
  const r = reservation ?? {};
  const fullName = text(r.nombre).trim();
  const ocupantes = companionsOf(r);
  const cuotas = effectiveInstalments(r);
  const total = formatNumber(r.valor_estadia, currency);
  const sena = formatNumber(r.valor_sena, currency);
  const saldo = formatNumber(balanceOf(r), currency);
  return {
    nombre: fullName === '' ? 'Huésped' : text(r.nombre),
    apellido: splitGuestName(r.nombre, r.apellido).apellido,
    nombre_pila: firstName(fullName) || 'Huésped',
    email: text(r.email),
    departamento: r.departamento ?? undefined,
    checkin: dateText(r.checkin),
    checkout: dateText(r.checkout),
    checkin_formatted: formatDate(dateText(r.checkin)),
    checkout_formatted: formatDate(dateText(r.checkout)),
    hora_entrada: timeOf(r.hora_entrada, DEFAULT_CHECKIN_TIME),
    hora_salida: timeOf(r.hora_salida, DEFAULT_CHECKOUT_TIME),
    total_noches: nightsOf(r),
    ocupantes,
    ocupantes_total: peopleOf(r),
    tiene_auto: r.tiene_auto,
    auto_patente: text(r.auto_patente),
    auto_marca: text(r.auto_marca),
    dni: text(r.dni),
    telefono: text(r.telefono),
    precio_noche: formatNumber(r.precio_noche, currency),
    detalle_tarifa: text(r.detalle_tarifa),
    valor_estadia: total,
    valor_estadia_formatted: total,
    valor_sena: sena,
    valor_sena_formatted: sena,
    deposito_garantia: toAmount(r.deposito_garantia),
    deposito_garantia_formatted: formatNumber(r.deposito_garantia, currency),
    porcentaje_sena: depositPercent(r, currency),
    saldo,
    saldo_formatted: saldo,
    cantidad_cuotas: cuotas.length,
    cuotas_texto: instalmentCountText(cuotas.length),
    cuotas_detalle: instalmentListText(cuotas, currency),
    saldo_detalle: balanceText(r, currency),
    ...paymentVariables(r, today, currency),
  };
}

/** "1 noche", "4 noches". */
export function nightsText(n: number): string {
  return n === 1 ? '1 noche' : `${n} noches`;
}

export function buildQuoteMessage(
  reservation: MessageReservation | null | undefined,
  template: string | null | undefined,
  today: string = todayBuenosAires(),
  currency: CountryCurrency,
): string {
  const r = reservation ?? {};
  const fullName = text(r.nombre).trim();
  const variables = buildMessageVariables(r, today, currency);
  const filled = renderMessage(
    template || DEFAULT_QUOTE_MESSAGE,
    {
      ...variables,
      nombre: fullName,
      nombre_pila: firstName(fullName),
      noches_texto: nightsText(Number(variables.total_noches)),
    },
    false,
    currency,
  );
  return filled.trim();
}

export function buildFormMessage(
  reservation: MessageReservation | null | undefined,
  link: string,
  template: string | null | undefined,
  currency: CountryCurrency,
): string {
  const r = reservation ?? {};
  const filled = renderMessage(
    template || DEFAULT_FORM_MESSAGE,
    {
      ...buildMessageVariables(r, todayBuenosAires(), currency),
      nombre_pila: firstName(r.nombre),
      link_formulario: link,
    },
    false,
    currency,
  );
  return filled.trim();
}

export interface EmailVariableOptions {
  quoteTemplate?: string | null;
  linkFormulario?: string | null;
  today?: string;
}

export function buildEmailVariables(
  reservation: MessageReservation | null | undefined,
  options: EmailVariableOptions,
  currency: CountryCurrency,
): MessageVariables {
  const r = reservation ?? {};
  const today = options.today ?? todayBuenosAires();
  const stored = text(r.mensaje_whatsapp);
  return {
    ...buildMessageVariables(r, today, currency),
    mensaje_whatsapp: stored !== '' ? stored : buildQuoteMessage(r, options.quoteTemplate, today, currency),
    link_formulario: options.linkFormulario ?? '',
  };
}
