import { addDays, todayBuenosAires } from '@shared/domain/dates.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  closeDb,
  createUserWithAccount,
  db,
  insertReservation,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

// The procedure the guest form sends the guest's data to, called without signing in.

const NOT_AVAILABLE = 'Este link no es válido o ya no está disponible';

let owner: UserWithAccount;
const checkin = addDays(todayBuenosAires(), 20);
const checkout = addDays(checkin, 4);

let stays = 0;
async function newStay(fields: Record<string, unknown> = {}, cuentaId = owner.cuentaId) {
  stays++;
  const row = { departamento: `Casa ${stays}`, checkin, checkout, precio_noche: 1000, ...fields };
  return insertReservation(cuentaId, row);
}

async function stored(id: string) {
  const { rows } = await db().query(
    `select nombre, apellido, dni, telefono, email, ocupantes, acompanantes, tiene_auto, auto_patente,
            auto_marca, formulario_bloqueado, formulario_completado_en is not null as completado,
            terminos_aceptados_en is not null as terminos, precio_noche::float, estado
     from public.reservations where id = $1`,
    [id],
  );
  return rows[0];
}

async function noticesFor(id: string) {
  const { rows } = await db().query(
    'select tipo, titulo, cuerpo from public.notificaciones where reservation_id = $1',
    [id],
  );
  return rows;
}

const send = (codigo: string, datos: Record<string, unknown>) =>
  anonClient().rpc('enviar_datos_huesped', { p_codigo: codigo, p_datos: datos });

const FULL = {
  nombres: ' María  José ',
  apellido: 'Pérez',
  dni: '30.123.456',
  telefono: '+54 9 11 5555-1234',
  email: 'Maria@Ejemplo.com ',
  ocupantes: 1,
  acompanantes: [{ nombre: 'Luis', apellido: 'Pérez', dni: '40111222', edad: 9, color: 'rojo' }],
  tiene_auto: true,
  auto_patente: 'ab 123 cd',
  auto_marca: 'Toyota Corolla',
  acepta_terminos: true,
};

const clearAttempts = () => db().query('delete from privado.intentos_codigo');

beforeAll(async () => {
  owner = await createUserWithAccount();
});
afterAll(async () => {
  await clearAttempts();
  await closeDb();
});

