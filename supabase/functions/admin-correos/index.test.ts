import assert from 'node:assert/strict';
import { answerOf, fakeProject, functionRequest, ok } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const OPERADOR = '3b1f6c2e-8d4a-4f7b-9c1e-5a6d7e8f9a0b';
const PLANTILLA = '4a5b6c7d-8e9f-4a0b-8c1d-2e3f4a5b6c7d';
const CUENTA = '7f0c9a52-1d6e-4b8a-9e43-2f5d8c1b6a70';
const project = await fakeProject({
  'rpc/admin_comprobar': () => ok(null),
  'rpc/admin_correo_registrar': () => ok(null),
});
Deno.test.afterAll(() => project.close());

const act = async (body: unknown) =>
  answerOf(
    await handler(functionRequest(body, { token: await project.userToken({ sub: OPERADOR, aal: 'aal2' }) })),
  );
const prepared = (cuenta: unknown, operador_email: string | null = 'op@moradix.test') =>
  ok({
    remitente: { gmail_user: 'admin@moradix.test', from_name: 'Moradix', clave_cifrada: null },
    plantilla: { id: PLANTILLA, asunto: 'Novedades para {{negocio}}', cuerpo: 'Hola' },
    cuenta,
    operador_email,
  });

Deno.test('names what is missing once the caller is known to be an operator', async () => {
  const cases: Array<[unknown, string]> = [
    [{ accion: 'enviar', plantilla_id: PLANTILLA }, 'Elegí la cuenta a la que va el email'],
    [{ accion: 'enviar', cuenta_id: CUENTA }, 'Elegí la plantilla que vas a mandar'],
    [{ accion: 'probar', plantilla_id: PLANTILLA, cuenta_id: 'x' }, 'La cuenta elegida no es válida'],
  ];
  for (const [body, error] of cases) assert.deepEqual(await act(body), { status: 400, body: { error } });
  assert.deepEqual([...new Set(project.calls.map((c) => c.path))], ['rpc/admin_comprobar']);
});

Deno.test('logs a send that cannot go out, with its reason, and answers it', async () => {
  const sinDuenos = { id: CUENTA, nombre: 'Lago', contacto_nombre: null, duenos: [] };
  project.routes.set('rpc/admin_correo_preparar', () => prepared(sinDuenos));
  const error = 'La cuenta no tiene dueños con email: agregale uno antes de mandarle emails.';
  assert.deepEqual(await act({ accion: 'enviar', cuenta_id: CUENTA, plantilla_id: PLANTILLA }), {
    status: 400,
    body: { error },
  });
  const logged = project.calls.at(-1)!;
  assert.equal(logged.path, 'rpc/admin_correo_registrar');
  assert.deepEqual(
    { ...(logged.body as object), p_asunto: undefined },
    {
      p_admin: OPERADOR,
      p_cuenta: CUENTA,
      p_plantilla: PLANTILLA,
      p_tipo: 'manual',
      p_para: '',
      p_asunto: undefined,
      p_error: error,
    },
  );

  // A test goes only to the operator's own address; with none it is not sent.
  project.routes.set('rpc/admin_correo_preparar', () => prepared(null, null));
  assert.deepEqual(await act({ accion: 'probar', plantilla_id: PLANTILLA }), {
    status: 400,
    body: { error: 'Tu usuario no tiene un email donde mandar la prueba.' },
  });
  // Without a stored password there is no sender, and the attempt says so.
  project.routes.set('rpc/admin_correo_preparar', () => prepared(null));
  const sinRemitente = await act({ accion: 'probar', plantilla_id: PLANTILLA });
  assert.equal(sinRemitente.status, 400);
  assert.equal((project.calls.at(-1)!.body as { p_error: string }).p_error, sinRemitente.body.error);
});
