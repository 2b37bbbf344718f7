import {
  type AccessRequest,
  type AccessRequestErrors,
  type AccessRequestField,
  checkAccessRequest,
} from '@shared/accessRequest.ts';
import { SUPABASE_URL } from '../core/config.ts';

// The access request as the sign-in screen sends it: a plain POST (nobody is signed in) to the
// public function, which checks the same rules again.

export const ACCESS_REQUEST_ENDPOINT = `${SUPABASE_URL}/functions/v1/solicitar-acceso`;
export const SEND_FAILED = 'No se pudo enviar. Probá de nuevo en un rato.';
export const NO_CONNECTION = 'No hay conexión. Revisá internet y probá de nuevo.';
export const CHECK_MARKED = 'Revisá los datos marcados.';

/** The form's values as typed; `alojamientos` is the number input's text. */
export interface AccessRequestValues {
  nombre: string;
  negocio: string;
  email: string;
  telefono: string;
  pais: string;
  alojamientos: string;
  mensaje: string;
}

export const EMPTY_ACCESS_REQUEST: AccessRequestValues = {
  nombre: '',
  negocio: '',
  email: '',
  telefono: '',
  pais: 'AR',
  alojamientos: '',
  mensaje: '',
};

export type AccessRequestOutcome =
  { ok: true; existe: boolean } | { ok: false; errores: AccessRequestErrors; error: string };

/** An empty number of properties is sent as null, never as 0. */
export function requestOf(values: AccessRequestValues): AccessRequest {
  const typed = values.alojamientos.trim();
  return {
    nombre: values.nombre,
    negocio: values.negocio,
    email: values.email,
    telefono: values.telefono,
    pais: values.pais,
    alojamientos: typed === '' ? null : Number(typed),
    mensaje: values.mensaje,
  };
}

export function checkAccessRequestValues(values: AccessRequestValues): AccessRequestErrors {
  return checkAccessRequest(requestOf(values));
}

const FIELDS: readonly AccessRequestField[] = [
  'nombre',
  'negocio',
  'email',
  'telefono',
  'pais',
  'alojamientos',
  'mensaje',
];

/** Only texts for the form's own fields reach the screen. */
function fieldErrors(value: unknown): AccessRequestErrors {
  if (!value || typeof value !== 'object') return {};
  const errors: AccessRequestErrors = {};
  for (const field of FIELDS) {
    const text = (value as Record<string, unknown>)[field];
    if (typeof text === 'string' && text) errors[field] = text;
  }
  return errors;
}

export async function sendAccessRequest(
  values: AccessRequestValues,
  send: typeof fetch = (...args) => fetch(...args),
): Promise<AccessRequestOutcome> {
  let response: Response;
  try {
    response = await send(ACCESS_REQUEST_ENDPOINT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...requestOf(values), sitio: '' }),
    });
  } catch {
    return { ok: false, errores: {}, error: NO_CONNECTION };
  }
  let body: Record<string, unknown> = {};
  try {
    const parsed = await response.json();
    if (parsed && typeof parsed === 'object') body = parsed;
  } catch {
    // an unreadable answer counts as an empty one
  }
  if (!response.ok) {
    const error = typeof body.error === 'string' && body.error ? body.error : SEND_FAILED;
    return { ok: false, errores: fieldErrors(body.errores), error };
  }
  return { ok: true, existe: body.existe === true };
}
