import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendSearchFor, matchesSearch, searchWords } from '../../src/reservations/list/listView.ts';
import type { Reservation } from '../../src/reservations/reservation.ts';
import {
  closeDb,
  createUserWithAccount,
  db,
  insertReservation,
  type UserWithAccount,
} from '../harness/clients.ts';

// The backend's search stands in for the list's own while the device copy is still being read:
// both must find the same stays.

const NAMES = [
  'José Pérez',
  'JOSEFINA PEREYRA',
  'María Núñez',
  'Ángela Muñoz',
  'Iñaki Güemes',
  'Carlos 100% Gómez',
  'Ana_Luz Díaz',
  'Peter O’Brien',
  null,
];
const SEARCHES = [
  'jose',
  'JOSÉ',
  'pér',
  'nuñ',
  'NUNEZ',
  'angela muñ',
  'muñ ángela',
  'güe',
  'ue',
  '100%',
  '%',
  'a_l',
  '_',
  'o’b',
  'zzz',
  '',
];

let owner: UserWithAccount;
let other: UserWithAccount;
const stays: Reservation[] = [];

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  other = await createUserWithAccount({ rol: 'dueno' });
  for (const [i, nombre] of NAMES.entries()) {
    const day = String(1 + i * 3).padStart(2, '0');
    const checkout = String(3 + i * 3).padStart(2, '0');
    const row = {
      departamento: i % 2 ? 'Depto A' : 'Depto B',
      checkin: `2030-03-${day}`,
      checkout: `2030-03-${checkout}`,
      nombre,
    };
    const { id } = await insertReservation(owner.cuentaId, row);
    if (i % 3 === 0)
      await db().query(`update public.reservations set estado = 'cancelada' where id = $1`, [id]);
  }
  // As stored: the state may be worked out from the payments.
  const { data, error } = await owner.client.from('reservations').select('*');
  if (error) throw error;
  stays.push(...(data as Reservation[]));
  expect(stays.some((r) => r.estado === 'cancelada')).toBe(true);
  // Another account's guests share every name: none may be found.
  for (const [i, nombre] of NAMES.entries()) {
    await insertReservation(other.cuentaId, {
      departamento: 'Depto A',
      checkin: `2030-05-${String(1 + i * 3).padStart(2, '0')}`,
      checkout: `2030-05-${String(3 + i * 3).padStart(2, '0')}`,
      nombre,
    });
  }
});

afterAll(closeDb);

async function search(args: Record<string, unknown>): Promise<string[]> {
  const { data, error } = await owner.client.rpc('buscar_reservas', args);
  if (error) throw error;
  return (data as Reservation[]).map((r) => r.id);
}

describe('buscar_reservas', () => {
  it('finds by name what the list finds (accents, case, parts of words, any order), nothing of another account', async () => {
    for (const text of SEARCHES) {
      const words = searchWords(text);
      const listFinds = stays.filter((r) => matchesSearch(r, words)).map((r) => r.id);
      const found = await search({ p_palabras: words, p_limite: 200 });
      expect(found.sort(), `“${text}”`).toEqual(listFinds.sort());
    }
  });

  it('narrows by state, properties and past or current stays, latest arrival first', async () => {
    const ctx = { today: '2030-03-10', fieldSettings: {} as never };
    const cases = [
      {
        filter: 'cancelada',
        propertyFilter: '',
        keep: (r: Reservation) => r.estado === 'cancelada' && r.checkout >= ctx.today,
      },
      {
        filter: 'todas',
        propertyFilter: 'Depto A',
        keep: (r: Reservation) => r.departamento === 'Depto A' && r.checkout >= ctx.today,
      },
      { filter: 'vencidas', propertyFilter: '', keep: (r: Reservation) => r.checkout <= ctx.today },
    ] as const;
    for (const c of cases) {
      const query = backendSearchFor({
        filter: c.filter,
        search: '',
        propertyFilter: c.propertyFilter,
        departamentos: [{ nombre: 'Depto A' }, { nombre: 'Depto B' }] as never,
        grupos: [],
        ctx,
      });
      const found = await search(query as never);
      const expected = stays.filter(c.keep);
      if (c.filter === 'vencidas') expected.sort((a, b) => (a.checkout < b.checkout ? 1 : -1));
      else expected.sort((a, b) => (a.checkin < b.checkin ? 1 : -1));
      expect(found, c.filter).toEqual(expected.map((r) => r.id));
    }
  });

  it('refuses unbounded or unknown input with a Spanish message', async () => {
    for (const args of [
      { p_limite: 0 },
      { p_limite: 201 },
      { p_palabras: Array(11).fill('a') },
      { p_palabras: ['a'.repeat(101)] },
      { p_estado: 'borrada' },
      { p_finalizadas: true },
    ]) {
      const { error } = await owner.client.rpc('buscar_reservas', args);
      expect(error?.code, JSON.stringify(args)).toBe('22023');
      expect(error?.message).toMatch(/[a-záéíóú]/);
    }
  });
});
