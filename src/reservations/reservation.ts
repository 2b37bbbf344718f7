import { DEFAULT_CHECKOUT_TIME, parseDateOnly, timeOf } from '@shared/domain/dates.ts';
import type { Row } from '../core/database.ts';

// The reservation record as the backend returns it; the store, the local cache and the backup
// file hold the same shape.

export type EstadoGuardado = 'pendiente' | 'confirmada' | 'cancelada';
/**
 * "finalizada" exists only for display: a Reservation's estado is typed EstadoGuardado, so the
 * type checker rejects writing it back.
 */
export type Estado = EstadoGuardado | 'finalizada';

export interface Acompanante {
  nombre?: string | null;
  apellido?: string | null;
  documento_tipo?: string | null;
  dni?: string | null;
  edad?: number | string | null;
}

export interface EmailPersonalizado {
  asunto: string;
  cuerpo_html: string;
  cuerpo_texto?: string;
}

/**
 * A reservation as the backend returns it. A read of the whole collection leaves out a few columns
 * (see LIST_COLUMNS), so only the ones every read names are certain. `documento_tipo` is 'dni',
 * 'pasaporte' or 'extranjero' (null is a DNI, stored before there were types); `detalle_tarifa`
 * is how the rates priced the stay (empty when the price was typed); `bloqueo_uid` names the
 * imported block the stay was made from.
 */
export type Reservation = Pick<ReservationRow, RequiredColumn> &
  Partial<Omit<ReservationRow, RequiredColumn>>;
type ReservationRow = Row<'reservations'>;
type RequiredColumn = 'id' | 'departamento' | 'checkin' | 'checkout' | 'estado';

/**
 * The columns the list, the calendar, the reports and the day's view read: what the reads of the
 * whole collection (and so the device copy) carry. A stay's own dialog reads the rest (the stored
 * WhatsApp message alone is a quarter of a row) when it opens.
 */
export const LIST_COLUMNS = [
  'id',
  'cuenta_id',
  'created_at',
  'updated_at',
  'departamento',
  'checkin',
  'checkout',
  'hora_entrada',
  'hora_salida',
  'total_noches',
  'precio_noche',
  'valor_estadia',
  'valor_sena',
  'sena_pagada_en',
  'cuotas',
  'fecha_inicio_pago',
  'deposito_garantia',
  'deposito_pagado_en',
  'estado',
  'nombre',
  'apellido',
  'email',
  'telefono',
  'dni',
  'ocupantes',
  'tiene_auto',
  'auto_patente',
  'auto_marca',
  'origen',
  'codigo_formulario',
  'formulario_completado_en',
  'formulario_bloqueado',
  'acompanantes',
  'avisos_automaticos',
  'bloqueo_uid',
] as const satisfies ReadonlyArray<keyof Reservation>;

/** Fields only the backend writes; never sent by the client. */
export const BACKEND_FIELDS = [
  'id',
  'cuenta_id',
  'created_at',
  'updated_at',
  'total_noches',
  'valor_estadia',
  'codigo_formulario',
] as const;

/**
 * Record over Estado forces a label for each state, so adding a state without one fails type
 * checking.
 */
export const STATE_LABELS: Record<Estado, string> = {
  pendiente: 'Pendiente',
  confirmada: 'Confirmada',
  finalizada: 'Finalizada',
  cancelada: 'Cancelada',
};

/** The departure moment in milliseconds (local time), or NaN without a readable departure date. */
export function departureMoment(reservation: Pick<Reservation, 'checkout' | 'hora_salida'>): number {
  // A missing checkout becomes an empty string rather than the text "null"; an unreadable date
  // ends in NaN on the next line.
  const end = parseDateOnly(String(reservation.checkout ?? ''));
  if (Number.isNaN(end.getTime())) return Number.NaN;
  // "10:30:00" splits into 10, 30 and 0, and the seconds are dropped. The `|| 0` below turns an
  // unreadable part into zero.
  const [hh, mm] = timeOf(reservation.hora_salida, DEFAULT_CHECKOUT_TIME).split(':').map(Number);
  end.setHours(hh || 0, mm || 0, 0, 0);
  return end.getTime();
}

