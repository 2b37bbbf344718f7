import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapDatabaseError } from '../../src/core/backend.ts';
import { failureMessage } from '../../src/core/failures.ts';
import {
  accessToken,
  closeDb,
  createUserWithAccount,
  db,
  ensureProperty,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

// Records that cannot point nowhere, and refusals a user can read.

const SUSPENDED = 'Tu cuenta está suspendida. Comunicate con el administrador: tus datos siguen guardados.';

let owner: UserWithAccount;

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  await ensureProperty(owner.cuentaId, 'Casa Real');
});

afterAll(closeDb);

async function rest(user: UserWithAccount, method: string, path: string, body?: unknown) {
  const res = await fetch(`${stackInfo().apiUrl}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: stackInfo().clientKey,
      authorization: `Bearer ${await accessToken(user.client)}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('a reservation names one of its account’s properties', () => {
  it('refuses a made-up property on insert and on a move, with the sentence the app shows', async () => {
    const made = await rest(owner, 'POST', 'reservations?select=id', {
      departamento: 'Inventada',
      checkin: '2036-01-01',
      checkout: '2036-01-03',
    });
    const sentence =
      'El alojamiento “Inventada” no existe en esta cuenta: elegí uno de la lista o crealo en Ajustes › Alojamientos';
    expect([made.status, made.body.code, made.body.details]).toEqual([409, '23503', sentence]);
    expect(mapDatabaseError(made.body).message).toBe(sentence);

    const real = await rest(owner, 'POST', 'reservations?select=id', {
      departamento: 'Casa Real',
      checkin: '2036-01-01',
      checkout: '2036-01-03',
    });
    expect(real.status).toBe(201);
    const moved = await rest(owner, 'PATCH', `reservations?id=eq.${real.body[0].id}&select=id`, {
      departamento: 'Inventada',
    });
    expect([moved.status, moved.body.details]).toEqual([409, sentence]);
  });

  it('does not find another account’s property of the same name', async () => {
    const other = await createUserWithAccount({ rol: 'dueno' });
    await ensureProperty(other.cuentaId, 'Solo de la otra');
    const made = await rest(owner, 'POST', 'reservations?select=id', {
      departamento: 'Solo de la otra',
      checkin: '2036-02-01',
      checkout: '2036-02-03',
    });
    expect(made.status).toBe(409);
  });

  it('carries a rename into the reservations in the same step, and refuses deleting a property in use', async () => {
    await ensureProperty(owner.cuentaId, 'Nombre viejo');
    const stay = await rest(owner, 'POST', 'reservations?select=id', {
      departamento: 'Nombre viejo',
      checkin: '2036-03-01',
      checkout: '2036-03-03',
    });
    const { rows } = await db().query(
      'select id from public.departamentos where cuenta_id = $1 and nombre = $2',
      [owner.cuentaId, 'Nombre viejo'],
    );
    const { error } = await owner.client.rpc('renombrar_departamento', {
      p_id: rows[0].id,
      p_nombre: 'Nombre nuevo',
    });
    expect(error).toBeNull();
    const after = await db().query('select departamento from public.reservations where id = $1', [
      stay.body[0].id,
    ]);
    expect(after.rows[0].departamento).toBe('Nombre nuevo');
    const deleted = await owner.client.from('departamentos').delete().eq('id', rows[0].id);
    expect(deleted.error?.code).toBe('23503');
  });
});

describe('refusals a user can read', () => {
  it.each([
    [
      'renombrar_departamento',
      { p_id: randomUUID(), p_nombre: 'Otro' },
      'El alojamiento ya no existe: se eliminó en otro lado',
    ],
    [
      'guardar_permisos',
      { p_user: randomUUID(), p_permisos: { reservas: true } },
      'Ese usuario no es de tu cuenta',
    ],
  ])('%s about something that is not there answers 404', async (procedure, args, sentence) => {
    const answer = await rest(owner, 'POST', `rpc/${procedure}`, args);
    expect([answer.status, answer.body.message]).toEqual([404, sentence]);
  });

  it('actualizar_cuota for an instalment the plan does not have answers 404', async () => {
    const stay = await rest(owner, 'POST', 'reservations?select=id', {
      departamento: 'Casa Real',
      checkin: '2036-04-01',
      checkout: '2036-04-03',
      precio_noche: 100,
      cuotas: [{ numero: 1, monto: 200, vence: '2036-03-01' }],
    });
    const answer = await rest(owner, 'POST', 'rpc/actualizar_cuota', {
      p_id: stay.body[0].id,
      p_numero: 7,
      p_cambios: { pagada_en: '2036-02-01T10:00:00Z' },
    });
    expect([answer.status, answer.body.message]).toEqual([404, 'La reserva no tiene la cuota 7']);
  });

  it.each([
    [
      'a null character in a name',
      { nombre: 'Ana\u0000' },
      '22P05',
      'Un texto tiene un carácter que no se puede guardar (como un carácter nulo). Borralo y probá de nuevo.',
    ],
    ['a month 13', { checkin: '2036-13-01' }, '22008', 'Una fecha u hora está fuera de rango.'],
    ['a time of 25 hours', { hora_entrada: '25:00' }, '22008', 'Una fecha u hora está fuera de rango.'],
    [
      'a price that is a word',
      { precio_noche: 'mucho' },
      '22P02',
      'Un dato no tiene el formato esperado: revisá los números y las fechas.',
    ],
  ])('PostgreSQL’s own refusal of %s reaches the user in Spanish', async (_, values, code, sentence) => {
    const answer = await rest(owner, 'POST', 'reservations?select=id', {
      departamento: 'Casa Real',
      checkin: '2036-05-01',
      checkout: '2036-05-03',
      ...values,
    });
    expect([answer.status, answer.body.code]).toEqual([400, code]);
    expect(mapDatabaseError(answer.body).message).toBe(sentence);
    expect(failureMessage(answer.body)).toBe(sentence);
  });

  it('refuses every write of a suspended account with the suspension notice, instead of 200 with nothing', async () => {
    const user = await createUserWithAccount({ rol: 'dueno' });
    await ensureProperty(user.cuentaId, 'Cabaña');
    const made = await rest(user, 'POST', 'reservations?select=id', {
      departamento: 'Cabaña',
      checkin: '2036-06-01',
      checkout: '2036-06-03',
    });
    expect(made.status).toBe(201);
    await db().query(`update public.cuentas set estado = 'suspendida' where id = $1`, [user.cuentaId]);

    const writes = [
      await rest(user, 'PATCH', `reservations?id=eq.${made.body[0].id}`, { nombre: 'Otro' }),
      await rest(user, 'DELETE', `reservations?id=eq.${made.body[0].id}`),
      await rest(user, 'POST', 'reservations', {
        departamento: 'Cabaña',
        checkin: '2036-07-01',
        checkout: '2036-07-03',
      }),
      await rest(user, 'POST', 'departamentos', { nombre: 'Nueva' }),
      await rest(user, 'POST', 'app_settings', { key: 'moneda', value: 'ARS' }),
      await rest(user, 'PATCH', 'email_templates?id=not.is.null', { nombre: 'x' }),
    ];
    expect(writes.map((w) => [w.status, w.body.message])).toEqual(writes.map(() => [403, SUSPENDED]));
    expect(mapDatabaseError(writes[0].body).message).toBe(SUSPENDED);
    // Reads stay as they were: nothing.
    expect(await rest(user, 'GET', 'reservations?select=id')).toEqual({ status: 200, body: [] });
  });
});
