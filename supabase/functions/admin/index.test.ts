import assert from 'node:assert/strict';
import { answerOf, fakeProject, functionRequest, ok, refused, SECRET_KEY } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const project = await fakeProject();
Deno.test.afterAll(() => project.close());

const OPERADOR = '3b1f6c2e-8d4a-4f7b-9c1e-5a6d7e8f9a0b';
const USUARIO = '9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b';
// Operators sign in with a second step.
const operator = () => project.userToken({ sub: OPERADOR, email: 'op@moradix.test', aal: 'aal2' });
const act = async (body: unknown) =>
  answerOf(await handler(functionRequest(body, { token: await operator() })));

Deno.test('refuses what is no operator action before the database hears of it', async () => {
  const token = await operator();
  const cases: Array<[string, Request, number, string]> = [
    ['a GET', functionRequest(undefined, { method: 'GET', token }), 405, 'Método no permitido'],
    ['no token', functionRequest({ accion: 'crear_admin' }), 401, 'Tu sesión venció: volvé a entrar.'],
    [
      'the secret key',
      functionRequest({ accion: 'crear_admin' }, { apikey: SECRET_KEY }),
      401,
      'Tu sesión venció: volvé a entrar.',
    ],
    ['no JSON object', functionRequest('[]', { token }), 400, 'El pedido no es válido.'],
    ['an unknown action', functionRequest({ accion: 'borrar_todo' }, { token }), 400, 'Acción desconocida'],
    ['an inherited name', functionRequest({ accion: 'toString' }, { token }), 400, 'Acción desconocida'],
    [
      'no business name',
      functionRequest({ accion: 'crear_cuenta', email: 'a@b.test', password: '12345678' }, { token }),
      400,
      'Escribí el nombre del negocio',
    ],
    [
      'a bad e-mail',
      functionRequest({ accion: 'cambiar_email', user_id: USUARIO, email: 'ana@' }, { token }),
      400,
      'Escribí un email válido',
    ],
    [
      'no user',
      functionRequest({ accion: 'quitar_usuario', user_id: 'todos' }, { token }),
      400,
      'Falta el usuario',
    ],
    [
      'a short password',
      functionRequest({ accion: 'cambiar_password', user_id: USUARIO, password: 'corta' }, { token }),
      400,
      'La contraseña tiene que tener al menos 8 caracteres',
    ],
  ];
  for (const [what, request, status, error] of cases) {
    assert.deepEqual(await answerOf(await handler(request)), { status, body: { error } }, what);
  }
  // bcrypt would cut a password past 72 bytes: one with accents reaches it sooner.
  const long = await act({ accion: 'cambiar_password', user_id: USUARIO, password: 'ñ'.repeat(37) });
  assert.equal(long.status, 400);
  assert.match(String(long.body.error), /demasiado larga/);
  assert.equal(project.calls.length, 0);
});

Deno.test('asks the database about the verified caller, whoever the request names', async () => {
  project.routes.set('rpc/admin_comprobar', () =>
    refused('42501', 'Sólo un administrador puede hacer esto', 403),
  );
  const body = { accion: 'crear_admin', email: 'nuevo@moradix.test', password: '12345678', p_admin: USUARIO };
  assert.deepEqual(await act(body), {
    status: 403,
    body: { error: 'Sólo un administrador puede hacer esto' },
  });
  const asked = project.calls.at(-1)!;
  assert.deepEqual([asked.path, asked.body], ['rpc/admin_comprobar', { p_admin: OPERADOR }]);
  assert.equal(asked.headers.get('apikey'), SECRET_KEY);
  assert.equal(
    project.calls.some((c) => c.path.startsWith('auth/')),
    false,
  );
});

Deno.test('opens an account with its first user', async () => {
  const cuenta = '5c4b3a29-1807-4f6e-9d5c-4b3a29180706';
  project.routes.set('rpc/admin_comprobar', () => ok(null));
  project.routes.set('auth/v1/admin/users', () => ok({ id: USUARIO, email: 'duena@lago.test' }));
  project.routes.set('rpc/admin_alta_cuenta', () => ok(cuenta));
  const before = project.calls.length;
  const answer = await act({
    accion: 'crear_cuenta',
    nombre: ' Lago ',
    email: 'duena@lago.test',
    password: '12345678',
  });
  assert.deepEqual(answer, {
    status: 200,
    body: { ok: true, cuenta_id: cuenta, user_id: USUARIO, email: 'duena@lago.test' },
  });
  const calls = project.calls.slice(before);
  assert.deepEqual(
    calls.map((c) => c.path),
    ['rpc/admin_comprobar', 'auth/v1/admin/users', 'rpc/admin_alta_cuenta'],
  );
  assert.deepEqual(calls[1].body, { email: 'duena@lago.test', password: '12345678', email_confirm: true });
  assert.deepEqual(calls[2].body, { p_admin: OPERADOR, p_nombre: 'Lago', p_user: USUARIO });
});

Deno.test('answers an unexpected failure with a general sentence, naming nothing of the request', async () => {
  project.routes.set('rpc/admin_eliminar_cuenta', () => refused('XX000', 'fallo interno', 500));
  const { status, body } = await act({ accion: 'eliminar_cuenta', cuenta_id: USUARIO });
  assert.deepEqual([status, body], [500, { error: 'No se pudo completar. Probá de nuevo en un momento.' }]);
});

Deno.test('asks an operator whose session has not passed the second step for the code', async () => {
  const firstStepOnly = await project.userToken({ sub: OPERADOR, email: 'op@moradix.test', aal: 'aal1' });
  const body = { accion: 'crear_admin', email: 'nuevo@moradix.test', password: '12345678' };
  const before = project.calls.length;
  project.routes.set('rpc/admin_comprobar', () => ok(null));
  assert.deepEqual(await answerOf(await handler(functionRequest(body, { token: firstStepOnly }))), {
    status: 403,
    body: { error: 'Para usar la administración ingresá el código de tu app de autenticación' },
  });
  // Someone who is no operator at all hears that instead.
  project.routes.set('rpc/admin_comprobar', () =>
    refused('42501', 'Sólo un administrador puede hacer esto', 403),
  );
  assert.deepEqual(await answerOf(await handler(functionRequest(body, { token: firstStepOnly }))), {
    status: 403,
    body: { error: 'Sólo un administrador puede hacer esto' },
  });
  assert.deepEqual(
    project.calls.slice(before).map((c) => c.path),
    ['rpc/admin_comprobar', 'rpc/admin_comprobar'],
  );
});
