import { toAmount } from '@shared/domain/currency.ts';
import { DEFAULT_CHECKIN_TIME, DEFAULT_CHECKOUT_TIME, timeOf } from '@shared/domain/dates.ts';
import { amountText, readAmount } from '../../domain/amountReading.ts';
import { guestFieldValues, type Reservation } from '../reservation.ts';
import type { EditableGuestValues } from '../reservationValues.ts';

// What the quote form's inputs hold: texts (and one check box), from defaults, a caller's draft or
// the reservation being edited.

export type SenaModo = 'pct' | 'monto';
/** Whether the nightly price follows the property's rates or was typed by hand. */
export type PrecioModo = 'tarifa' | 'mano';

export interface QuoteValues extends EditableGuestValues {
  departamento: string;
  checkin: string;
  checkout: string;
  hora_entrada: string;
  hora_salida: string;
  precio_noche: string;
  precio_modo: PrecioModo;
  deposito_garantia: string;
  valor_sena: string;
  sena_pct: string;
  /** Which of the two deposit inputs the user typed last. */
  sena_modo: SenaModo;
  cantidad_cuotas: string;
  /** Empty means today. */
  fecha_inicio_pago: string;
}

export type QuoteField = keyof QuoteValues;

/** A prefill handed in by the caller (a calendar day, a quote request). */
export type QuoteDraftValues = Partial<Record<QuoteField, unknown>>;

/** The remembered nightly price as the price field shows it; nothing when it cannot be read. */
export function lastPriceText(lastNightPrice?: string | null): string | null {
  const reading = lastNightPrice ? readAmount(lastNightPrice) : null;
  return reading?.value ? amountText(reading.value) : null;
}

export function defaultQuoteValues(lastNightPrice?: string | null): QuoteValues {
  return {
    nombre: '',
    apellido: '',
    departamento: '',
    checkin: '',
    checkout: '',
    hora_entrada: DEFAULT_CHECKIN_TIME,
    hora_salida: DEFAULT_CHECKOUT_TIME,
    precio_noche: lastPriceText(lastNightPrice) ?? '0',
    precio_modo: 'tarifa',
    deposito_garantia: '0',
    valor_sena: '0',
    sena_pct: '50',
    sena_modo: 'pct',
    cantidad_cuotas: '1',
    fecha_inicio_pago: '',
    email: '',
    telefono: '',
    documento_tipo: 'dni',
    dni: '',
    ocupantes: '0',
    tiene_auto: false,
    auto_patente: '',
    auto_marca: '',
    origen: '',
  };
}

/** The defaults with the draft's known fields laid over them. */
export function newQuoteValues(draft?: QuoteDraftValues | null, lastNightPrice?: string | null): QuoteValues {
  const values = defaultQuoteValues(lastNightPrice);
  if (!draft) return values;
  const out = values as unknown as Record<string, unknown>;
  for (const key of Object.keys(values) as QuoteField[]) {
    const given = draft[key];
    if (given === undefined || given === null) continue;
    if (key === 'tiene_auto') out[key] = given === true || given === 'true' || given === 'on';
    else if (key === 'sena_modo') out[key] = given === 'monto' ? 'monto' : 'pct';
    else if (key === 'precio_modo') out[key] = given === 'mano' ? 'mano' : 'tarifa';
    else out[key] = String(given);
  }
  // A price handed in is the caller's own: the rates do not replace it.
  if (draft.precio_noche != null && draft.precio_modo == null) values.precio_modo = 'mano';
  return values;
}

const storedAmount = (value: unknown): string => amountText(toAmount(value));

export function storedCuotaCount(reservation: Pick<Reservation, 'cuotas'> | null | undefined): number {
  return Array.isArray(reservation?.cuotas) ? reservation.cuotas.length : 0;
}

export function editQuoteValues(reservation: Reservation): QuoteValues {
  return {
    ...guestFieldValues(reservation),
    departamento: reservation.departamento ?? '',
    checkin: (reservation.checkin ?? '').slice(0, 10),
    checkout: (reservation.checkout ?? '').slice(0, 10),
    hora_entrada: timeOf(reservation.hora_entrada, DEFAULT_CHECKIN_TIME),
    hora_salida: timeOf(reservation.hora_salida, DEFAULT_CHECKOUT_TIME),
    precio_noche: storedAmount(reservation.precio_noche),
    // A saved reservation keeps its price until the owner asks for the rate again.
    precio_modo: 'mano',
    deposito_garantia: storedAmount(reservation.deposito_garantia),
    valor_sena: storedAmount(reservation.valor_sena),
    sena_pct: '',
    sena_modo: 'monto',
    cantidad_cuotas: String(Math.max(1, storedCuotaCount(reservation))),
    fecha_inicio_pago: (reservation.fecha_inicio_pago ?? '').slice(0, 10),
  };
}

export function sameValues(a: QuoteValues, b: QuoteValues): boolean {
  return (Object.keys(a) as QuoteField[]).every((key) => a[key] === b[key]);
}
