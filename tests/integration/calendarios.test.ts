import fs from 'node:fs';
import path from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  accessToken,
  callFunction,
  closeDb,
  createUserWithAccount,
  db,
  insertReservation,
  readInbox,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';
import { feedHits, serveFeed } from '../harness/feedServer.ts';

const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/calendars');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8');
const feeds = () => inject('feeds');

let seq = 0;
/** A feed path of this file alone (files run in parallel against one feed server). */
const feedPath = (tag: string) => `/calendarios-${process.pid}-${++seq}-${tag}.ics`;

async function ownerWithProperty(nombre = 'Cabaña del lago') {
  const user = await createUserWithAccount({ nombre: `Cabañas ${seq++}` });
  const { data, error } = await user.client
    .from('departamentos')
    .insert({ nombre })
    .select('id, ical_token')
    .single();
  expect(error).toBeNull();
  return { user, deptoId: data!.id as string, token: data!.ical_token as string };
}

async function addCalendar(user: UserWithAccount, departamento: string, nombre: string, url: string) {
  const { data, error } = await user.client
    .from('calendarios_externos')
    .insert({ departamento, nombre, url })
    .select('id, ical_token')
    .single();
  expect(error).toBeNull();
  return data as { id: string; ical_token: string };
}

async function sync(user: UserWithAccount, body: Record<string, unknown> = {}) {
  return callFunction('sincronizar-calendarios', body, await accessToken(user.client));
}

async function blocksOf(calendarioId: string) {
  const { rows } = await db().query(
    `select uid, to_char(desde, 'YYYY-MM-DD') as desde, to_char(hasta, 'YYYY-MM-DD') as hasta, texto, en_conflicto
     from public.bloqueos where calendario_id = $1 order by desde`,
    [calendarioId],
  );
  return rows;
}

async function calendarState(id: string) {
  const { rows } = await db().query(
    'select ultimo_exito, ultimo_error, ultimo_intento from public.calendarios_externos where id = $1',
    [id],
  );
  return rows[0];
}

/** The export feed as a booking site fetches it: a plain GET, no key, no header. */
const fetchFeed = (token: string, headers: Record<string, string> = {}) =>
  fetch(`${stackInfo().apiUrl}/functions/v1/calendario/${token}.ics`, { headers });

/** Events of a feed, read with the same parser the sync uses. */
function readFeed(text: string) {
  const root = new ICAL.Component(ICAL.parse(text));
  return root
    .getAllSubcomponents('vevent')
    .map((c) => {
      const e = new ICAL.Event(c);
      return {
        desde: e.startDate.toString(),
        hasta: e.endDate.toString(),
        summary: e.summary,
        allDay: e.startDate.isDate,
      };
    })
    .sort((a, b) => a.desde.localeCompare(b.desde));
}

afterAll(closeDb);

