import assert from 'node:assert/strict';
import { answerOf, fakeProject, functionRequest, ok, PUBLISHABLE_KEY } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const project = await fakeProject({
  'rpc/mi_cuenta_id': () => ok('7f0c9a52-1d6e-4b8a-9e43-2f5d8c1b6a70'),
  'rpc/email_resolver_colgados': () => ok(null),
  'rpc/tiene_permiso': () => ok(true),
  reservations: () => ok([]),
});
Deno.test.afterAll(() => project.close());

const RESERVA = '0d9c4f8e-5a3b-4c21-8f6e-9b7a1c2d3e4f';
const SESSION_EXPIRED = 'Tu sesión venció: volvé a entrar.';

Deno.test('refuses a caller who is not a signed-in member', async () => {
  const cases: Array<[string, Request, number, string]> = [
    ['a GET', functionRequest(undefined, { method: 'GET' }), 405, 'Método no permitido'],
    ['no token', functionRequest({ prueba: true }), 401, SESSION_EXPIRED],
    [
      'the publishable key',
      functionRequest({ prueba: true }, { apikey: PUBLISHABLE_KEY }),
      401,
      SESSION_EXPIRED,
    ],
    [
      'an expired token',
      functionRequest({}, { token: await project.userToken({ expired: true }) }),
      401,
      SESSION_EXPIRED,
    ],
    [
      'a token of another key',
      functionRequest({}, { token: await project.userToken({ forged: true }) }),
      401,
      SESSION_EXPIRED,
    ],
    ['garbage as the token', functionRequest({}, { token: 'no.es.jwt' }), 401, SESSION_EXPIRED],
  ];
  for (const [what, request, status, error] of cases) {
    assert.deepEqual(await answerOf(await handler(request)), { status, body: { error } }, what);
  }
  assert.equal(project.calls.length, 0);

  project.routes.set('rpc/mi_cuenta_id', () => ok(null));
  const token = await project.userToken();
  assert.deepEqual(await answerOf(await handler(functionRequest({}, { token }))), {
    status: 403,
    body: { error: 'Tu usuario no tiene una cuenta activa.' },
  });
  // The account is asked as the caller, never with the secret key.
  const asked = project.calls.at(-1)!;
  assert.deepEqual(
    [asked.headers.get('apikey'), asked.headers.get('authorization')],
    [PUBLISHABLE_KEY, `Bearer ${token}`],
  );
  project.routes.set('rpc/mi_cuenta_id', () => ok('7f0c9a52-1d6e-4b8a-9e43-2f5d8c1b6a70'));
});

Deno.test('checks the request of a member before reading anything of theirs', async () => {
  const token = await project.userToken();
  const send = (body: unknown) => handler(functionRequest(body, { token }));
  const cases: Array<[string, unknown, number, string]> = [
    ['no JSON object', '"hola"', 400, 'El pedido no es válido.'],
    ['no reservation', {}, 400, 'Falta la reserva a la que va el email.'],
    [
      'a reservation that is no id',
      { reservation_id: '1 or 1=1' },
      400,
      'Falta la reserva a la que va el email.',
    ],
    ['a template that is no id', { reservation_id: RESERVA, template_id: 5 }, 400, 'El pedido no es válido.'],
    ['a receipt that is no id', { reservation_id: RESERVA, recibo_id: 'x' }, 400, 'El pedido no es válido.'],
    [
      'a subject past the bound',
      { reservation_id: RESERVA, custom_subject: 'x'.repeat(501) },
      400,
      'El pedido no es válido.',
    ],
  ];
  for (const [what, body, status, error] of cases) {
    assert.deepEqual(await answerOf(await send(body)), { status, body: { error } }, what);
  }
  assert.equal(project.calls.filter((c) => c.path === 'reservations').length, 0);
});

Deno.test('lets only a member who may edit reservations e-mail a guest', async () => {
  project.routes.set('rpc/tiene_permiso', (call) => ok((call.body as { p: string }).p !== 'reservas'));
  const token = await project.userToken();
  const { status, body } = await answerOf(
    await handler(functionRequest({ reservation_id: RESERVA }, { token })),
  );
  assert.equal(status, 403);
  assert.match(String(body.error), /^Tu usuario no puede cargar ni cambiar reservas/);
  project.routes.set('rpc/tiene_permiso', () => ok(true));
});

Deno.test('reads the reservation as the caller, so another account’s is not found', async () => {
  const token = await project.userToken();
  assert.deepEqual(await answerOf(await handler(functionRequest({ reservation_id: RESERVA }, { token }))), {
    status: 404,
    body: { error: 'La reserva no existe o no es de tu cuenta.' },
  });
  const read = project.calls.findLast((c) => c.path === 'reservations')!;
  assert.equal(read.search.get('id'), `eq.${RESERVA}`);
  assert.equal(read.headers.get('authorization'), `Bearer ${token}`);
});

Deno.test('sends a test only where the caller can receive it', async () => {
  const token = await project.userToken({ email: '' });
  assert.deepEqual(await answerOf(await handler(functionRequest({ prueba: true }, { token }))), {
    status: 400,
    body: { error: 'Tu usuario no tiene un email donde mandar la prueba.' },
  });
});