/** The stay is over once the departure moment (local time) has come. */
export function isFinished(
  reservation: Pick<Reservation, 'checkout' | 'hora_salida'>,
  now: Date | number = new Date(),
): boolean {
  const end = departureMoment(reservation);
  // A departure exactly at `now` already counts as finished. Without a readable date the stay
  // never finishes.
  return !Number.isNaN(end) && end <= new Date(now).getTime();
}

export function displayState(
  reservation: Pick<Reservation, 'estado' | 'checkout' | 'hora_salida'>,
  now: Date | number = new Date(),
): Estado {
  // Cancellation is tested before the clock, so a cancelled stay stays "cancelada" after its
  // departure. A pending one that has passed shows "finalizada", just like a confirmed one.
  if (reservation.estado === 'cancelada') return 'cancelada';
  if (isFinished(reservation, now)) return 'finalizada';
  return reservation.estado;
}

export interface Source {
  value: string;
  label: string;
}

export const SOURCES: readonly Source[] = [
  { value: 'mercadolibre', label: 'MercadoLibre' },
  { value: 'pagina', label: 'Página web' },
  { value: 'google', label: 'Google' },
  { value: 'facebook', label: 'Facebook' },
  { value: 'instagram', label: 'Instagram' },
  { value: 'recomendado', label: 'Recomendado' },
  { value: 'repetido', label: 'Ya vino antes' },
  { value: 'otro', label: 'Otro' },
];

export const NO_SOURCE_LABEL = 'Sin dato';

export function sourceLabel(value: string | null | undefined): string {
  if (!value) return NO_SOURCE_LABEL;
  // A value outside SOURCES is shown as it is stored instead of being hidden.
  return SOURCES.find((s) => s.value === value)?.label ?? value;
}

export const GUEST_FIELD_NAMES = [
  'email',
  'telefono',
  'dni',
  'ocupantes',
  'auto_patente',
  'auto_marca',
] as const;

/** Guest-form field switches: field id → shown or not. */
export type GuestFieldSettings = Record<string, boolean> | null | undefined;

/**
 * Text made only of spaces counts as empty, while 0 and false do not, because they are compared as
 * "0" and "false".
 */
const isEmpty = (value: unknown): boolean =>
  value === null || value === undefined || String(value).trim() === '';

/** The guest data the list checks, by the guest form's field that asks for each. */
export const GUEST_DATA_FIELDS = ['email', 'dni', 'telefono', 'vehiculo'] as const;

/** The fields of `GUEST_DATA_FIELDS` the guest form asks for: any not switched off. */
export function askedGuestFields(settings?: GuestFieldSettings): Array<(typeof GUEST_DATA_FIELDS)[number]> {
  return GUEST_DATA_FIELDS.filter((field) => settings?.[field] !== false);
}

/** Labels of the guest data still missing, for the fields the guest form asks for. */
export function missingGuestData(
  reservation: Pick<Reservation, 'email' | 'dni' | 'telefono' | 'tiene_auto' | 'auto_patente' | 'auto_marca'>,
  settings?: GuestFieldSettings,
): string[] {
  const asked = askedGuestFields(settings);
  const asks = (field: (typeof GUEST_DATA_FIELDS)[number]) => asked.includes(field);
  const missing: string[] = [];
  if (asks('email') && isEmpty(reservation.email)) missing.push('Email');
  if (asks('dni') && isEmpty(reservation.dni)) missing.push('DNI');
  if (asks('telefono') && isEmpty(reservation.telefono)) missing.push('Teléfono');
  if (
    asks('vehiculo') &&
    reservation.tiene_auto === true &&
    (isEmpty(reservation.auto_patente) || isEmpty(reservation.auto_marca))
  ) {
    missing.push('Datos del auto');
  }
  return missing;
}

export {
  type GuestFieldValues,
  guestFieldValues,
  normalizeGuestFields,
  type ReservationFormValues,
  toReservationPayload,
  type ValidationResult,
  validateGuestFields,
  validateReservation,
} from './reservationValues.ts';
