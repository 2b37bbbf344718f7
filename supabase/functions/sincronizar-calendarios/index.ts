// Reads the booking sites' calendars into blocks. The scheduler (a secret key) runs every calendar of
// the active accounts; a member with the reservations permission runs their own account's, or one of
// them (`{ "calendario_id": … }`, "Sincronizar ahora"). A fetch or parse that fails changes nothing:
// only the calendar's error is recorded. A new collision with one of our stays is e-mailed to the
// owner once (the database records it, and writes the bell's notice, in the same transaction).

import { lookup } from 'node:dns/promises';
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import { allowedHostsFrom, checkFeedTarget } from '../_shared/calendar/feedAddress.ts';
import { FeedError, parseFeed } from '../_shared/calendar/icalFeed.ts';
import { signedInMember } from '../_shared/caller.ts';
import { failure, json, preflight, readJsonObject } from '../_shared/http.ts';
import { senderOrReason, sendMail, serviceClient } from '../_shared/mail.ts';
import { verifyCaller } from '../_shared/verifyCaller.ts';

const env = (name: string) => Deno.env.get(name) ?? '';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_BODY_BYTES = 2_000;
const FETCH_TIMEOUT_MS = 15_000;
/** A year of bookings is a few hundred kB; a feed past this is not a calendar of one property. */
const MAX_FEED_BYTES = 5 * 1024 * 1024;
const MAX_REDIRECTS = 3;
const PARALLEL = 8;
const INVALID_REQUEST = 'El pedido no es válido.';

interface Calendario {
  id: string;
  cuenta_id: string;
  departamento: string;
  nombre: string;
  url: string;
  etag: string | null;
  last_modified: string | null;
}

type Outcome = 'actualizado' | 'sin_cambios' | 'error';

class SyncError extends Error {}

/**
 * Every address of a name, as the system resolver gives them to fetch (hosts file included); the
 * runtime's own DNS queries where that resolver is not offered.
 */
async function resolveHost(host: string): Promise<string[]> {
  try {
    const found = await lookup(host, { all: true, verbatim: true });
    if (found.length > 0) return found.map((a) => a.address);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOTFOUND') throw error;
  }
  const found = await Promise.allSettled([Deno.resolveDns(host, 'A'), Deno.resolveDns(host, 'AAAA')]);
  const addresses = found.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
  if (addresses.length === 0) throw new Error('no address');
  return addresses;
}

/** The body as text, or a SyncError once it runs past the cap. */
async function readCapped(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_FEED_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw new SyncError('el calendario es demasiado grande');
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_FEED_BYTES) {
      await reader.cancel().catch(() => {});
      throw new SyncError('el calendario es demasiado grande');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

type Fetched =
  { changed: false } | { changed: true; text: string; etag: string | null; lastModified: string | null };

/** Fetches a feed, checking the address of the link and of every redirect before connecting. */
async function fetchFeed(cal: Calendario): Promise<Fetched> {
  const allowed = allowedHostsFrom(env('ICAL_ALLOWED_HOSTS'));
  const signal = AbortSignal.timeout(FETCH_TIMEOUT_MS);
  let link = cal.url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const target = await checkFeedTarget(link, allowed, resolveHost);
    if (!target.ok) throw new SyncError(target.error);
    const headers: Record<string, string> = { accept: 'text/calendar, */*;q=0.5', 'user-agent': 'Moradix' };
    // The validators belong to the stored link, not to wherever it redirects.
    if (hop === 0 && cal.etag) headers['if-none-match'] = cal.etag;
    if (hop === 0 && cal.last_modified) headers['if-modified-since'] = cal.last_modified;
    let response: Response;
    try {
      response = await fetch(target.url, { headers, redirect: 'manual', signal });
    } catch (error) {
      if (signal.aborted) throw new SyncError(`el sitio no respondió en ${FETCH_TIMEOUT_MS / 1000} segundos`);
      throw new SyncError(
        `no se pudo conectar (${error instanceof Error ? error.message.slice(0, 120) : error})`,
      );
    }
    if (response.status >= 300 && response.status < 400 && response.status !== 304) {
      await response.body?.cancel().catch(() => {});
      const next = response.headers.get('location');
      if (!next) throw new SyncError(`el sitio respondió con el código ${response.status}`);
      link = new URL(next, target.url).toString();
      continue;
    }
    if (response.status === 304) {
      await response.body?.cancel().catch(() => {});
      return { changed: false };
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new SyncError(`el sitio respondió con el código ${response.status}`);
    }
    let text: string;
    try {
      text = await readCapped(response);
    } catch (error) {
      if (error instanceof SyncError) throw error;
      if (signal.aborted) throw new SyncError(`el sitio no respondió en ${FETCH_TIMEOUT_MS / 1000} segundos`);
      throw new SyncError('la conexión se cortó antes de terminar');
    }
    return {
      changed: true,
      text,
      etag: response.headers.get('etag'),
      lastModified: response.headers.get('last-modified'),
    };
  }
  throw new SyncError('el enlace redirige demasiadas veces');
}

interface Collision {
  titulo: string;
  reservation_id: string;
}

