// Every failure reaches the user as a Spanish sentence: a request that got no answer, a server
// that could not be reached, an answer that is markup or empty, or a client library's own English
// never shows as such. The backend's own sentences pass unchanged.

export const OFFLINE_MESSAGE = 'Sin conexión a internet';
export const CONNECTION_MESSAGE = 'No se pudo conectar. Revisá tu conexión e intentá de nuevo.';
export const GENERIC_MESSAGE = 'Ocurrió un error';
export const OFFLINE_CHANGE_MESSAGE =
  'Sin conexión: no se hizo ningún cambio. Probá de nuevo cuando vuelva internet.';

/** The database went away in the middle of the request (a restart or a crash). */
export const DATABASE_DOWN_MESSAGE =
  'Se cortó la conexión con la base de datos y puede que el cambio no se haya guardado. Revisá y probá de nuevo en unos segundos.';

/** PostgreSQL's own refusals of a value, which arrive with an English text. */
const DATABASE_VALUE_MESSAGES: Record<string, string> = {
  '22P05':
    'Un texto tiene un carácter que no se puede guardar (como un carácter nulo). Borralo y probá de nuevo.',
  '22008': 'Una fecha u hora está fuera de rango.',
  '22007': 'Una fecha u hora no tiene un formato válido.',
  '22P02': 'Un dato no tiene el formato esperado: revisá los números y las fechas.',
  '22003': 'Un número es demasiado grande.',
  '22001': 'Un texto es demasiado largo.',
  '23502': 'Falta un dato obligatorio.',
};
/** Codes of a connection the server closed: admin shutdown, crash, cannot connect now. */
const DATABASE_GONE = /^(57P0[1-3]|08\d{3}|08P01)$/;
const DATABASE_GONE_TEXT =
  /terminating connection|server closed the connection|connection to server .* failed|the database system is (starting up|shutting down|in recovery mode)/i;

export type FailureKind = 'offline' | 'unreachable' | 'unreadable' | 'readable';

interface FailureLike {
  name?: unknown;
  message?: unknown;
  status?: unknown;
  code?: unknown;
}

/** What browsers and fetch libraries say when a request got no answer at all. */
const NO_ANSWER =
  /failed to fetch|networkerror|network error|load failed|fetch failed|network request failed|internet_disconnected|appears to be offline|failed to send a request/i;
/** Statuses of a gateway that could not reach the service behind it. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);
/** PostgREST's codes for a database it cannot reach. */
const DATABASE_AWAY = /^PGRST00[0-3]$/;
const GATEWAY_TEXT = /^(bad gateway|service unavailable|gateway time-?out)\b/i;
/** Texts of the client libraries themselves, never meant for a user. */
const LIBRARY_TEXT =
  /^(edge function returned a non-2xx status code|relay error invoking the edge function|auth session missing|internal server error|unexpected token|unexpected end of json input)|is not valid json/i;

export function isOnline(): boolean {
  try {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  } catch {
    return true;
  }
}

/**
 * Services call this before a change reaches the backend: on a device that says it is offline the
 * change is refused whole, before any part of it is sent, instead of failing half-way.
 */
export function requireOnline(): void {
  if (!isOnline()) throw new Error(OFFLINE_CHANGE_MESSAGE);
}

/** The text a failure carries, whether it came as an error, a record with a message or a string. */
export function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as FailureLike | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** A request that never got an answer: the device is offline, or the host did not answer. */
export function isNoAnswer(error: unknown): boolean {
  const e = (error ?? {}) as FailureLike;
  if (e.name === 'FunctionsFetchError') return true;
  if (e.name === 'AuthRetryableFetchError' && (e.status === 0 || e.status === undefined)) return true;
  return NO_ANSWER.test(textOf(error));
}

/** Nothing at all, or a record written out as JSON where a sentence should be. */
function unreadable(text: string): boolean {
  const t = text.trim();
  if (t === '' || t === 'null' || t === 'undefined') return true;
  if (!t.startsWith('{') && !t.startsWith('[')) return false;
  try {
    JSON.parse(t);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Spanish sentence for PostgreSQL's own English refusal, or null. The backend's own sentences
 * are Spanish and begin with a capital; PostgreSQL's begin in lower case.
 */
export function databaseSentence(error: unknown): string | null {
  const e = (error ?? {}) as FailureLike;
  const code = typeof e.code === 'string' ? e.code : '';
  const text = textOf(error).trim();
  if (DATABASE_GONE.test(code) || DATABASE_GONE_TEXT.test(text)) return DATABASE_DOWN_MESSAGE;
  const own = /^[A-ZÁÉÍÓÚÑ¿¡]/.test(text);
  return !own && DATABASE_VALUE_MESSAGES[code] ? DATABASE_VALUE_MESSAGES[code] : null;
}

export function classifyFailure(error: unknown): FailureKind {
  if (isNoAnswer(error)) return isOnline() ? 'unreachable' : 'offline';
  const e = (error ?? {}) as FailureLike;
  const text = textOf(error).trim();
  if (typeof e.status === 'number' && GATEWAY_STATUSES.has(e.status)) return 'unreachable';
  if (typeof e.code === 'string' && DATABASE_AWAY.test(e.code)) return 'unreachable';
  // A page of markup instead of the service's answer: a proxy or gateway spoke for it.
  if (text.startsWith('<') || GATEWAY_TEXT.test(text)) return 'unreachable';
  if (unreadable(text) || LIBRARY_TEXT.test(text)) return 'unreadable';
  return 'readable';
}

export interface FailureTexts {
  /** For an answer no one can read; "Ocurrió un error" unless given. */
  fallback?: string;
  /** For a service that could not be reached while the device is online. */
  unreachable?: string;
}

/** The sentence a user sees for a failure: its own text when it is one, else the one for what went wrong. */
export function failureMessage(error: unknown, texts: FailureTexts = {}): string {
  const database = isNoAnswer(error) ? null : databaseSentence(error);
  if (database) return database;
  switch (classifyFailure(error)) {
    case 'offline':
      return OFFLINE_MESSAGE;
    case 'unreachable':
      return texts.unreachable ?? CONNECTION_MESSAGE;
    case 'unreadable':
      return texts.fallback ?? GENERIC_MESSAGE;
    default:
      return textOf(error).trim();
  }
}
