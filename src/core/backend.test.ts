import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Backend, invokeFunction, mapDatabaseError, setBackend } from './backend.ts';

type FetchImpl = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

function backendWithFetch(fetchImpl: FetchImpl): Backend {
  return createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: fetchImpl as typeof fetch },
  });
}

const respond =
  (status: number, body: string, type = 'application/json') =>
  async () =>
    new Response(body, { status, headers: { 'Content-Type': type } });

afterEach(() => vi.restoreAllMocks());

describe('invokeFunction', () => {
  it('sends the body as JSON and returns the parsed answer', async () => {
    const seen: { body?: string; type?: string | null } = {};
    setBackend(
      backendWithFetch(async (_url, init) => {
        seen.body = String(init?.body);
        seen.type = new Headers(init?.headers).get('Content-Type');
        return new Response('{"ok":true,"n":2}', {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        });
      }),
    );
    expect(await invokeFunction('equipo', { accion: 'listar' })).toEqual({ ok: true, n: 2 });
    expect(JSON.parse(seen.body!)).toEqual({ accion: 'listar' });
    expect(seen.type).toContain('application/json');
  });

  it.each([
    [
      'an error status with a JSON error text gives exactly that text',
      respond(400, '{"error":"Falta el email"}'),
      'Falta el email',
    ],
    [
      'a body that is not JSON gives the general sentence',
      respond(500, 'boom', 'text/plain'),
      'Ocurrió un error',
    ],
    [
      'a page of HTML means the function was not reached',
      respond(500, '<html><body>Internal error</body></html>', 'text/html'),
      'No se pudo contactar la función "send-email". ¿Está desplegada en Supabase?',
    ],
    [
      'a gateway status means the function was not reached',
      respond(503, '{"message":"unavailable"}'),
      'No se pudo contactar la función "send-email". ¿Está desplegada en Supabase?',
    ],
    ['JSON without error gives the general sentence', respond(403, '{"message":"x"}'), 'Ocurrió un error'],
    ['an empty error text gives the general sentence', respond(400, '{"error":"  "}'), 'Ocurrió un error'],
  ])('%s', async (_name, fetchImpl, expected) => {
    setBackend(backendWithFetch(fetchImpl));
    await expect(invokeFunction('send-email', {})).rejects.toThrow(new Error(expected));
  });

  it.each([
    [true, 'No se pudo contactar la función "send-email". ¿Está desplegada en Supabase?'],
    [false, 'Sin conexión a internet'],
  ])('an unreachable function with online=%s', async (online, expected) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    setBackend(
      backendWithFetch(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(invokeFunction('send-email')).rejects.toThrow(new Error(expected));
  });
});

describe('mapDatabaseError', () => {
  it.each([
    [
      { code: '23P01', message: 'conflicting key' },
      'Las fechas u horarios se superponen con otra reserva de ese alojamiento',
    ],
    [
      { code: '42501', message: 'new row violates' },
      'Permiso denegado: revisá las políticas RLS en Supabase',
    ],
    [{ code: '23514', message: 'check failed', details: 'noches > 0' }, 'Datos inválidos: noches > 0'],
    [{ code: '23514', message: 'check failed', details: null }, 'Datos inválidos: check failed'],
    [
      { code: 'PGRST116', message: 'JSON object requested' },
      'La reserva ya no existe: se eliminó en otro lado',
    ],
    [
      { code: '40P01', message: 'deadlock detected' },
      'Otro cambio se estaba guardando al mismo tiempo y este no se pudo completar. Probá de nuevo.',
    ],
    [
      { code: '40001', message: 'could not serialize access' },
      'Otro cambio se estaba guardando al mismo tiempo y este no se pudo completar. Probá de nuevo.',
    ],
    // PostgreSQL's own English never reaches the user
    [
      { code: '22P02', message: 'invalid input syntax for type date: "mañana"' },
      'Un dato no tiene el formato esperado: revisá los números y las fechas.',
    ],
    [
      { code: '22P05', message: 'unsupported Unicode escape sequence' },
      'Un texto tiene un carácter que no se puede guardar (como un carácter nulo). Borralo y probá de nuevo.',
    ],
    [
      { code: '22008', message: 'date/time field value out of range: "2024-13-45"' },
      'Una fecha u hora está fuera de rango.',
    ],
    [
      { code: '57P01', message: 'terminating connection due to unexpected postmaster exit' },
      'Se cortó la conexión con la base de datos y puede que el cambio no se haya guardado. Revisá y probá de nuevo en unos segundos.',
    ],
    [
      { code: '', message: 'terminating connection due to administrator command' },
      'Se cortó la conexión con la base de datos y puede que el cambio no se haya guardado. Revisá y probá de nuevo en unos segundos.',
    ],
    // the backend's own sentences pass as they are
    [{ code: '22P02', message: 'El archivo no es válido' }, 'El archivo no es válido'],
    [
      {
        code: 'PT403',
        message: 'Tu cuenta está suspendida. Comunicate con el administrador: tus datos siguen guardados.',
      },
      'Tu cuenta está suspendida. Comunicate con el administrador: tus datos siguen guardados.',
    ],
    [
      {
        code: '23503',
        message: 'violates foreign key',
        details: 'El alojamiento “X” no existe en esta cuenta',
      },
      'El alojamiento “X” no existe en esta cuenta',
    ],
    [
      {
        code: '23503',
        message: 'violates foreign key',
        details: 'Key (cuenta_id, departamento)=(…) is not present',
      },
      'La reserva nombra un alojamiento que no existe en esta cuenta',
    ],
    [
      {
        code: '23514',
        message: 'violates check constraint',
        details: 'Failing row contains (Ana, 30123456)',
      },
      'Datos inválidos: un dato no cumple las reglas de la reserva',
    ],
    [{ code: 'XX000', message: '' }, 'Error de base de datos'],
    [null, 'Error de base de datos'],
  ])('%j → %s', (error, expected) => {
    const mapped = mapDatabaseError(error);
    expect(mapped).toBeInstanceOf(Error);
    expect(mapped.message).toBe(expected);
  });
});
