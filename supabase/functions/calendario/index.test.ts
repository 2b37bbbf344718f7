import assert from 'node:assert/strict';
import { fakeProject, functionRequest, ok, refused } from '../_testing/fakeProject.ts';
import { handler } from './index.ts';

const project = await fakeProject();
Deno.test.afterAll(() => project.close());

const TOKEN = 'abcdefghijklmnop1234';
const feed = (token = TOKEN, headers: Record<string, string> = {}, method = 'GET') =>
  new Request(`http://127.0.0.1/functions/v1/calendario/${token}.ics`, { method, headers });
const events = [
  { uid: 'r1', desde: '2027-02-10', hasta: '2027-02-14', tipo: 'reserva', cambiado: '2027-01-02T10:00:00Z' },
  { uid: 'b1', desde: '2027-03-01', hasta: '2027-03-03', tipo: 'bloqueo', cambiado: '2027-01-03T08:30:00Z' },
];

Deno.test('serves the feed with validators, a 304 for the same tag, and no body for HEAD', async () => {
  project.routes.set('rpc/calendario_exportado', () => ok({ eventos: events }));
  const first = await handler(feed(TOKEN, { 'x-forwarded-for': '198.51.100.7' }));
  assert.equal(first.status, 200);
  assert.equal(first.headers.get('content-type'), 'text/calendar; charset=utf-8');
  assert.equal(first.headers.get('last-modified'), 'Sun, 03 Jan 2027 08:30:00 GMT');
  const text = await first.text();
  assert.match(text, /^BEGIN:VCALENDAR/);
  assert.equal(text.match(/BEGIN:VEVENT/g)?.length, 2);
  assert.deepEqual(project.calls.at(-1)?.body, { p_token: TOKEN, p_direccion: '198.51.100.7' });

  const tag = first.headers.get('etag')!;
  const again = await handler(feed(TOKEN, { 'if-none-match': `W/${tag}` }));
  assert.deepEqual([again.status, await again.text()], [304, '']);
  const head = await handler(feed(TOKEN, {}, 'HEAD'));
  assert.deepEqual([head.status, head.headers.get('etag'), await head.text()], [200, tag, '']);
});

Deno.test('answers an unknown token and a malformed path alike, and refuses other methods', async () => {
  project.routes.set('rpc/calendario_exportado', () => ok(null));
  for (const request of [feed(), feed('corto'), feed(`${'a'.repeat(300)}`)]) {
    const response = await handler(request);
    assert.deepEqual([response.status, await response.text()], [404, 'No encontrado']);
  }
  // A path that names no token still counts against the address, as '' in the database.
  assert.deepEqual(project.calls.at(-1)?.body, { p_token: '', p_direccion: 'desconocida' });
  const post = await handler(functionRequest({}));
  assert.deepEqual([post.status, post.headers.get('allow')], [405, 'GET, HEAD']);
  await post.body?.cancel();
});

Deno.test('tells a feed reader when to come back after the limit or a failure', async () => {
  const cases: Array<[ReturnType<typeof refused>, number, string]> = [
    [refused('PT429', 'Demasiados pedidos para este calendario.'), 429, '300'],
    [refused('XX000', 'sin conexión', 500), 503, '60'],
  ];
  for (const [answer, status, retry] of cases) {
    project.routes.set('rpc/calendario_exportado', () => answer);
    const response = await handler(feed());
    assert.deepEqual([response.status, response.headers.get('retry-after')], [status, retry]);
    await response.body?.cancel();
  }
});
