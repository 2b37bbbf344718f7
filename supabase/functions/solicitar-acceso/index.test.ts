import assert from 'node:assert/strict';
import { answerOf, fakeProject, functionRequest, ok, refused } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const project = await fakeProject();
Deno.test.afterAll(() => project.close());

const solicitud = {
  nombre: 'Ana López',
  negocio: 'Cabañas del Lago',
  email: 'ana@lago.test',
  telefono: '+54 9 294 455-1234',
  pais: 'AR',
  alojamientos: 4,
  mensaje: '',
  sitio: '',
};

Deno.test('refuses what is not a request before the database hears of it', async () => {
  const cases: Array<[string, Request, number, string | RegExp]> = [
    ['a GET', functionRequest(undefined, { method: 'GET' }), 405, 'Método no permitido'],
    ['a body past the bound', functionRequest({ mensaje: 'x'.repeat(20_000) }), 413, /demasiado larga/],
    [
      'a body that is no JSON object',
      functionRequest('[1, 2]'),
      400,
      'No se pudo leer la solicitud. Probá de nuevo.',
    ],
    [
      'fields that do not check',
      functionRequest({ ...solicitud, email: 'ana', pais: 'XX' }),
      400,
      'Revisá los datos marcados.',
    ],
  ];
  for (const [what, request, status, error] of cases) {
    const { status: got, body } = await answerOf(await handler(request));
    assert.equal(got, status, what);
    if (typeof error === 'string') assert.equal(body.error, error, what);
    else assert.match(String(body.error), error, what);
  }
  const marked = await answerOf(await handler(functionRequest({ ...solicitud, email: 'ana', pais: 'XX' })));
  assert.deepEqual(Object.keys(marked.body.errores as object).sort(), ['email', 'pais']);
  assert.equal(project.calls.length, 0);
});

Deno.test('answers a browser preflight with the CORS headers', async () => {
  const response = await handler(functionRequest(undefined, { method: 'OPTIONS' }));
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('access-control-allow-origin'), '*');
  await response.body?.cancel();
});

Deno.test('tells a robot that fills the hidden field nothing, and records nothing', async () => {
  const { status, body } = await answerOf(
    await handler(functionRequest({ ...solicitud, sitio: 'spam.test' })),
  );
  assert.deepEqual([status, body], [200, { existe: false }]);
  assert.equal(project.calls.length, 0);
});

Deno.test('records the request with the sender address and says whether the e-mail has a user', async () => {
  project.routes.set('rpc/registrar_solicitud', () => ok({ existe: true }));
  const request = functionRequest(solicitud, { headers: { 'x-forwarded-for': '203.0.113.9, 198.51.100.7' } });
  const { status, body } = await answerOf(await handler(request));
  assert.deepEqual([status, body], [200, { existe: true }]);
  const call = project.calls.at(-1)!;
  assert.equal(call.headers.get('apikey'), 'sb_secret_pruebas');
  assert.deepEqual(call.body, {
    p_direccion: '198.51.100.7',
    p_nombre: 'Ana López',
    p_negocio: 'Cabañas del Lago',
    p_email: 'ana@lago.test',
    p_telefono: '+54 9 294 455-1234',
    p_pais: 'AR',
    p_alojamientos: 4,
    p_mensaje: '',
  });
});

Deno.test('passes on the database limit and hides any other failure', async () => {
  project.routes.set('rpc/registrar_solicitud', () =>
    refused('PT429', 'Demasiadas solicitudes desde esta conexión.'),
  );
  assert.deepEqual(await answerOf(await handler(functionRequest(solicitud))), {
    status: 429,
    body: { error: 'Demasiadas solicitudes desde esta conexión.' },
  });
  project.routes.set('rpc/registrar_solicitud', () => refused('XX000', 'boom'));
  assert.deepEqual(await answerOf(await handler(functionRequest(solicitud))), {
    status: 500,
    body: { error: 'No se pudo enviar. Probá de nuevo en un rato.' },
  });
});