describe('the export feed', () => {
  let owner: Awaited<ReturnType<typeof ownerWithProperty>>;

  beforeAll(async () => {
    owner = await ownerWithProperty();
    const guest = {
      nombre: 'Juana',
      apellido: 'Pérez',
      telefono: '+54 9 11 5555-0101',
      email: 'juana@example.com',
    };
    await insertReservation(owner.user.cuentaId, {
      departamento: 'Cabaña del lago',
      checkin: '2030-01-05',
      checkout: '2030-01-09',
      precio_noche: 98765,
      ...guest,
    });
    const cancelled = await insertReservation(owner.user.cuentaId, {
      departamento: 'Cabaña del lago',
      checkin: '2030-01-20',
      checkout: '2030-01-22',
      ...guest,
    });
    await db().query("update public.reservations set estado = 'cancelada' where id = $1", [cancelled.id]);
    const { error } = await owner.user.client.from('bloqueos').insert({
      departamento: 'Cabaña del lago',
      desde: '2030-01-12',
      hasta: '2030-01-15',
      texto: 'Pintura',
    });
    expect(error).toBeNull();
  });

  it('lists every stay that is not cancelled and every block, as dates only, to a GET without a key', async () => {
    const res = await fetchFeed(owner.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const text = await res.text();
    expect(readFeed(text)).toEqual([
      { desde: '2030-01-05', hasta: '2030-01-09', summary: 'Reservado', allDay: true },
      { desde: '2030-01-12', hasta: '2030-01-15', summary: 'Bloqueado', allDay: true },
    ]);
    for (const personal of ['Juana', 'Pérez', '5555-0101', 'juana@', '98765', 'Pintura'])
      expect(text).not.toContain(personal);
  });

  it('answers 304 to its own ETag, and a neutral 404 to unknown and renewed tokens', async () => {
    const first = await fetchFeed(owner.token);
    const tag = first.headers.get('etag')!;
    expect(tag).toBeTruthy();
    expect(first.headers.get('last-modified')).toBeTruthy();
    const again = await fetchFeed(owner.token, { 'if-none-match': tag });
    expect(again.status).toBe(304);

    const unknown = await fetchFeed('A'.repeat(22));
    expect(unknown.status).toBe(404);
    const unknownText = await unknown.text();

    const { data: renewed, error } = await owner.user.client.rpc('renovar_enlaces_calendario', {
      p_departamento: owner.deptoId,
    });
    expect(error).toBeNull();
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const old = await fetchFeed(owner.token);
    expect([old.status, await old.text()]).toEqual([404, unknownText]);
    expect((await fetchFeed(renewed as string)).status).toBe(200);
    owner.token = renewed as string;
  });

  it('keeps the token out of members’ hands: it cannot be set or read by another account', async () => {
    const { error } = await owner.user.client
      .from('departamentos')
      .update({ ical_token: 'elegido-por-mi-1234567890' })
      .eq('id', owner.deptoId);
    expect(error).toBeNull();
    const { rows } = await db().query('select ical_token from public.departamentos where id = $1', [
      owner.deptoId,
    ]);
    expect(rows[0].ical_token).toBe(owner.token);

    const stranger = await createUserWithAccount();
    const seen = await stranger.client.from('departamentos').select('ical_token').eq('id', owner.deptoId);
    expect(seen.data).toEqual([]);
    const blocks = await stranger.client.from('bloqueos').select('id');
    expect(blocks.data).toEqual([]);
  });

  it('refuses a flood of unknown tokens from one address with 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 32; i++) {
      const res = await fetch(`${stackInfo().apiUrl}/functions/v1/calendario/${'B'.repeat(20)}${i}.ics`, {
        headers: { 'x-forwarded-for': '203.0.113.77' },
      });
      statuses.push(res.status);
      await res.arrayBuffer();
    }
    expect(statuses.slice(0, 30).every((s) => s === 404)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('feeds in', () => {
  it('turns Airbnb-style and Booking.com-style events into blocks, and each channel’s link leaves its own out', async () => {
    const { user, token } = await ownerWithProperty();
    const airbnb = await addCalendar(
      user,
      'Cabaña del lago',
      'Airbnb',
      await serveFeed(feeds(), feedPath('a'), { body: fixture('airbnb.ics') }),
    );
    const booking = await addCalendar(
      user,
      'Cabaña del lago',
      'Booking',
      await serveFeed(feeds(), feedPath('b'), { body: fixture('booking.ics') }),
    );

    const answer = await sync(user);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ calendarios: 2, actualizados: 2, errores: [] });

    expect((await blocksOf(airbnb.id)).map((b) => [b.desde, b.hasta, b.texto])).toEqual([
      ['2030-02-10', '2030-02-14', 'Reserved'],
      ['2030-03-20', '2030-04-01', 'Airbnb (Not available)'],
    ]);
    // The timed events land on their Buenos Aires days (a TZID, and a UTC time); the cancelled one is gone.
    expect((await blocksOf(booking.id)).map((b) => [b.desde, b.hasta, b.texto])).toEqual([
      ['2030-05-05', '2030-05-08', 'CLOSED - Not available'],
      ['2030-06-10', '2030-06-13', 'CLOSED - Not available'],
      ['2030-06-30', '2030-07-03', 'CLOSED - Not available'],
    ]);
    expect((await calendarState(airbnb.id)).ultimo_exito).not.toBeNull();

    const airbnbLink = await (await fetchFeed(airbnb.ical_token)).text();
    expect(readFeed(airbnbLink).map((e) => e.desde)).toEqual(['2030-05-05', '2030-06-10', '2030-06-30']);
    const everything = await (await fetchFeed(token)).text();
    expect(readFeed(everything)).toHaveLength(5);
    expect(everything).not.toContain('4821');
  });

  it('changes nothing when a fetch fails, answers 500, is cut off or is a web page, and says why in Spanish', async () => {
    const { user } = await ownerWithProperty();
    const path = feedPath('fallas');
    const cal = await addCalendar(
      user,
      'Cabaña del lago',
      'Airbnb',
      await serveFeed(feeds(), path, { body: fixture('airbnb.ics') }),
    );
    expect((await sync(user)).body.actualizados).toBe(1);
    const before = await blocksOf(cal.id);
    const { ultimo_exito } = await calendarState(cal.id);
    expect(before).toHaveLength(2);

    const failures: Array<[string, Parameters<typeof serveFeed>[2], RegExp]> = [
      [
        'a dropped connection',
        { body: fixture('airbnb.ics'), truncate: true, headers: { 'content-length': '99999' } },
        /cortó|conectar/,
      ],
      ['a server error', { status: 500, body: 'Internal Server Error' }, /código 500/],
      ['a truncated file', { body: fixture('airbnb.ics').slice(0, 300) }, /cortado/],
      [
        'an HTML page',
        {
          body: '<!doctype html><html><body>Iniciá sesión</body></html>',
          headers: { 'content-type': 'text/html' },
        },
        /no es un calendario/,
      ],
      [
        'a file past the size cap',
        { body: `${fixture('airbnb.ics')}${'X'.repeat(5 * 1024 * 1024)}` },
        /demasiado grande/,
      ],
    ];
    for (const [what, answer, reason] of failures) {
      await serveFeed(feeds(), path, answer);
      const result = await sync(user, { calendario_id: cal.id });
      expect(result.status, what).toBe(200);
      expect(result.body.errores, what).toHaveLength(1);
      const state = await calendarState(cal.id);
      expect(state.ultimo_error, what).toMatch(/^No se pudo leer el calendario de Airbnb: /);
      expect(state.ultimo_error, what).toMatch(reason);
      expect(state.ultimo_exito, what).toEqual(ultimo_exito);
      expect(await blocksOf(cal.id), what).toEqual(before);
    }

    // A valid empty calendar is the site's word that nothing is taken.
    await serveFeed(feeds(), path, {
      body: 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//x//EN\r\nEND:VCALENDAR\r\n',
    });
    expect((await sync(user, { calendario_id: cal.id })).body.actualizados).toBe(1);
    expect(await blocksOf(cal.id)).toEqual([]);
    expect((await calendarState(cal.id)).ultimo_error).toBeNull();
  });

  it('sends the stored validators and keeps the blocks on a 304', async () => {
    const { user } = await ownerWithProperty();
    const path = feedPath('etag');
    const cal = await addCalendar(
      user,
      'Cabaña del lago',
      'Vrbo',
      await serveFeed(feeds(), path, { body: fixture('airbnb.ics'), etag: '"v1"' }),
    );
    expect((await sync(user)).body.actualizados).toBe(1);
    const second = await sync(user);
    expect(second.body).toMatchObject({ actualizados: 0, sin_cambios: 1 });
    expect(await blocksOf(cal.id)).toHaveLength(2);
    expect(await feedHits(feeds(), path)).toBeGreaterThanOrEqual(2);
  });

  it('refuses links to loopback hosts outside ICAL_ALLOWED_HOSTS and non-https links, connecting nowhere', async () => {
    const { user } = await ownerWithProperty();
    const port = new URL(feeds()).port;
    const cases: Array<[string, RegExp]> = [
      [`http://127.0.0.2:${port}/x.ics`, /https/],
      [`https://127.0.0.2:${port}/x.ics`, /dirección interna/],
      ['https://[::1]/x.ics', /dirección interna/],
      // A name is resolved first: localhost is loopback whatever port it names.
      [`https://localhost:${port}/x.ics`, /dirección interna/],
      ['https://169.254.169.254/latest/meta-data', /dirección interna/],
    ];
    for (const [url, reason] of cases) {
      const cal = await addCalendar(
        user,
        'Cabaña del lago',
        `Otro ${url.length}${Math.random()}`.slice(0, 40),
        url,
      );
      const result = await sync(user, { calendario_id: cal.id });
      expect(result.body.errores, url).toHaveLength(1);
      expect((await calendarState(cal.id)).ultimo_error, url).toMatch(reason);
    }
  });

  it('lets only members with the reservations permission sync, and only their own calendars', async () => {
    const { user } = await ownerWithProperty();
    const cal = await addCalendar(
      user,
      'Cabaña del lago',
      'Airbnb',
      await serveFeed(feeds(), feedPath('permiso'), { body: fixture('airbnb.ics') }),
    );
    const viewer = await createUserWithAccount({ cuentaId: user.cuentaId, rol: 'operador', permisos: {} });
    expect((await sync(viewer)).status).toBe(403);
    const stranger = await createUserWithAccount();
    expect((await sync(stranger, { calendario_id: cal.id })).status).toBe(404);
    expect((await callFunction('sincronizar-calendarios', {}, null)).status).toBe(401);
    const insert = await viewer.client
      .from('bloqueos')
      .insert({ departamento: 'Cabaña del lago', desde: '2030-09-01', hasta: '2030-09-03' });
    expect(insert.error?.code).toBe('42501');
  });
});

describe('blocks and stays', () => {
  it('warns once of an imported booking over one of our stays: one notice and one e-mail, none on the next sync', async () => {
    const { user } = await ownerWithProperty();
    await db().query('update public.cuentas set email = $2 where id = $1', [
      user.cuentaId,
      `dueno-${user.cuentaId.slice(0, 8)}@example.com`,
    ]);
    const { error } = await user.client.rpc('guardar_email_config', {
      p_gmail_user: `envios-${user.cuentaId.slice(0, 8)}@gmail.com`,
      p_from_name: 'Cabañas',
      p_reply_to: '',
      p_clave: 'abcd efgh ijkl mnop',
    });
    expect(error).toBeNull();
    await insertReservation(user.cuentaId, {
      departamento: 'Cabaña del lago',
      checkin: '2030-02-12',
      checkout: '2030-02-16',
      nombre: 'Ana',
      apellido: 'Gómez',
    });
    const cal = await addCalendar(
      user,
      'Cabaña del lago',
      'Airbnb',
      await serveFeed(feeds(), feedPath('choque'), { body: fixture('airbnb.ics') }),
    );
    const to = `dueno-${user.cuentaId.slice(0, 8)}@example.com`;
    const alarmsTo = async () => (await readInbox()).filter((m) => m.to.some((t) => t.includes(to)));

    await sync(user);
    const blocks = await blocksOf(cal.id);
    expect(blocks.map((b) => b.en_conflicto)).toEqual([true, false]);
    const notices = await user.client
      .from('notificaciones')
      .select('tipo, titulo')
      .eq('tipo', 'doble_reserva');
    const sentence =
      'Posible doble reserva: Airbnb ocupó del 10/02 al 14/02 en Cabaña del lago, que ya tiene la reserva de Ana Gómez';
    expect(notices.data).toEqual([{ tipo: 'doble_reserva', titulo: sentence }]);
    await expect
      .poll(async () => (await alarmsTo()).map((m) => m.subject), { timeout: 10_000 })
      .toEqual([sentence]);

    await serveFeed(
      feeds(),
      new URL(
        (await db().query('select url from public.calendarios_externos where id = $1', [cal.id])).rows[0].url,
      ).pathname,
      {
        body: `${fixture('airbnb.ics')}`.replace('SUMMARY:Reserved', 'SUMMARY:Reserved again'),
      },
    );
    await sync(user);
    await sync(user);
    expect(
      (await user.client.from('notificaciones').select('id').eq('tipo', 'doble_reserva')).data,
    ).toHaveLength(1);
    expect(await alarmsTo()).toHaveLength(1);
  });

  it('refuses a stay over an active block with the block named, and takes one made from that very booking', async () => {
    const { user } = await ownerWithProperty();
    await addCalendar(
      user,
      'Cabaña del lago',
      'Airbnb',
      await serveFeed(feeds(), feedPath('reserva'), { body: fixture('airbnb.ics') }),
    );
    await sync(user);
    const stay = {
      departamento: 'Cabaña del lago',
      checkin: '2030-02-13',
      checkout: '2030-02-15',
      nombre: 'Luis',
    };
    const refused = await user.client.from('reservations').insert(stay).select('id');
    expect(refused.error?.message).toBe(
      'Esas fechas no están disponibles: Bloqueado por Airbnb del 10/02 al 14/02',
    );

    const manual = await user.client
      .from('bloqueos')
      .insert({ departamento: 'Cabaña del lago', desde: '2030-10-01', hasta: '2030-10-05' });
    expect(manual.error).toBeNull();
    const overManual = await user.client
      .from('reservations')
      .insert({ ...stay, checkin: '2030-10-04', checkout: '2030-10-06' });
    expect(overManual.error?.message).toBe('Esas fechas no están disponibles: Bloqueado del 01/10 al 05/10');
    // A stay may start on the day a block ends.
    const after = await user.client
      .from('reservations')
      .insert({ ...stay, checkin: '2030-10-05', checkout: '2030-10-06' });
    expect(after.error).toBeNull();

    const converted = await user.client
      .from('reservations')
      .insert({
        ...stay,
        checkin: '2030-02-10',
        checkout: '2030-02-14',
        bloqueo_uid: '1418fb94e984-a7c7d5e2b0c14f8d9e3b@airbnb.com',
      })
      .select('id');
    expect(converted.error).toBeNull();
    const { rows } = await db().query('select ical_token from public.departamentos where cuenta_id = $1', [
      user.cuentaId,
    ]);
    const exported = readFeed(await (await fetchFeed(rows[0].ical_token)).text());
    expect(exported.filter((e) => e.desde === '2030-02-10').map((e) => e.summary)).toEqual(['Reservado']);
  });

  it('a block and a stay saved at the same time from two devices: never both', async () => {
    const { user } = await ownerWithProperty();
    const other = await createUserWithAccount({
      cuentaId: user.cuentaId,
      rol: 'operador',
      permisos: { reservas: true },
    });
    for (let i = 0; i < 8; i++) {
      const day = `2031-0${1 + (i % 8)}-1${i % 2}`;
      const next = `2031-0${1 + (i % 8)}-1${(i % 2) + 3}`;
      const [block, stay] = await Promise.all([
        user.client.from('bloqueos').insert({ departamento: 'Cabaña del lago', desde: day, hasta: next }),
        other.client
          .from('reservations')
          .insert({ departamento: 'Cabaña del lago', checkin: day, checkout: next, nombre: `Par ${i}` }),
      ]);
      expect(
        [block.error, stay.error].filter((e) => e === null),
        day,
      ).toHaveLength(1);
    }
  });

  it('refuses a hand-made block over a stay, in Spanish', async () => {
    const { user } = await ownerWithProperty();
    await insertReservation(user.cuentaId, {
      departamento: 'Cabaña del lago',
      checkin: '2030-03-01',
      checkout: '2030-03-04',
      nombre: 'Eva',
    });
    const { error } = await user.client
      .from('bloqueos')
      .insert({ departamento: 'Cabaña del lago', desde: '2030-03-03', hasta: '2030-03-06' });
    expect(error?.message).toBe(
      'No se pueden bloquear esas fechas: se superponen con la reserva de Eva (01/03 al 04/03)',
    );
  });
});

describe('the gateway', () => {
  it('lets a function declared verify_jwt = false through without a key, and no other', async () => {
    const open = await fetch(`${stackInfo().apiUrl}/functions/v1/calendario/${'C'.repeat(22)}.ics`);
    expect(open.status).toBe(404);
    await open.arrayBuffer();
    const guarded = await fetch(`${stackInfo().apiUrl}/functions/v1/sincronizar-calendarios`, {
      method: 'POST',
      body: '{}',
    });
    expect(guarded.status).toBe(401);
    await guarded.arrayBuffer();
  });
});
