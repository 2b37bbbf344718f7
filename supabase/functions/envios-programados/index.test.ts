import assert from 'node:assert/strict';
import { answerOf, fakeProject, functionRequest, ok, SECRET_KEY } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const project = await fakeProject();
Deno.test.afterAll(() => project.close());

Deno.test('runs every active account with an active rule, and reports one that fails', async () => {
  const CUENTA = '7f0c9a52-1d6e-4b8a-9e43-2f5d8c1b6a70';
  project.routes.set('envios_programados', () => ok([{ cuenta_id: CUENTA }]));
  project.routes.set('cuentas', () => ok([{ id: CUENTA, nombre: 'Cabañas del Lago' }]));
  project.routes.set('functions/v1/envios-programados', () =>
    Response.json({ error: 'No se pudo completar la revisión.' }, { status: 500 }),
  );
  const request = functionRequest({ dry_run: true, hoy: '2027-01-03' }, { apikey: SECRET_KEY });
  assert.deepEqual(await answerOf(await handler(request)), {
    status: 200,
    body: {
      dry_run: true,
      cuentas: 1,
      enviados: 0,
      errores: ['Cabañas del Lago: No se pudo completar la revisión.'],
    },
  });
  const rules = project.calls.find((c) => c.path === 'envios_programados')!;
  assert.equal(rules.search.get('activo'), 'eq.true');
  const run = project.calls.find((c) => c.path === 'functions/v1/envios-programados')!;
  assert.deepEqual(run.body, { cuenta_id: CUENTA, dry_run: true, hoy: '2027-01-03' });
});
