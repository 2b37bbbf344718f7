import assert from 'node:assert/strict';
import { answerOf, fakeProject, functionRequest, ok, refused } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const project = await fakeProject({ 'rpc/equipo_comprobar': () => ok(null) });
Deno.test.afterAll(() => project.close());

const DUENA = '2a3b4c5d-6e7f-4a8b-9c0d-1e2f3a4b5c6d';
const NUEVO = '6d5c4b3a-2f1e-4d0c-9b8a-7f6e5d4c3b2a';
const act = async (body: unknown) =>
  answerOf(await handler(functionRequest(body, { token: await project.userToken({ sub: DUENA }) })));
const crear = { accion: 'crear', email: 'operador@lago.test', password: '12345678' };

Deno.test('makes only sub-accounts, with a bounded map of permissions', async () => {
  const cases: Array<[string, unknown, number, string]> = [
    ['a co-owner', { ...crear, rol: 'dueno' }, 403, 'Desde el equipo sólo se crean subcuentas'],
    ['a role that does not exist', { ...crear, rol: 'admin' }, 400, 'Ese rol no existe'],
    ['permissions as a list', { ...crear, permisos: ['reservas'] }, 400, 'Los permisos no son válidos'],
    [
      'a huge map of permissions',
      { ...crear, permisos: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`p${i}`, true])) },
      400,
      'Los permisos no son válidos',
    ],
    ['no user to remove', { accion: 'quitar' }, 400, 'Falta el usuario del equipo'],
  ];
  for (const [what, body, status, error] of cases) {
    assert.deepEqual(await act(body), { status, body: { error } }, what);
  }
  assert.equal(project.calls.length, 0);
});

Deno.test('deletes the new user again when the database refuses it a place in the account', async () => {
  project.routes.set('auth/v1/admin/users', () => ok({ id: NUEVO, email: 'operador@lago.test' }));
  project.routes.set(`auth/v1/admin/users/${NUEVO}`, () => ok({ id: NUEVO }));
  project.routes.set('rpc/equipo_alta', () => refused('23505', 'Ese usuario ya es parte del equipo', 409));
  const answer = await act({ ...crear, permisos: { reservas: true } });
  assert.deepEqual(answer, { status: 409, body: { error: 'Ese usuario ya es parte del equipo' } });
  const [check, create, adopt, undo] = project.calls.slice(-4);
  assert.deepEqual(check.body, { p_dueno: DUENA });
  assert.equal(create.path, 'auth/v1/admin/users');
  assert.deepEqual(adopt.body, { p_dueno: DUENA, p_user: NUEVO, p_permisos: { reservas: true } });
  assert.deepEqual([undo.method, undo.path], ['DELETE', `auth/v1/admin/users/${NUEVO}`]);
});

Deno.test('answers auth’s refusals in the owner’s words', async () => {
  project.routes.set('auth/v1/admin/users', () =>
    Response.json(
      { code: 'email_exists', message: 'A user with this email address has already been registered' },
      // As GoTrue answers a client that names the API version, which supabase-js does.
      { status: 422, headers: { 'x-supabase-api-version': '2024-01-01' } },
    ),
  );
  assert.deepEqual(await act(crear), { status: 409, body: { error: 'Ya hay un usuario con ese email' } });
});
