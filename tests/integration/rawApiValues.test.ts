import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapDatabaseError } from '../../src/core/backend.ts';
import {
  accessToken,
  closeDb,
  createUserWithAccount,
  db,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

// What an API caller can send that no screen would: every value is refused by the database itself,
// and the app turns the refusal into one Spanish sentence.

let owner: UserWithAccount;
let token: string;
const PROPERTY = 'Crudo';

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  token = await accessToken(owner.client);
  await db().query(`insert into public.departamentos (cuenta_id, nombre) values ($1, $2)`, [
    owner.cuentaId,
    PROPERTY,
  ]);
});

afterAll(closeDb);

let day = 0;
/** A stay of its own dates, so the cases never overlap one another. */
function stay(extra: Record<string, unknown>) {
  day += 3;
  const from = new Date(Date.UTC(2034, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
  const to = new Date(Date.UTC(2034, 0, 3) + day * 86_400_000).toISOString().slice(0, 10);
  return { departamento: PROPERTY, checkin: from, checkout: to, ...extra };
}

async function rest(method: string, path: string, body: unknown) {
  const res = await fetch(`${stackInfo().apiUrl}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: stackInfo().clientKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const cuotas = (n: number, vence = '2034-06-01') =>
  Array.from({ length: n }, (_, i) => ({ numero: i + 1, monto: 1, vence }));

describe('nonsense from the raw API', () => {
  it.each([
    [
      'a NaN price per night',
      { precio_noche: 'NaN' },
      'El precio por noche tiene que ser un monto entre 0 y 9.999.999.999,99',
    ],
    [
      'a NaN security deposit',
      { deposito_garantia: 'NaN' },
      'El depósito en garantía tiene que ser un monto entre 0 y 9.999.999.999,99',
    ],
    [
      'an amount past the bound',
      { precio_noche: 1e11 },
      'El precio por noche tiene que ser un monto entre 0 y 9.999.999.999,99',
    ],
    [
      'a check-in in the year 200000',
      { checkin: '200000-01-01', checkout: '200000-01-05' },
      'Las fechas de la reserva tienen que estar entre el año 1900 y el 2100',
    ],
    [
      'a stay of 5000 nights',
      { checkin: '2034-01-01', checkout: '2047-09-10' },
      'Una reserva puede durar hasta 1100 noches',
    ],
    ['an arrival at "24:00"', { hora_entrada: '24:00' }, 'Los horarios van de 00:00 a 23:59'],
    ['a 5 MB name', { nombre: 'a'.repeat(5_000_000) }, 'El nombre puede tener hasta 161 caracteres'],
    [
      'a name of zero-width spaces only',
      { nombre: '\u200b\u200b\u200b' },
      'El nombre del huésped tiene que tener letras o números',
    ],
    [
      'markup for an e-mail',
      { email: '<svg/onload=alert(1)>@x.co' },
      'El email no es válido (nombre@ejemplo.com)',
    ],
    ['a 500-character phone', { telefono: '1'.repeat(500) }, 'El teléfono puede tener hasta 40 caracteres'],
    [
      'a 100-character plate',
      { tiene_auto: true, auto_patente: 'A'.repeat(100) },
      'La patente puede tener hasta 20 caracteres',
    ],
    [
      '50,000 instalments',
      { precio_noche: 100, cuotas: cuotas(50_000) },
      'El saldo se puede pagar en hasta 24 cuotas',
    ],
    [
      'an instalment due "mañana"',
      { precio_noche: 100, cuotas: cuotas(1, 'mañana') },
      'Cada cuota tiene que tener su número (1 a 24), un monto válido y una fecha de vencimiento (AAAA-MM-DD)',
    ],
    [
      'an instalment of a text amount',
      { precio_noche: 100, cuotas: [{ numero: 1, monto: 'mucho', vence: '2034-06-01' }] },
      'Cada cuota tiene que tener su número (1 a 24), un monto válido y una fecha de vencimiento (AAAA-MM-DD)',
    ],
  ])('%s is refused with its sentence', async (_, values, sentence) => {
    const { status, body } = await rest('POST', 'reservations?select=id', stay(values));
    expect([status, body.code, body.details]).toEqual([400, '23514', sentence]);
    expect(mapDatabaseError(body).message).toBe(`Datos inválidos: ${sentence}`);
  });

  it('an update is held to the same rules as an insert', async () => {
    const { status, body } = await rest('POST', 'reservations?select=id', stay({ nombre: 'Ana' }));
    expect(status).toBe(201);
    const changed = await rest('PATCH', `reservations?id=eq.${body[0].id}&select=id`, {
      hora_salida: '24:00',
    });
    expect([changed.status, changed.body.details]).toEqual([400, 'Los horarios van de 00:00 a 23:59']);
  });

  it('values a person types are stored as before', async () => {
    const { status } = await rest(
      'POST',
      'reservations?select=id',
      stay({
        nombre: 'José Núñez',
        email: 'jose.nunez+reservas@correo.com.ar',
        hora_entrada: '23:59',
        precio_noche: 9999999999.99,
        cuotas: cuotas(24),
      }),
    );
    expect(status).toBe(201);
  });
});
