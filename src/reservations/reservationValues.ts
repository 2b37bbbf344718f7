import { nightsBetween, todayLocal } from '@shared/domain/dates.ts';
import { documentError, documentType, normalizeDocument } from '@shared/domain/documents.ts';
import { joinGuestName, splitGuestName } from '@shared/domain/guestName.ts';
import { isEmailShape } from '@shared/email/guestAddress.ts';
import { readAmount } from '../domain/amountReading.ts';
import { checkDepositAmount } from '../domain/paymentPlan.ts';
import type { Reservation } from './reservation.ts';

// Form values are what the inputs hold (mostly texts); these functions check them and turn them
// into the record that is written.

export interface GuestFieldValues {
  /** Given names of the holder. */
  nombre?: string;
  apellido?: string;
  email?: string;
  telefono?: string;
  /** DNI, passport or foreign document; none stored reads as a DNI. */
  documento_tipo?: string;
  dni?: string;
  ocupantes?: string | number;
  /** A check box in a form gives "on". */
  tiene_auto?: boolean | string;
  auto_patente?: string;
  auto_marca?: string;
  origen?: string;
}

export interface ReservationFormValues extends GuestFieldValues {
  departamento?: string;
  checkin?: string;
  checkout?: string;
  hora_entrada?: string;
  hora_salida?: string;
  precio_noche?: string | number;
  deposito_garantia?: string | number;
  valor_sena?: string | number;
  cantidad_cuotas?: string | number;
  fecha_inicio_pago?: string;
}

