// Public endpoint of the sign-in screen's "Solicitar acceso": nobody is signed in, so it defends
// itself. Small bodies only, every field checked and bounded, a per-address limit kept in the
// database, and an answer that says only whether that e-mail already has a user.

import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import { type AccessRequest, checkAccessRequest } from '../_shared/accessRequest.ts';
import { failure, json, parseJsonObject, preflight, readBodyText } from '../_shared/http.ts';
import { serverKey } from '../_shared/projectKeys.ts';
import { senderAddress } from '../_shared/requestAddress.ts';
import { verifyCaller } from '../_shared/verifyCaller.ts';

// A full request with every character escaped stays well under this.
const MAX_BODY_BYTES = 16 * 1024;
const GENERIC = 'No se pudo enviar. Probá de nuevo en un rato.';

const env = (name: string) => Deno.env.get(name) ?? '';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** `alojamientos` as sent: null when absent or empty, the number otherwise (NaN for anything else). */
function count(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'number' ? value : Number.NaN;
}

function readRequest(body: Record<string, unknown>): AccessRequest {
  return {
    nombre: text(body.nombre),
    negocio: text(body.negocio),
    email: text(body.email),
    telefono: text(body.telefono),
    pais: text(body.pais),
    alojamientos: count(body.alojamientos),
    mensaje: text(body.mensaje),
  };
}

export async function handler(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return failure(405, 'Método no permitido');
  // Public: nobody is signed in on the sign-in screen; the database bounds and rate-limits instead.
  const caller = await verifyCaller(request, ['public']);
  if (caller instanceof Response) return caller;

  const raw = await readBodyText(request, MAX_BODY_BYTES);
  if (raw === null)
    return failure(413, 'La solicitud es demasiado larga: acortá el mensaje y probá de nuevo.');
  const body = parseJsonObject(raw);
  if (!body) return failure(400, 'No se pudo leer la solicitud. Probá de nuevo.');

  // The form always sends this empty; what fills it is a robot, and it is told nothing.
  if (body.sitio !== undefined && body.sitio !== '') return json(200, { existe: false });

  const solicitud = readRequest(body);
  const errores = checkAccessRequest(solicitud);
  if (Object.keys(errores).length > 0) return json(400, { errores, error: 'Revisá los datos marcados.' });

  const service = createClient(env('SUPABASE_URL'), serverKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await service.rpc('registrar_solicitud', {
    p_direccion: senderAddress(request),
    p_nombre: solicitud.nombre,
    p_negocio: solicitud.negocio,
    p_email: solicitud.email,
    p_telefono: solicitud.telefono,
    p_pais: solicitud.pais,
    p_alojamientos: solicitud.alojamientos,
    p_mensaje: solicitud.mensaje,
  });
  if (error) {
    if (error.code === 'PT429') return failure(429, error.message);
    // The code only: the request's fields are the sender's data.
    console.error(`solicitar-acceso: registrar_solicitud ${error.code ?? ''}`);
    return failure(500, GENERIC);
  }
  return json(200, { existe: (data as { existe?: unknown } | null)?.existe === true });
}

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
