import assert from 'node:assert/strict';
import { answerOf, fakeProject, functionRequest, ok, refused, SECRET_KEY } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const project = await fakeProject();
Deno.test.afterAll(() => project.close());

const scheduler = (body: unknown) => functionRequest(body, { apikey: SECRET_KEY });

Deno.test('lets only the scheduler in, with a well-formed day', async () => {
  const onlyScheduler = 'Sólo el programador de tareas puede enviar el resumen de la mañana.';
  const cases: Array<[string, Request, number, string]> = [
    ['a GET', functionRequest(undefined, { method: 'GET', apikey: SECRET_KEY }), 405, 'Usá POST.'],
    ['no key', functionRequest({}), 401, onlyScheduler],
    ['another secret', functionRequest({}, { apikey: 'sb_secret_otra' }), 401, onlyScheduler],
    ['a signed-in user', functionRequest({}, { token: await project.userToken() }), 401, onlyScheduler],
    ['a day that is no date', scheduler({ dia: '3/1/2027' }), 400, 'El pedido no es válido.'],
    ['a day that is no text', scheduler({ dia: 20270103 }), 400, 'El pedido no es válido.'],
  ];
  for (const [what, request, status, error] of cases) {
    assert.deepEqual(await answerOf(await handler(request)), { status, body: { error } }, what);
  }
  assert.equal(project.calls.length, 0);
});

Deno.test('writes one notice per member, never twice for the same day', async () => {
  const due = { cuenta_id: 'c1', moneda: 'AR', entradas: 2, salidas: 1, limpiezas: 0, a_cobrar: '12500.00' };
  project.routes.set('rpc/resumen_diario_datos', () =>
    ok({
      dia: '2027-01-03',
      avisos: [
        { ...due, user_id: 'u1' },
        { ...due, user_id: 'u2', entradas: 0 },
      ],
    }),
  );
  project.routes.set('notificaciones', () => ok(undefined));
  const { status, body } = await answerOf(await handler(scheduler({ dia: '2027-01-03' })));
  assert.deepEqual([status, body], [200, { dia: '2027-01-03', avisos: 2 }]);

  const [read, write] = project.calls.slice(-2);
  assert.deepEqual(read.body, { p_hoy: '2027-01-03' });
  assert.equal(write.search.get('on_conflict'), 'user_id,tipo,dia');
  assert.match(write.headers.get('prefer') ?? '', /resolution=ignore-duplicates/);
  const rows = write.body as Array<Record<string, string>>;
  assert.deepEqual(
    rows.map((r) => [r.user_id, r.tipo, r.dia]),
    [
      ['u1', 'resumen', '2027-01-03'],
      ['u2', 'resumen', '2027-01-03'],
    ],
  );
  assert.match(rows[0].titulo, /^Hoy: 2 entradas, 1 salida, .*12\.500 a cobrar$/);
});

Deno.test('writes nothing on a day with nothing to say, and hides a database failure', async () => {
  project.routes.set('rpc/resumen_diario_datos', () => ok({ dia: '2027-01-04', avisos: [] }));
  const before = project.calls.length;
  assert.deepEqual(await answerOf(await handler(scheduler({}))), {
    status: 200,
    body: { dia: '2027-01-04', avisos: 0 },
  });
  assert.deepEqual(
    project.calls.slice(before).map((c) => c.path),
    ['rpc/resumen_diario_datos'],
  );
  project.routes.set('rpc/resumen_diario_datos', () => refused('XX000', 'sin conexión', 500));
  assert.deepEqual(await answerOf(await handler(scheduler({}))), {
    status: 500,
    body: { error: 'No se pudo preparar el resumen de la mañana.' },
  });
});