describe('a guest sending the form', () => {
  it('stores only the guest fields of that reservation, locks the form and writes one notice', async () => {
    const mine = await newStay({ departamento: 'Casa del Lago' });
    const other = await newStay({ nombre: 'Sin tocar' });
    const { data, error } = await send(mine.codigo_formulario, FULL);
    expect(error).toBeNull();
    expect(typeof data.completado_en).toBe('string');
    expect(await stored(mine.id)).toEqual({
      nombre: 'María José Pérez',
      apellido: 'Pérez',
      dni: '30123456',
      telefono: '+54 9 11 5555-1234',
      email: 'maria@ejemplo.com',
      ocupantes: 1,
      acompanantes: [{ nombre: 'Luis', apellido: 'Pérez', documento_tipo: 'dni', dni: '40111222', edad: 9 }],
      tiene_auto: true,
      auto_patente: 'AB123CD',
      auto_marca: 'Toyota Corolla',
      formulario_bloqueado: true,
      completado: true,
      terminos: true,
      precio_noche: 1000,
      estado: 'pendiente',
    });
    const [d, m] = [checkin.slice(8, 10), checkin.slice(5, 7)];
    const [d2, m2] = [checkout.slice(8, 10), checkout.slice(5, 7)];
    expect(await noticesFor(mine.id)).toEqual([
      {
        tipo: 'formulario',
        titulo: 'María José Pérez completó el formulario',
        cuerpo: `Casa del Lago · ${d}/${m} al ${d2}/${m2}`,
      },
    ]);
    expect((await stored(other.id)).nombre).toBe('Sin tocar');

    // Locked now: a second send changes nothing and writes no notice.
    const again = await send(mine.codigo_formulario, { ...FULL, nombres: 'Otra' });
    expect(again.error).toMatchObject({ code: 'PT409', message: expect.stringContaining('ya se envió') });
    expect((await stored(mine.id)).nombre).toBe('María José Pérez');
    expect(await noticesFor(mine.id)).toHaveLength(1);

    // Unlocked by the owner, the guest corrects it: a new notice.
    await db().query('update public.reservations set formulario_bloqueado = false where id = $1', [mine.id]);
    expect((await send(mine.codigo_formulario, { ...FULL, tiene_auto: false })).error).toBeNull();
    expect(await stored(mine.id)).toMatchObject({ tiene_auto: false, auto_patente: null, auto_marca: null });
    expect(await noticesFor(mine.id)).toHaveLength(2);
  });

  it('reaches nothing else: another reservation named in the data, unknown or cancelled codes are refused alike', async () => {
    await clearAttempts();
    const mine = await newStay();
    const other = await newStay({ nombre: 'Vecina' });
    const cancelled = await newStay();
    await db().query(`update public.reservations set estado = 'cancelada' where id = $1`, [cancelled.id]);
    const finished = await newStay({
      checkin: addDays(todayBuenosAires(), -5),
      checkout: addDays(todayBuenosAires(), -1),
    });

    for (const key of ['id', 'codigo_formulario', 'cuenta_id']) {
      const value = key === 'cuenta_id' ? owner.cuentaId : key === 'id' ? other.id : other.codigo_formulario;
      const { error } = await send(mine.codigo_formulario, { ...FULL, [key]: value });
      expect(error).toMatchObject({
        code: '22023',
        message: `El formulario mandó datos que no puede cargar: ${key}`,
      });
    }
    for (const codigo of [
      'desconocido123',
      cancelled.codigo_formulario,
      finished.codigo_formulario,
      "x' or 1=1 --",
    ]) {
      const { data, error } = await send(codigo, FULL);
      expect(data).toBeNull();
      expect(error).toMatchObject({ code: 'PT404', message: NOT_AVAILABLE });
    }
    for (const row of [mine, other, cancelled, finished]) {
      expect(await stored(row.id)).toMatchObject({ formulario_bloqueado: false, completado: false });
      expect(await noticesFor(row.id)).toEqual([]);
    }
  });

  it.each([
    ['a field switched off', { dni: false }, { dni: '123456' }, 'Este formulario no pide el DNI'],
    [
      'the companions switched off',
      { acompanantes: false },
      { ocupantes: 1 },
      'Este formulario no pide los acompañantes, los datos de los acompañantes',
    ],
    [
      'the terms not accepted',
      {},
      { acepta_terminos: false },
      'Tenés que aceptar los términos y condiciones',
    ],
    ['no surname', {}, { apellido: '  ' }, 'Escribí tu apellido'],
    ['a bad e-mail', {}, { email: 'maria@' }, 'Escribí un email válido (nombre@ejemplo.com)'],
    ['too long a name', {}, { nombres: 'x'.repeat(81) }, 'El nombre puede tener hasta 80 caracteres'],
    ['a number for a text', {}, { telefono: 1155551234 }, 'El teléfono no es un texto'],
    ['fewer companions than people', {}, { ocupantes: 2 }, 'Completá los datos de cada acompañante'],
    [
      'a companion without age',
      {},
      { acompanantes: [{ nombre: 'Luis', apellido: 'Pérez', dni: '40111222' }] },
      'Escribí la edad de cada acompañante',
    ],
    ['a car without plate', {}, { auto_patente: '' }, 'Escribí la patente del auto'],
    ['a huge body', {}, { auto_marca: 'x'.repeat(40000) }, 'Los datos del formulario no son válidos'],
  ])('refuses %s with its sentence and stores nothing', async (_case, off, change, message) => {
    const cuenta = await createUserWithAccount();
    if (Object.keys(off).length)
      await db().query(
        `insert into public.app_settings (cuenta_id, key, value) values ($1, 'formulario_campos', $2)`,
        [cuenta.cuentaId, JSON.stringify(off)],
      );
    const stay = await newStay({}, cuenta.cuentaId);
    const { error } = await send(stay.codigo_formulario, { ...FULL, ...change });
    expect(error).toMatchObject({ code: '22023', message });
    expect(await stored(stay.id)).toMatchObject({ completado: false, nombre: null });
  });

  it('takes only the fields left on, and keeps what the owner typed in the others', async () => {
    const cuenta = await createUserWithAccount();
    await db().query(
      `insert into public.app_settings (cuenta_id, key, value) values ($1, 'formulario_campos', $2)`,
      [
        cuenta.cuentaId,
        JSON.stringify({ dni: false, email: false, acompanantes: false, vehiculo: false, terminos: false }),
      ],
    );
    const stay = await newStay({ email: 'dueno@cargado.com', dni: '99999999' }, cuenta.cuentaId);
    const { error } = await send(stay.codigo_formulario, {
      nombres: 'Ana',
      apellido: 'Paz',
      telefono: '11 5555 0000',
    });
    expect(error).toBeNull();
    expect(await stored(stay.id)).toMatchObject({
      nombre: 'Ana Paz',
      email: 'dueno@cargado.com',
      dni: '99999999',
      telefono: '11 5555 0000',
      ocupantes: 0,
      terminos: false,
      completado: true,
    });
  });

  it('slows down an address after 20 codes that led nowhere, counted from the address the gateway saw', async () => {
    await clearAttempts();
    // Behind the test's trusted proxy the client is the last hop the proxy added; what the client
    // itself wrote before it does not count.
    const viaProxy = (codigo: string, claimed: string) =>
      fetch(`${stackInfo().apiUrl}/rest/v1/rpc/enviar_datos_huesped`, {
        method: 'POST',
        headers: {
          apikey: stackInfo().clientKey,
          'content-type': 'application/json',
          'x-forwarded-for': `${claimed}, 203.0.113.9`,
        },
        body: JSON.stringify({ p_codigo: codigo, p_datos: FULL }),
      });
    for (let i = 0; i < 20; i++) expect((await viaProxy(`nada-${i}`, `198.51.100.${i}`)).status).toBe(404);
    const { rows } = await db().query(
      'select direccion, sum(fallos)::int as fallos from privado.intentos_codigo group by 1',
    );
    expect(rows).toEqual([{ direccion: '203.0.113.9', fallos: 20 }]);

    const slowed = await viaProxy('nada-mas', '198.51.100.99');
    expect(slowed.status).toBe(429);
    expect((await slowed.json()).message).toContain('demasiados intentos');
    // A valid code from that same address still goes through: its random bits are the protection.
    const valid = await newStay();
    expect((await viaProxy(valid.codigo_formulario, '198.51.100.99')).status).toBe(200);
    expect((await stored(valid.id)).completado).toBe(true);
  });
});
