import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Backend, invokeFunction, mapDatabaseError, setBackend } from './backend.ts';
import { connectivity, setReachable, trackingFetch } from './connectivity.ts';
import { DATABASE_DOWN_MESSAGE, failureMessage } from './failures.ts';
import { mapAuthError } from './session/authErrors.ts';

// The real client library against answers a broken backend or network gives, so what reaches the
// user is checked the way it arrives, not the way a fake would shape it.

type Answer = () => Promise<Response>;

const answers: Record<string, Answer> = {
  'a 502 page of HTML': async () =>
    new Response('<html><body>502 Bad Gateway</body></html>', {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
    }),
  'a 500 with an empty {} body': async () =>
    new Response('{}', { status: 500, headers: { 'Content-Type': 'application/json' } }),
  'a network failure': async () => {
    throw new TypeError('Failed to fetch');
  },
};

function client(answer: Answer): Backend {
  return createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: answer as typeof fetch },
  });
}

const CONNECTION = 'No se pudo conectar. Revisá tu conexión e intentá de nuevo.';
const FUNCTION_AWAY = 'No se pudo contactar la función "send-email". ¿Está desplegada en Supabase?';

afterEach(() => {
  vi.restoreAllMocks();
  setReachable(true);
});

describe('failures reach the user as Spanish sentences', () => {
  // [answer, table write, sign-in, function call]
  it.each([
    ['a 502 page of HTML', CONNECTION, 'No se pudo conectar. Revisá tu conexión.', FUNCTION_AWAY],
    ['a 500 with an empty {} body', 'Error de base de datos', 'Ocurrió un error', 'Ocurrió un error'],
    ['a network failure', CONNECTION, 'No se pudo conectar. Revisá tu conexión.', FUNCTION_AWAY],
  ])('%s', async (name, table, signIn, fn) => {
    const backend = client(answers[name]);
    const write = await backend.from('reservations').delete().eq('id', 'r1');
    expect(mapDatabaseError(write.error).message).toBe(table);
    const read = await backend.from('reservations').select('*').retry(false);
    expect(mapDatabaseError(read.error).message).toBe(table);

    const auth = await backend.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    expect(mapAuthError(auth.error)).toBe(signIn);

    setBackend(backend);
    await expect(invokeFunction('send-email')).rejects.toThrow(new Error(fn));
  });

  it('a device that says it is offline hears so, whatever failed', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const backend = client(answers['a network failure']);
    const write = await backend.from('reservations').delete().eq('id', 'r1');
    expect(mapDatabaseError(write.error).message).toBe('Sin conexión a internet');
    expect(failureMessage(new TypeError('Failed to fetch'))).toBe('Sin conexión a internet');
  });

  it.each([
    [
      'the backend’s own sentence',
      { message: 'El alojamiento ya no existe', code: 'P0002' },
      'El alojamiento ya no existe',
    ],
    ['a gateway’s text', 'Service Unavailable', CONNECTION],
    ['an unreachable database', { code: 'PGRST001', message: 'Database client error' }, CONNECTION],
    [
      'a database that crashed mid-request',
      { code: '57P02', message: 'terminating connection because of crash of another server process' },
      DATABASE_DOWN_MESSAGE,
    ],
    [
      'PostgreSQL’s own text for a value',
      { code: '22003', message: 'numeric field overflow' },
      'Un número es demasiado grande.',
    ],
    ['nothing at all', undefined, 'Ocurrió un error'],
    ['a JSON reading error', { message: 'Unexpected token < in JSON at position 0' }, 'Ocurrió un error'],
  ])('%s', (_name, error, shown) => {
    expect(failureMessage(error)).toBe(shown);
  });
});

describe('connectivity', () => {
  it('a request with no answer marks the backend unreachable at once; the next answer, reachable', async () => {
    let fail = true;
    const tracked = trackingFetch(async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return new Response('[]');
    });
    await expect(tracked('http://backend.test/rest/v1/x')).rejects.toThrow();
    expect(connectivity.getState().reachable).toBe(false);
    fail = false;
    await tracked('http://backend.test/rest/v1/x');
    expect(connectivity.getState().reachable).toBe(true);
  });
});