export interface ValidationResult {
  valid: boolean;
  errors: Record<string, string>;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

/** A number typed in a field; an empty text is no number. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  const t = text(value);
  return t === '' ? Number.NaN : Number(t);
}

function leadingWholeNumber(value: unknown): number {
  const match = /^[-+]?\d+/.exec(text(value));
  return match ? Number.parseInt(match[0], 10) : Number.NaN;
}

export function comesByCar(value: unknown): boolean {
  return value === true || value === 'on' || value === 'true';
}

const PHONE = /^[\d\s\-+()]{8,}$/;

export function validateGuestFields(values: GuestFieldValues): ValidationResult {
  const errors: Record<string, string> = {};
  const email = text(values.email);
  if (email !== '' && !isEmailShape(email)) errors.email = 'Email inválido';
  const telefono = text(values.telefono);
  if (telefono !== '' && !PHONE.test(telefono)) errors.telefono = 'Teléfono inválido';
  const dniError = text(values.dni) === '' ? null : documentError(values.documento_tipo, text(values.dni));
  if (dniError) errors.dni = dniError;
  if (text(values.ocupantes) !== '' && !(leadingWholeNumber(values.ocupantes) >= 0)) {
    errors.ocupantes = 'Cantidad inválida';
  }
  if (comesByCar(values.tiene_auto)) {
    if (text(values.auto_patente) === '') errors.auto_patente = 'Patente requerida';
    if (text(values.auto_marca) === '') errors.auto_marca = 'Marca requerida';
  }
  return { valid: Object.keys(errors).length === 0, errors };
}

export function validateReservation(
  values: ReservationFormValues,
  options: { requireNombre?: boolean } = {},
): ValidationResult {
  const { requireNombre = true } = options;
  const errors: Record<string, string> = {};
  const given = (value: unknown) => value !== undefined && value !== null;

  if (requireNombre && text(values.nombre) === '') errors.nombre = 'Ingresá el nombre del cliente';
  if (text(values.departamento) === '') errors.departamento = 'Elegí un alojamiento';
  if (!text(values.checkin)) errors.checkin = 'Elegí la fecha de entrada';
  if (!text(values.checkout)) errors.checkout = 'Elegí la fecha de salida';
  const priceReading = readAmount(values.precio_noche);
  const precio = priceReading.value ?? Number.NaN;
  if (text(values.precio_noche) !== '' && priceReading.error) errors.precio_noche = priceReading.error;
  else if (!(precio > 0)) errors.precio_noche = 'Ingresá el precio por noche';
  if (given(values.deposito_garantia) && text(values.deposito_garantia) !== '') {
    const garantia = readAmount(values.deposito_garantia);
    if (garantia.error) errors.deposito_garantia = garantia.error;
  }
  if (given(values.valor_sena)) {
    const checkin = text(values.checkin);
    const checkout = text(values.checkout);
    const nights = checkin && checkout && checkout > checkin ? nightsBetween(checkin, checkout) : 0;
    const total = nights * (Number.isFinite(precio) ? precio : 0);
    const problem = checkDepositAmount(values.valor_sena as string | number, total);
    if (problem) errors.valor_sena = problem;
  }
  if (given(values.cantidad_cuotas)) {
    const n = numberOf(values.cantidad_cuotas);
    if (!(Number.isInteger(n) && n >= 0)) errors.cantidad_cuotas = 'Cantidad inválida';
  }
  if (!text(values.hora_entrada)) errors.hora_entrada = 'Hora entrada requerida';
  if (!text(values.hora_salida)) errors.hora_salida = 'Hora salida requerida';
  if (text(values.checkin) && text(values.checkout) && !(text(values.checkout) > text(values.checkin))) {
    errors.checkout = 'La salida tiene que ser posterior a la entrada';
  }
  Object.assign(errors, validateGuestFields(values).errors);
  return { valid: Object.keys(errors).length === 0, errors };
}

/** Empty means the backend's null. */
const orNull = (value: string): string | null => (value === '' ? null : value);

export type GuestPayload = Pick<
  Reservation,
  | 'email'
  | 'ocupantes'
  | 'tiene_auto'
  | 'auto_patente'
  | 'auto_marca'
  | 'dni'
  | 'documento_tipo'
  | 'telefono'
  | 'origen'
  | 'apellido'
> & { nombre?: string };

export function normalizeGuestFields(values: GuestFieldValues): GuestPayload {
  const apellido = text(values.apellido).replace(/\s+/g, ' ');
  const nombre = joinGuestName(values.nombre, values.apellido);
  const car = comesByCar(values.tiene_auto);
  const ocupantes = leadingWholeNumber(values.ocupantes);
  const payload: GuestPayload = {
    apellido: orNull(apellido),
    email: orNull(text(values.email).toLowerCase()),
    ocupantes: Number.isFinite(ocupantes) ? ocupantes : 0,
    tiene_auto: car,
    auto_patente: car ? orNull(text(values.auto_patente).toUpperCase().replace(/\s+/g, '')) : null,
    auto_marca: car ? orNull(text(values.auto_marca)) : null,
    dni: orNull(normalizeDocument(text(values.dni))),
    documento_tipo: text(values.dni) === '' ? null : documentType(values.documento_tipo),
    telefono: orNull(text(values.telefono)),
    origen: orNull(text(values.origen)),
  };
  // With neither name part the stored name is left as it is rather than erased.
  if (nombre !== '') payload.nombre = nombre;
  return payload;
}

/** A typed amount as the record stores it; what cannot be read counts 0 (validation says why). */
const amount = (value: unknown): number => readAmount(value).value ?? 0;

export type ReservationPayload = GuestPayload &
  Pick<
    Reservation,
    | 'departamento'
    | 'checkin'
    | 'checkout'
    | 'hora_entrada'
    | 'hora_salida'
    | 'precio_noche'
    | 'deposito_garantia'
    | 'valor_sena'
    | 'fecha_inicio_pago'
  > &
  Partial<Reservation>;

export function toReservationPayload(values: ReservationFormValues): ReservationPayload {
  return {
    ...normalizeGuestFields(values),
    departamento: values.departamento ?? '',
    checkin: values.checkin ?? '',
    checkout: values.checkout ?? '',
    hora_entrada: values.hora_entrada,
    hora_salida: values.hora_salida,
    precio_noche: amount(values.precio_noche),
    deposito_garantia: amount(values.deposito_garantia),
    valor_sena: amount(values.valor_sena),
    fecha_inicio_pago: text(values.fecha_inicio_pago) || todayLocal(),
  };
}

export interface EditableGuestValues {
  nombre: string;
  apellido: string;
  email: string;
  telefono: string;
  documento_tipo: string;
  dni: string;
  ocupantes: string;
  tiene_auto: boolean;
  auto_patente: string;
  auto_marca: string;
  origen: string;
}

export function guestFieldValues(reservation: Partial<Reservation>): EditableGuestValues {
  const { nombres, apellido } = splitGuestName(reservation.nombre ?? '', reservation.apellido ?? '');
  const stored = (value: string | null | undefined) => value ?? '';
  return {
    nombre: nombres,
    apellido,
    email: stored(reservation.email),
    telefono: stored(reservation.telefono),
    documento_tipo: documentType(reservation.documento_tipo),
    dni: stored(reservation.dni),
    ocupantes:
      reservation.ocupantes === null || reservation.ocupantes === undefined
        ? '0'
        : String(reservation.ocupantes),
    tiene_auto: reservation.tiene_auto === true,
    auto_patente: stored(reservation.auto_patente),
    auto_marca: stored(reservation.auto_marca),
    origen: stored(reservation.origen),
  };
}
