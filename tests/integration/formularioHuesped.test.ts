import { addDays, todayBuenosAires } from '@shared/domain/dates.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RPC } from '../../src/core/contract.ts';
import { readFormFields } from '../../src/guestform/guestForm.ts';
import { NOT_AVAILABLE } from '../../src/guestform/page/guestApi.ts';
import {
  emptyCompanion,
  type GuestValues,
  guestPayload,
  validateGuestValues,
} from '../../src/guestform/page/guestValues.ts';
import {
  closeDb,
  createUserWithAccount,
  db,
  insertReservation,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

// The guest page's two procedures, called as the page calls them: plain requests with the
// public key, no user. Each test speaks from an address of its own, so the per-address count of
// codes that led nowhere never leaks from one test into another.

let owner: UserWithAccount;
const checkin = addDays(todayBuenosAires(), 15);
const checkout = addDays(checkin, 3);
let addresses = 0;
const newAddress = () => `203.0.113.${++addresses}`;

let stays = 0;
async function newStay(fields: Record<string, unknown> = {}, cuentaId = owner.cuentaId) {
  const row = { departamento: `Cabaña ${++stays}`, checkin, checkout, precio_noche: 1000, ...fields };
  return insertReservation(cuentaId, row);
}

const setting = (cuentaId: string, key: string, value: string) =>
  db().query(
    `insert into public.app_settings (cuenta_id, key, value) values ($1, $2, $3)
     on conflict (cuenta_id, key) do update set value = excluded.value`,
    [cuentaId, key, value],
  );

async function call(name: string, args: Record<string, unknown>, address: string) {
  const { clientKey, apiUrl } = stackInfo();
  const res = await fetch(`${apiUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: clientKey,
      authorization: `Bearer ${clientKey}`,
      'content-type': 'application/json',
      'x-forwarded-for': address,
    },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: await res.json() };
}

const read = (codigo: string, address = newAddress()) =>
  call(RPC.abrirFormularioHuesped, { p_codigo: codigo }, address);
const send = (codigo: string, datos: Record<string, unknown>, address = newAddress()) =>
  call(RPC.enviarDatosHuesped, { p_codigo: codigo, p_datos: datos }, address);

const keys = (value: object | undefined) => Object.keys(value ?? {}).sort();

const GUEST: GuestValues = {
  nombres: 'Ana María',
  apellido: 'Paz',
  documentoTipo: 'dni',
  dni: '30.123.456',
  telefono: '+54 9 11 5555-1234',
  email: 'ana@ejemplo.com',
  emailOtraVez: 'ana@ejemplo.com',
  ocupantes: '1',
  acompanantes: [{ nombre: 'Luis', apellido: 'Paz', documentoTipo: 'dni', dni: '40111222', edad: '9' }],
  tieneAuto: true,
  autoMarca: 'Fiat Cronos',
  autoPatente: 'AE123BC',
  aceptaTerminos: true,
};
const ALL = readFormFields(null);

beforeAll(async () => {
  owner = await createUserWithAccount({ nombre: 'Cabañas del Lago' });
});
afterAll(async () => {
  await db().query(`delete from privado.intentos_codigo where direccion like '203.0.113.%'`);
  await closeDb();
});

describe('what the guest page reads', () => {
  it('answers an open form with the stay and the form settings and nothing else', async () => {
    const stay = await newStay({
      departamento: 'Cabaña del Lago',
      nombre: 'Cargado Por El Dueño',
      email: 'dueno@cargado.com',
      precio_noche: 120000,
      valor_sena: 100000,
      deposito_garantia: 50000,
      telefono: '11 4444 0000',
      hora_entrada: '14:30',
    });
    const { status, body } = await read(stay.codigo_formulario);
    expect(status).toBe(200);
    expect(body).toEqual({
      negocio: 'Cabañas del Lago',
      estadia: {
        departamento: 'Cabaña del Lago',
        checkin,
        checkout,
        hora_entrada: '14:30',
        hora_salida: '09:00',
      },
      bloqueado: false,
      mensaje_enviado: null,
      campos: ALL,
      terminos: null,
      deposito_garantia: 50000,
      moneda: null,
      // the built-in terms name the seña's percentage of the stay
      valor_sena: 100000,
      valor_estadia: 360000,
    });
  });

  it('answers only what each state of the form shows', async () => {
    const cuenta = await createUserWithAccount({ nombre: 'Otra cuenta' });
    await setting(cuenta.cuentaId, 'formulario_campos', JSON.stringify({ email: false, vehiculo: false }));
    await setting(cuenta.cuentaId, 'terminos_formulario', 'Sin mascotas.');
    await setting(cuenta.cuentaId, 'formulario_mensaje_enviado', '¡Gracias, {{nombre}}!');
    await setting(cuenta.cuentaId, 'moneda', 'UY');
    const fresh = await newStay({ deposito_garantia: 9000 }, cuenta.cuentaId);
    const sent = await newStay({}, cuenta.cuentaId);

    // Own terms that do not name the deposit: no amount at all.
    const open = (await read(fresh.codigo_formulario)).body;
    expect(keys(open)).toEqual(['bloqueado', 'campos', 'estadia', 'mensaje_enviado', 'negocio', 'terminos']);
    expect(open).toMatchObject({ terminos: 'Sin mascotas.', mensaje_enviado: '¡Gracias, {{nombre}}!' });
    expect(keys(open.estadia)).toEqual([
      'checkin',
      'checkout',
      'departamento',
      'hora_entrada',
      'hora_salida',
    ]);

    const datos = {
      ...guestPayload(GUEST, readFormFields(open.campos)),
      acompanantes: [{ nombre: 'Luis', apellido: 'Paz', dni: '40111222', edad: 9 }],
    };
    expect((await send(sent.codigo_formulario, datos)).status).toBe(200);

    // Locked after the send: the text after sending greets the holder, and nothing of the form.
    const locked = (await read(sent.codigo_formulario)).body;
    expect(locked).toEqual({
      negocio: 'Otra cuenta',
      estadia: expect.any(Object),
      bloqueado: true,
      mensaje_enviado: '¡Gracias, {{nombre}}!',
      nombre_pila: 'Ana',
    });

    // Unlocked by the owner: the stored data of the fields on, to correct them.
    await db().query('update public.reservations set formulario_bloqueado = false where id = $1', [sent.id]);
    const correcting = (await read(sent.codigo_formulario)).body;
    expect(keys(correcting)).toEqual([...keys(open), 'datos'].sort());
    expect(correcting.datos).toEqual({
      nombre: 'Ana María Paz',
      apellido: 'Paz',
      documento_tipo: 'dni',
      dni: '30123456',
      telefono: '+54 9 11 5555-1234',
      ocupantes: 1,
      acompanantes: [{ nombre: 'Luis', apellido: 'Paz', documento_tipo: 'dni', dni: '40111222', edad: 9 }],
    });

    // Terms off: neither terms nor deposit.
    await setting(cuenta.cuentaId, 'formulario_campos', JSON.stringify({ terminos: false }));
    expect(keys((await read(fresh.codigo_formulario)).body)).toEqual([
      'bloqueado',
      'campos',
      'estadia',
      'mensaje_enviado',
      'negocio',
    ]);
  });

  it('answers every code that leads nowhere with the same neutral 404', async () => {
    const suspended = await createUserWithAccount({ estado: 'suspendida' });
    const cancelled = await newStay();
    await db().query(`update public.reservations set estado = 'cancelada' where id = $1`, [cancelled.id]);
    const finished = await newStay({
      checkin: addDays(todayBuenosAires(), -4),
      checkout: addDays(todayBuenosAires(), -1),
    });
    const ofSuspended = await newStay({}, suspended.cuentaId);
    const real = await newStay();
    const address = newAddress();
    const answers = [];
    for (const codigo of [
      'desconocido1234',
      `${real.codigo_formulario.slice(0, -1)}${real.codigo_formulario.endsWith('A') ? 'B' : 'A'}`,
      "x' or 1=1 --",
      '',
      'a'.repeat(65),
      cancelled.codigo_formulario,
      finished.codigo_formulario,
      ofSuspended.codigo_formulario,
    ])
      answers.push(await read(codigo, address));
    for (const answer of answers)
      expect(answer).toEqual({
        status: 404,
        body: { code: 'PT404', message: NOT_AVAILABLE, details: null, hint: null },
      });
  });

  it('slows down the bad codes of an address after 20 that led nowhere, reads and sends alike, and only that address', async () => {
    const stay = await newStay();
    const address = newAddress();
    for (let i = 0; i < 12; i++) expect((await read(`nada-leida-${i}`, address)).status).toBe(404);
    for (let i = 0; i < 8; i++) expect((await send(`nada-enviada-${i}`, {}, address)).status).toBe(404);
    for (const slowed of [await read('nada-mas', address), await send('nada-mas', {}, address)]) {
      expect(slowed.status).toBe(429);
      expect(slowed.body.message).toContain('demasiados intentos');
    }
    expect((await read('nada-mas')).status).toBe(404);
    // Guests behind the same carrier address still open their own links.
    expect((await read(stay.codigo_formulario, address)).status).toBe(200);
  });
});

describe('the page and the database check the same things', () => {
  // Each case breaks one value; the page must refuse it with the very sentence the database
  // answers when the value is sent as the page would send it.
  it.each<[string, Partial<GuestValues>]>([
    ['no name', { nombres: ' ' }],
    ['a name over its bound', { nombres: 'a'.repeat(81) }],
    [
      'a companion surname over its bound',
      { acompanantes: [{ ...GUEST.acompanantes[0], apellido: 'b'.repeat(81) }] },
    ],
    ['a plate over its bound', { autoPatente: 'AB12345678901234567890' }],
    ['no surname', { apellido: '' }],
    ['a short document', { dni: '1.234' }],
    ['a short phone', { telefono: '555 12' }],
    ['a bad e-mail', { email: 'ana@ejemplo', emailOtraVez: 'ana@ejemplo' }],
    ['a companion without surname', { acompanantes: [{ ...GUEST.acompanantes[0], apellido: '' }] }],
    ['a companion without document', { acompanantes: [{ ...GUEST.acompanantes[0], dni: '' }] }],
    ['a companion aged 130', { acompanantes: [{ ...GUEST.acompanantes[0], edad: '130' }] }],
    [
      'companions without their cards',
      { ocupantes: '2', acompanantes: [GUEST.acompanantes[0], emptyCompanion()] },
    ],
    ['a car without make', { autoMarca: '  ' }],
    ['a short plate', { autoPatente: 'AB1' }],
    ['the terms not accepted', { aceptaTerminos: false }],
  ])('%s', async (_case, patch) => {
    const values = { ...GUEST, ...patch };
    const pageErrors = Object.values(validateGuestValues(values, ALL));
    expect(pageErrors.length).toBeGreaterThan(0);
    const stay = await newStay();
    const { status, body } = await send(stay.codigo_formulario, guestPayload(values, ALL));
    expect(status).toBe(400);
    expect(pageErrors).toContain(body.message);
  });

  it('a form the page accepts is stored', async () => {
    const stay = await newStay();
    expect(validateGuestValues(GUEST, ALL)).toEqual({});
    expect((await send(stay.codigo_formulario, guestPayload(GUEST, ALL))).status).toBe(200);
  });
});
