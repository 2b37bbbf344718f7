import assert from 'node:assert/strict';
import { answerOf, fakeProject, functionRequest, ok, SECRET_KEY } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const CUENTA = '7f0c9a52-1d6e-4b8a-9e43-2f5d8c1b6a70';
const project = await fakeProject({
  'rpc/mi_cuenta_id': () => ok(CUENTA),
  'rpc/tiene_permiso': () => ok(true),
});
Deno.test.afterAll(() => project.close());

const scheduler = (body: unknown) => functionRequest(body, { apikey: SECRET_KEY });
const INVALID = 'El pedido no es válido.';

Deno.test('leaves the account and the day to the scheduler, and checks what it sends', async () => {
  const member = await project.userToken();
  const cases: Array<[string, Request, number, string]> = [
    ['a GET', functionRequest(undefined, { method: 'GET', apikey: SECRET_KEY }), 405, 'Método no permitido'],
    ['nobody', functionRequest({}), 401, 'Tu sesión venció: volvé a entrar.'],
    ['a member naming an account', functionRequest({ cuenta_id: CUENTA }, { token: member }), 400, INVALID],
    ['a member naming the day', functionRequest({ hoy: '2027-01-03' }, { token: member }), 400, INVALID],
    ['an account that is no id', scheduler({ cuenta_id: 'todas' }), 400, INVALID],
    ['a day that does not exist', scheduler({ cuenta_id: CUENTA, hoy: '2027-02-30' }), 400, INVALID],
    ['a dry run that is no boolean', scheduler({ dry_run: 'si' }), 400, INVALID],
  ];
  for (const [what, request, status, error] of cases) {
    assert.deepEqual(await answerOf(await handler(request)), { status, body: { error } }, what);
  }
});

Deno.test('runs for a member only with the settings permission', async () => {
  project.routes.set('rpc/tiene_permiso', (call) => ok((call.body as { p: string }).p !== 'ajustes'));
  const token = await project.userToken();
  assert.deepEqual(await answerOf(await handler(functionRequest({ dry_run: true }, { token }))), {
    status: 403,
    body: { error: 'Tu usuario no puede cambiar los ajustes de la cuenta: pedíselo al dueño.' },
  });
  project.routes.set('rpc/tiene_permiso', () => ok(true));
});

Deno.test('refuses the scheduler an account that is not active', async () => {
  project.routes.set('cuentas', () => ok([]));
  assert.deepEqual(await answerOf(await handler(scheduler({ cuenta_id: CUENTA, hoy: '2027-01-03' }))), {
    status: 404,
    body: { error: 'La cuenta no existe o no está activa.' },
  });
  assert.equal(project.calls.at(-1)?.search.get('estado'), 'eq.activa');
});

Deno.test('runs every active account with reminders on, each in a call of its own, and sums them up', async () => {
  const OTRA = '1b2c3d4e-5f60-4718-8293-a4b5c6d7e8f9';
  project.routes.set('app_settings', () =>
    ok([{ cuenta_id: CUENTA }, { cuenta_id: OTRA }, { cuenta_id: CUENTA }]),
  );
  project.routes.set('cuentas', () => ok([{ id: CUENTA, nombre: 'Cabañas del Lago' }]));
  project.routes.set('functions/v1/avisos-cuotas', () =>
    Response.json({ enviados: [{ id: 1 }, { id: 2, ya_enviado: true }], errores: ['Ana no tiene email'] }),
  );
  const { status, body } = await answerOf(await handler(scheduler({ hoy: '2027-01-03' })));
  assert.deepEqual(
    [status, body],
    [200, { dry_run: false, cuentas: 1, enviados: 1, errores: ['Cabañas del Lago: Ana no tiene email'] }],
  );
  const runs = project.calls.filter((c) => c.path === 'functions/v1/avisos-cuotas');
  assert.deepEqual(
    runs.map((c) => [c.headers.get('apikey'), c.body]),
    [[SECRET_KEY, { cuenta_id: CUENTA, dry_run: false, hoy: '2027-01-03' }]],
  );
});
