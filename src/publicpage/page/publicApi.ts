// The public page's two calls to the database, as plain requests with the project's public key,
// as the guest form does: nobody is signed in and the page stays small.

import type { Tarifa } from '@shared/domain/rates.ts';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../../core/config.ts';
import { RPC } from '../../core/contract.ts';

export const NOT_AVAILABLE = 'Esta página no está disponible';
export const OFFLINE = 'No pudimos conectarnos. Revisá tu conexión a internet y volvé a probar.';
export const FAILED = 'No pudimos enviar la consulta. Volvé a probar en unos minutos.';

export const SLUG_PATTERN = /^[a-z0-9]+(-[a-z0-9]+)*$/;

export interface PublicDepartamento {
  id: string;
  nombre: string;
  descripcion: string;
  capacidad: number;
  foto_url: string;
  tarifa: Tarifa | null;
  /** Taken nights as [from, to) date pairs. */
  ocupadas: Array<[string, string]>;
}

export interface PublicPageAnswer {
  titulo: string;
  texto: string;
  whatsapp: string;
  moneda: string | null;
  hoy: string;
  hasta: string;
  alojamientos: PublicDepartamento[];
}

export interface RequestValues {
  departamento: string;
  checkin: string;
  checkout: string;
  huespedes: number;
  nombre: string;
  telefono: string;
  email: string;
  mensaje: string;
  /** The honeypot: people never see it, so it stays empty. */
  sitio: string;
}

export class PublicPageError extends Error {}

// The database's own refusals carry a sentence for the guest.
const SPOKEN = /^(P0001|PT429)$/;

async function call<T>(name: string, args: Record<string, unknown>): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`${SUPABASE_URL}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: SUPABASE_PUBLISHABLE_KEY,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(20000),
    });
  } catch {
    throw new PublicPageError(OFFLINE);
  }
  const body = (await res.json().catch(() => null)) as { code?: unknown; message?: unknown } | null;
  if (res.ok) return body as T;
  const spoken = typeof body?.message === 'string' && SPOKEN.test(String(body.code ?? ''));
  throw new PublicPageError(spoken ? String(body?.message) : FAILED);
}

/** The page, or null when it is off or unknown. */
export async function readPublicPage(slug: string): Promise<PublicPageAnswer | null> {
  if (!SLUG_PATTERN.test(slug) || slug.length > 40) return null;
  return call<PublicPageAnswer | null>(RPC.paginaPublica, { p_slug: slug });
}

export function sendRequest(slug: string, v: RequestValues): Promise<unknown> {
  return call(RPC.enviarConsulta, {
    p_slug: slug,
    p_departamento: v.departamento,
    p_checkin: v.checkin,
    p_checkout: v.checkout,
    p_huespedes: v.huespedes,
    p_nombre: v.nombre,
    p_telefono: v.telefono,
    p_email: v.email,
    p_mensaje: v.mensaje,
    p_sitio: v.sitio,
  });
}
