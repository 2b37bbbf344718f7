// The export link of a property (or of one channel of it): `/calendario/<token>.ics`, fetched by the
// booking sites with a plain GET and no key. The token is the only key, so an unknown or renewed one
// gets the same bare 404 as a wrong path, and the database counts requests per token and address.

import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import { type ExportEvent, renderFeed } from '../_shared/calendar/icalExport.ts';
import { serverKey } from '../_shared/projectKeys.ts';
import { senderAddress } from '../_shared/requestAddress.ts';
import { verifyCaller } from '../_shared/verifyCaller.ts';

const env = (name: string) => Deno.env.get(name) ?? '';
const TOKEN_PATH = /\/([A-Za-z0-9_-]{16,64})\.ics$/;
const MAX_PATH = 300;

const plain = (status: number, text: string, extra: Record<string, string> = {}) =>
  new Response(text, {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...extra },
  });

const notFound = () => plain(404, 'No encontrado');

async function entityTag(body: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body)));
  return `"${btoa(String.fromCharCode(...digest.slice(0, 18)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')}"`;
}

/** Whether an If-None-Match header names this tag (weak comparison, as for GET). */
function matchesTag(header: string | null, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

export async function handler(request: Request): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return plain(405, 'Método no permitido', { allow: 'GET, HEAD' });
  }
  // Public: the token in the path is the only key, and the database checks it.
  const caller = await verifyCaller(request, ['public']);
  if (caller instanceof Response) return caller;
  const path = new URL(request.url).pathname;
  const token = path.length <= MAX_PATH ? TOKEN_PATH.exec(path)?.[1] : undefined;

  const service = createClient(env('SUPABASE_URL'), serverKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await service.rpc('calendario_exportado', {
    p_token: token ?? '',
    p_direccion: senderAddress(request),
  });
  if (error) {
    if (error.code === 'PT429') return plain(429, error.message, { 'retry-after': '300' });
    console.error(`calendario: calendario_exportado ${error.code ?? ''}`);
    return plain(503, 'El calendario no está disponible ahora. Probá de nuevo en unos minutos.', {
      'retry-after': '60',
    });
  }
  if (!token || !data) return notFound();

  const events = ((data as { eventos?: ExportEvent[] }).eventos ?? []) as ExportEvent[];
  const body = renderFeed(events);
  const tag = await entityTag(body);
  const newest = events.reduce((max, e) => Math.max(max, Date.parse(e.cambiado) || 0), 0);
  const headers: Record<string, string> = {
    'content-type': 'text/calendar; charset=utf-8',
    'cache-control': 'no-cache',
    etag: tag,
    'last-modified': new Date(Math.floor((newest || Date.now()) / 1000) * 1000).toUTCString(),
  };
  if (matchesTag(request.headers.get('if-none-match'), tag)) {
    return new Response(null, { status: 304, headers });
  }
  return new Response(request.method === 'HEAD' ? null : body, { status: 200, headers });
}

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