async function mailCollisions(
  service: SupabaseClient,
  cal: Calendario,
  answer: { dobles_reservas?: Collision[]; destinatario?: string | null },
): Promise<void> {
  const collisions = answer.dobles_reservas ?? [];
  if (collisions.length === 0 || !answer.destinatario) return;
  const sender = await senderOrReason(service, cal.cuenta_id);
  if (typeof sender === 'string') {
    console.error(`sincronizar-calendarios: ${cal.cuenta_id} cannot e-mail: ${sender}`);
    return;
  }
  for (const c of collisions) {
    const escaped = c.titulo.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
    const result = await sendMail(sender, {
      to: answer.destinatario,
      subject: c.titulo,
      text: `${c.titulo}.\n\nRevisá el calendario de ${cal.nombre} y cancelá una de las dos antes de que llegue el huésped.`,
      html: `<p>${escaped}.</p><p>Revisá el calendario de ${cal.nombre.replace(/[&<>"]/g, '')} y cancelá una de las dos antes de que llegue el huésped.</p>`,
    });
    if (!result.ok) console.error(`sincronizar-calendarios: alarm e-mail failed: ${result.error}`);
  }
}

async function syncOne(
  service: SupabaseClient,
  cal: Calendario,
): Promise<{ outcome: Outcome; error?: string }> {
  try {
    const fetched = await fetchFeed(cal);
    if (!fetched.changed) {
      const { error } = await service.rpc('calendario_sin_cambios', { p_calendario: cal.id });
      if (error) throw new Error(`calendario_sin_cambios: ${error.message}`);
      return { outcome: 'sin_cambios' };
    }
    let events: ReturnType<typeof parseFeed>;
    try {
      events = parseFeed(fetched.text);
    } catch (error) {
      if (error instanceof FeedError) throw new SyncError(error.message);
      throw new SyncError('el calendario no se pudo leer');
    }
    if (events.length > 5000) throw new SyncError('el calendario tiene más de 5000 eventos');
    const { data, error } = await service.rpc('reemplazar_bloqueos', {
      p_calendario: cal.id,
      p_eventos: events,
      p_etag: fetched.etag,
      p_last_modified: fetched.lastModified,
    });
    if (error) throw new Error(`reemplazar_bloqueos: ${error.code ?? ''} ${error.message}`);
    await mailCollisions(
      service,
      cal,
      (data ?? {}) as { dobles_reservas?: Collision[]; destinatario?: string },
    );
    return { outcome: 'actualizado' };
  } catch (error) {
    const reason =
      error instanceof SyncError
        ? error.message
        : 'hubo un problema al guardar lo que trajo; se reintenta sola';
    if (!(error instanceof SyncError))
      console.error(`sincronizar-calendarios ${cal.id}: ${(error as Error).message}`);
    const message = `No se pudo leer el calendario de ${cal.nombre}: ${reason}.`;
    const { error: recordError } = await service.rpc('calendario_fallo', {
      p_calendario: cal.id,
      p_error: message,
    });
    if (recordError) console.error(`calendario_fallo: ${recordError.message}`);
    return { outcome: 'error', error: message };
  }
}

async function handle(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return failure(405, 'Método no permitido');

  const caller = await verifyCaller(request, ['user', 'secret']);
  if (caller instanceof Response) return caller;
  const scheduled = caller.kind === 'server';
  let cuentaId: string | null = null;
  if (caller.kind === 'user') {
    const member = await signedInMember(caller);
    if (member instanceof Response) return member;
    const { data: allowed } = await member.client.rpc('tiene_permiso', { p: 'reservas' });
    if (allowed !== true) {
      return failure(403, 'Tu usuario no puede cargar ni cambiar reservas: pedíselo al dueño.');
    }
    cuentaId = member.cuentaId;
  }
  const body = await readJsonObject(request, MAX_BODY_BYTES);
  if (!body) return failure(400, INVALID_REQUEST);
  if (
    body.calendario_id !== undefined &&
    !(typeof body.calendario_id === 'string' && UUID.test(body.calendario_id))
  ) {
    return failure(400, INVALID_REQUEST);
  }
  if (
    body.cuenta_id !== undefined &&
    (!scheduled || !(typeof body.cuenta_id === 'string' && UUID.test(body.cuenta_id)))
  ) {
    return failure(400, INVALID_REQUEST);
  }
  const service = serviceClient();
  const { data, error } = await service.rpc('calendarios_para_sincronizar', {
    p_cuenta: cuentaId ?? (body.cuenta_id as string | undefined) ?? null,
    p_calendario: (body.calendario_id as string | undefined) ?? null,
  });
  if (error) throw new Error(`calendarios_para_sincronizar: ${error.message}`);
  const calendars = (data ?? []) as Calendario[];
  if (body.calendario_id !== undefined && calendars.length === 0) {
    return failure(404, 'Ese calendario ya no existe: se eliminó en otro lado.');
  }

  const queue = [...calendars];
  const counts: Record<Outcome, number> = { actualizado: 0, sin_cambios: 0, error: 0 };
  const errores: string[] = [];
  const worker = async () => {
    for (let cal = queue.shift(); cal; cal = queue.shift()) {
      const result = await syncOne(service, cal);
      counts[result.outcome] += 1;
      if (result.error) errores.push(result.error);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
  return json(200, {
    calendarios: calendars.length,
    actualizados: counts.actualizado,
    sin_cambios: counts.sin_cambios,
    errores,
  });
}

export async function handler(request: Request): Promise<Response> {
  try {
    return await handle(request);
  } catch (error) {
    console.error(`sincronizar-calendarios: ${error instanceof Error ? error.message : error}`);
    return failure(500, 'No se pudieron revisar los calendarios. Probá de nuevo en unos minutos.');
  }
}

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
