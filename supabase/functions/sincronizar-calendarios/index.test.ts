import assert from 'node:assert/strict';
import { answerOf, fakeProject, functionRequest, ok, SECRET_KEY } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const CUENTA = '7f0c9a52-1d6e-4b8a-9e43-2f5d8c1b6a70';
const project = await fakeProject({
  'rpc/mi_cuenta_id': () => ok(CUENTA),
  'rpc/tiene_permiso': () => ok(true),
  'rpc/calendario_fallo': () => ok(null),
  'rpc/reemplazar_bloqueos': () => ok({}),
});
Deno.test.afterAll(() => project.close());
// The feeds below are served by the fake project, on this machine's loopback: allowed by name only.
Deno.env.set('ICAL_ALLOWED_HOSTS', new URL(project.url).host);

const scheduler = (body: unknown) => functionRequest(body, { apikey: SECRET_KEY });
const calendar = (id: string, url: string) => ({
  id,
  cuenta_id: CUENTA,
  departamento: 'Lago',
  nombre: `Booking ${id}`,
  url,
  etag: null,
  last_modified: null,
});
const FEED = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Pruebas//ES',
  'BEGIN:VEVENT',
  'UID:uno@booking.test',
  'DTSTART;VALUE=DATE:20270210',
  'DTEND;VALUE=DATE:20270214',
  'SUMMARY:CLOSED - Not available',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

Deno.test('checks who asks and for what', async () => {
  const INVALID = 'El pedido no es válido.';
  const member = await project.userToken();
  const cases: Array<[string, Request, number, string]> = [
    ['a GET', functionRequest(undefined, { method: 'GET', apikey: SECRET_KEY }), 405, 'Método no permitido'],
    ['nobody', functionRequest({}), 401, 'Tu sesión venció: volvé a entrar.'],
    ['a member naming an account', functionRequest({ cuenta_id: CUENTA }, { token: member }), 400, INVALID],
    ['a calendar that is no id', scheduler({ calendario_id: 'todos' }), 400, INVALID],
  ];
  for (const [what, request, status, error] of cases) {
    assert.deepEqual(await answerOf(await handler(request)), { status, body: { error } }, what);
  }
  project.routes.set('rpc/tiene_permiso', () => ok(false));
  const refused = await answerOf(await handler(functionRequest({}, { token: member })));
  assert.deepEqual(refused, {
    status: 403,
    body: { error: 'Tu usuario no puede cargar ni cambiar reservas: pedíselo al dueño.' },
  });
  project.routes.set('rpc/tiene_permiso', () => ok(true));
});

Deno.test('says so when the calendar asked for is gone', async () => {
  project.routes.set('rpc/calendarios_para_sincronizar', () => ok([]));
  const token = await project.userToken();
  const request = functionRequest({ calendario_id: '0d9c4f8e-5a3b-4c21-8f6e-9b7a1c2d3e4f' }, { token });
  assert.deepEqual(await answerOf(await handler(request)), {
    status: 404,
    body: { error: 'Ese calendario ya no existe: se eliminó en otro lado.' },
  });
  // A member's run is always their own account's.
  assert.equal((project.calls.at(-1)!.body as { p_cuenta: string }).p_cuenta, CUENTA);
});

Deno.test('reads each feed into blocks, and records one it must not fetch without fetching it', async () => {
  const served: string[] = [];
  project.routes.set('feeds/booking.ics', (call) => {
    served.push(call.path);
    return new Response(FEED, { headers: { 'content-type': 'text/calendar', etag: '"v1"' } });
  });
  project.routes.set('rpc/calendarios_para_sincronizar', () =>
    ok([calendar('c1', `${project.url}/feeds/booking.ics`), calendar('c2', 'https://10.0.0.8/feed.ics')]),
  );
  const { status, body } = await answerOf(await handler(scheduler({})));
  const internal =
    'No se pudo leer el calendario de Booking c2: el enlace apunta a una dirección interna, no a un sitio de internet.';
  assert.deepEqual(
    [status, body],
    [200, { calendarios: 2, actualizados: 1, sin_cambios: 0, errores: [internal] }],
  );
  assert.deepEqual(served, ['feeds/booking.ics']);

  const replaced = project.calls.find((c) => c.path === 'rpc/reemplazar_bloqueos')!.body as Record<
    string,
    unknown
  >;
  assert.equal(replaced.p_calendario, 'c1');
  assert.equal(replaced.p_etag, '"v1"');
  assert.equal((replaced.p_eventos as unknown[]).length, 1);
  const failed = project.calls.find((c) => c.path === 'rpc/calendario_fallo')!;
  assert.deepEqual(failed.body, { p_calendario: 'c2', p_error: internal });
});
