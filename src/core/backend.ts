import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from './config.ts';
import { trackingFetch } from './connectivity.ts';
import type { Database } from './database.ts';
import {
  classifyFailure,
  databaseSentence,
  failureMessage,
  GENERIC_MESSAGE,
  isOnline,
  OFFLINE_MESSAGE,
} from './failures.ts';
import { acceptsLinkSession } from './session/authLink.ts';
import { SESSION_RECORD_KEY, sessionStoragePolicy } from './sessionStorage.ts';

export type Backend = SupabaseClient<Database>;

// Plain Node (tests before `setBackend`) has no WebSocket; the client must still load there.
class NoWebSocket {
  constructor() {
    throw new Error('No WebSocket in this environment: use setBackend with a client that has a transport');
  }
}

function createBackend(): Backend {
  return createClient<Database>(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
    auth: {
      storage: sessionStoragePolicy,
      storageKey: SESSION_RECORD_KEY,
      persistSession: true,
      autoRefreshToken: true,
      // Only a password-recovery or invitation link signs in from the address (and the client
      // checks its token with the backend first); any other token there is ignored.
      detectSessionInUrl: (_url, params) => acceptsLinkSession(params),
    },
    realtime: {
      params: { eventsPerSecond: 10 },
      ...(typeof WebSocket === 'undefined' ? { transport: NoWebSocket as any } : {}),
    },
    global: { fetch: trackingFetch() },
  });
}

/**
 * The one connection every service uses. It is a live binding: tests running in Node point every
 * service at a test stack with `setBackend(client)` before calling them.
 */
export let backend: Backend = createBackend();

/** Test seam: replace the connection (for example with a client signed in to the test stack). */
export function setBackend(client: Backend): void {
  backend = client;
}

interface FunctionAnswer {
  status: number;
  /** The `error` text of a JSON body, when it has one. */
  error: string | null;
  /** The body was a page of markup: a gateway answered for the function. */
  markup: boolean;
}

async function readAnswer(context: unknown): Promise<FunctionAnswer> {
  const res = context as { status?: number; clone?: () => Response; text?: () => Promise<string> } | null;
  const answer: FunctionAnswer = {
    status: typeof res?.status === 'number' ? res.status : 0,
    error: null,
    markup: false,
  };
  if (!res || typeof res.text !== 'function') return answer;
  try {
    const text = await (typeof res.clone === 'function' ? res.clone() : res).text!();
    try {
      const body = JSON.parse(text) as { error?: unknown } | null;
      const own = body && typeof body.error === 'string' ? body.error.trim() : '';
      answer.error = own || null;
    } catch {
      answer.markup = text.trim().startsWith('<');
    }
  } catch {
    // an unreadable body says nothing more
  }
  return answer;
}

/** Calls a server function; failures become one error whose message can be shown as is. */
export async function invokeFunction<T = any>(name: string, body: Record<string, unknown> = {}): Promise<T> {
  let result: { data: unknown; error: any };
  try {
    result = await backend.functions.invoke(name, { body });
  } catch (thrown) {
    // Older clients throw on network failures instead of returning them.
    result = { data: null, error: { name: 'FunctionsFetchError', message: String(thrown) } };
  }
  const { data, error } = result;
  if (!error) return data as T;
  const unreachable = `No se pudo contactar la función "${name}". ¿Está desplegada en Supabase?`;
  if (error.name === 'FunctionsFetchError') throw new Error(isOnline() ? unreachable : OFFLINE_MESSAGE);
  if (error.name === 'FunctionsRelayError') throw new Error(unreachable);
  const answer = await readAnswer((error as { context?: unknown }).context);
  if (answer.error) throw new Error(answer.error);
  // A gateway's page or status instead of the function's answer: the function was not reached.
  if (answer.markup || classifyFailure({ status: answer.status }) === 'unreachable')
    throw new Error(unreachable);
  throw new Error(failureMessage(error, { fallback: GENERIC_MESSAGE, unreachable }));
}

export interface DatabaseError {
  code?: string | null;
  message?: string | null;
  details?: string | null;
}

/** A detail PostgreSQL wrote itself (it shows the row or the key), not the backend's sentence. */
const RAW_DETAIL = /^(Failing row contains|Key \()/;

export function mapDatabaseError(error: DatabaseError | null | undefined): Error {
  const code = error?.code ?? '';
  const message = error?.message ?? '';
  const details = error?.details && !RAW_DETAIL.test(error.details) ? error.details : '';
  const raw = databaseSentence(error);
  if (raw) return new Error(raw);
  switch (code) {
    case '23P01':
      return new Error('Las fechas u horarios se superponen con otra reserva de ese alojamiento');
    case '42501':
      return new Error('Permiso denegado: revisá las políticas RLS en Supabase');
    case '23514':
      return new Error(
        'Datos inválidos: ' +
          (details || (error?.details ? 'un dato no cumple las reglas de la reserva' : message)),
      );
    case '23503':
      return new Error(details || 'La reserva nombra un alojamiento que no existe en esta cuenta');
    case 'PGRST116':
      return new Error('La reserva ya no existe: se eliminó en otro lado');
    case '40P01':
    case '40001':
      return new Error(
        'Otro cambio se estaba guardando al mismo tiempo y este no se pudo completar. Probá de nuevo.',
      );
    default:
      return new Error(
        failureMessage(error, { fallback: message ? GENERIC_MESSAGE : 'Error de base de datos' }),
      );
  }
}
