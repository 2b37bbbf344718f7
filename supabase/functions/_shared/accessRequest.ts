// The access request's fields and their checks: the sign-in screen's form shows these messages
// under its fields, and the public `solicitar-acceso` function refuses with the same ones.

import { countryCurrencies } from './domain/currency.ts';

export type AccessRequestField =
  'nombre' | 'negocio' | 'email' | 'telefono' | 'pais' | 'alojamientos' | 'mensaje';

export const ACCESS_REQUEST_MAX_LENGTH = {
  nombre: 120,
  negocio: 120,
  email: 200,
  telefono: 40,
  mensaje: 1000,
} as const;

export const ALOJAMIENTOS_RANGE = { min: 1, max: 1000 } as const;
export const MIN_PHONE_DIGITS = 8;

export interface AccessRequest {
  nombre: string;
  negocio: string;
  email: string;
  telefono: string;
  pais: string;
  alojamientos: number | null;
  mensaje: string;
}

export type AccessRequestErrors = Partial<Record<AccessRequestField, string>>;

// Local part of letters, digits and . _ % + ' -; labels of letters, digits and hyphens; a last
// label of at least two letters.
const EMAIL = /^[A-Za-z0-9._%+'-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

export const countDigits = (text: string): number => text.replace(/\D/g, '').length;

export const isValidRequestEmail = (email: string): boolean => EMAIL.test(email.trim());

const tooLong = (max: number) => `Puede tener hasta ${max} caracteres`;

/** Every check at once; an empty map means the request may be sent. */
export function checkAccessRequest(request: AccessRequest): AccessRequestErrors {
  const errors: AccessRequestErrors = {};
  const max = ACCESS_REQUEST_MAX_LENGTH;
  const nombre = request.nombre.trim();
  if (!nombre) errors.nombre = 'Escribí tu nombre';
  else if (nombre.length > max.nombre) errors.nombre = tooLong(max.nombre);
  const negocio = request.negocio.trim();
  if (!negocio) errors.negocio = 'Escribí el nombre de tu negocio';
  else if (negocio.length > max.negocio) errors.negocio = tooLong(max.negocio);
  const email = request.email.trim();
  if (email.length > max.email || !isValidRequestEmail(email)) errors.email = 'Escribí un email válido';
  const digits = countDigits(request.telefono);
  if (digits === 0) errors.telefono = 'Escribí tu WhatsApp';
  else if (digits < MIN_PHONE_DIGITS) errors.telefono = 'El número parece incompleto (con código de área)';
  else if (request.telefono.trim().length > max.telefono) errors.telefono = tooLong(max.telefono);
  if (!countryCurrencies.some((c) => c.pais === request.pais)) errors.pais = 'Elegí tu país de la lista';
  const n = request.alojamientos;
  if (n !== null && !(Number.isInteger(n) && n >= ALOJAMIENTOS_RANGE.min && n <= ALOJAMIENTOS_RANGE.max)) {
    errors.alojamientos = `Escribí un número de ${ALOJAMIENTOS_RANGE.min} a ${ALOJAMIENTOS_RANGE.max}`;
  }
  if (request.mensaje.length > max.mensaje) errors.mensaje = tooLong(max.mensaje);
  return errors;
}
