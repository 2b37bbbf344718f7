// The guest page's two calls to the database, as plain requests: a guest is never signed in, so
// the page speaks PostgREST with the project's public key, as supabase-js would, and stays small.

import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../../core/config.ts';
import { RPC } from '../../core/contract.ts';
import type { FormFieldId } from '../guestForm.ts';
import type { StoredGuestData } from './guestValues.ts';

export const NOT_AVAILABLE = 'Este link no es válido o ya no está disponible';
export const OFFLINE = 'No pudimos conectarnos. Revisá tu conexión a internet y volvé a probar.';
export const FAILED = 'No pudimos completar el pedido. Volvé a probar en unos minutos.';

/** A link's code as the database issues them; anything else is not asked for. */
export const CODE_PATTERN = /^[A-Za-z0-9_-]{4,64}$/;

/** What the database answers for a form link: only what the page shows. */
export interface GuestFormAnswer {
  negocio: string;
  estadia: {
    departamento: string;
    checkin: string;
    checkout: string;
    hora_entrada: string | null;
    hora_salida: string | null;
  };
  bloqueado: boolean;
  /** The account's text after sending; null means the default. */
  mensaje_enviado: string | null;
  /** Locked forms: the holder's first name, for the text after sending. */
  nombre_pila?: string;
  /** Open forms: every field's switch. */
  campos?: Record<FormFieldId, boolean>;
  /** Open forms asking for the terms: the account's terms (null means the default). */
  terminos?: string | null;
  /** With the terms, when they name it: the security deposit and the account's country for its currency. */
  deposito_garantia?: number;
  moneda?: string | null;
  /** With the terms, when they name the deposit percentage: the stay's deposit and total. */
  valor_sena?: number;
  valor_estadia?: number;
  /** Open forms that were sent before and unlocked to correct them: what is stored. */
  datos?: StoredGuestData;
}

export class GuestFormError extends Error {
  constructor(
    message: string,
    /** HTTP status; 0 when the request never got an answer. */
    readonly status: number,
  ) {
    super(message);
  }
}

const TIMEOUT_MS = 20000;

// The database's own refusals carry a sentence for the guest; anything else (the REST layer's
// codes, internal failures) gets a general one.
const SPOKEN = /^(22023|P0001|PT\d{3})$/;

async function call<T>(name: string, args: Record<string, unknown>): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`${SUPABASE_URL}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        // The key alone: the guest is nobody, and a new-format key is no bearer token.
        apikey: SUPABASE_PUBLISHABLE_KEY,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new GuestFormError(OFFLINE, 0);
  }
  const body = (await res.json().catch(() => null)) as { code?: unknown; message?: unknown } | null;
  if (res.ok) return body as T;
  if (res.status === 404) throw new GuestFormError(NOT_AVAILABLE, 404);
  const spoken = typeof body?.message === 'string' && SPOKEN.test(String(body.code ?? ''));
  throw new GuestFormError(spoken && res.status < 500 ? String(body?.message) : FAILED, res.status);
}

export function readGuestForm(code: string): Promise<GuestFormAnswer> {
  if (!CODE_PATTERN.test(code)) return Promise.reject(new GuestFormError(NOT_AVAILABLE, 404));
  return call<GuestFormAnswer>(RPC.abrirFormularioHuesped, { p_codigo: code });
}

export function sendGuestForm(code: string, datos: Record<string, unknown>): Promise<unknown> {
  return call(RPC.enviarDatosHuesped, { p_codigo: code, p_datos: datos });
}
