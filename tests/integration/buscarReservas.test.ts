import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backendSearchFor,
  filterById,
  type ListFilterId,
  matchesSearch,
  searchWords,
} from '../../src/reservations/list/listView.ts';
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
let third: UserWithAccount;
const stays: Reservation[] = [];

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  other = await createUserWithAccount({ rol: 'dueno' });
  third = await createUserWithAccount({ rol: 'dueno' });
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

  it('answers "Datos incompletos" and "Cuotas vencidas" with exactly the stays the list shows', async () => {
    const today = '2030-03-10';
    const guests = [
      { email: 'a@b.ar', dni: '30111222', telefono: '+54 11 5555 0000' },
      { email: null, dni: '30111222', telefono: '11 5555' },
      { email: '', dni: '30111222', telefono: '11 5555' },
      { email: 'a@b.ar', dni: null, telefono: '  ' },
      { email: 'a@b.ar', dni: '30111222', telefono: '\u00a0\t' },
      { email: 'a@b.ar', dni: '', telefono: '11 5555' },
      { email: 'a@b.ar', dni: '30111222', telefono: null },
      {
        email: 'a@b.ar',
        dni: '30111222',
        telefono: '1',
        tiene_auto: true,
        auto_patente: 'AB123CD',
        auto_marca: null,
      },
      {
        email: 'a@b.ar',
        dni: '30111222',
        telefono: '1',
        tiene_auto: true,
        auto_patente: ' ',
        auto_marca: 'Fiat',
      },
      {
        email: 'a@b.ar',
        dni: '30111222',
        telefono: '1',
        tiene_auto: true,
        auto_patente: 'AB123CD',
        auto_marca: 'Fiat',
      },
      {
        email: 'a@b.ar',
        dni: '30111222',
        telefono: '1',
        tiene_auto: false,
        auto_patente: null,
        auto_marca: null,
      },
    ];
    const cuota = (vence: string, pagada_en: string | null) => ({ numero: 1, monto: 1000, vence, pagada_en });
    const plans = [
      [],
      [cuota('2030-03-01', null)],
      [cuota('2030-03-01', '2030-03-01T12:00:00Z')],
      [cuota('2030-03-10', null)],
      [cuota('2030-03-09T23:00:00', '')],
      [cuota('2030-03-01', '2030-03-02'), cuota('2030-03-11', null)],
    ];
    const rows: Reservation[] = [];
    let n = 0;
    for (const [g, guest] of guests.entries()) {
      for (const [p, cuotas] of plans.entries()) {
        // Most stays ahead of today, some over already, every seventh cancelled.
        const start = new Date(Date.UTC(2030, 2, 12 + 3 * n - (n % 9 === 4 ? 200 : 0)));
        const day = (d: Date) => d.toISOString().slice(0, 10);
        const { id } = await insertReservation(third.cuentaId, {
          departamento: 'Depto A',
          checkin: day(start),
          checkout: day(new Date(start.getTime() + 2 * 86_400_000)),
          nombre: `Huésped ${g}-${p}`,
          precio_noche: 1000,
          cuotas,
          ...guest,
        });
        if (n % 7 === 3)
          await db().query(`update public.reservations set estado = 'cancelada' where id = $1`, [id]);
        n++;
      }
    }
    const { data, error } = await third.client.from('reservations').select('*');
    if (error) throw error;
    rows.push(...(data as Reservation[]));
    const settingsCases: Array<Record<string, boolean>> = [
      {},
      { email: false },
      { email: false, dni: false, telefono: false },
      { vehiculo: false },
      { email: false, dni: false, telefono: false, vehiculo: false },
    ];
    const cases: Array<{ filter: ListFilterId; fieldSettings: Record<string, boolean>; search: string }> = [];
    for (const fieldSettings of settingsCases)
      cases.push({ filter: 'incompletas', fieldSettings, search: '' });
    cases.push({ filter: 'pagos', fieldSettings: {}, search: '' });
    cases.push({ filter: 'incompletas', fieldSettings: {}, search: 'huesped 3' });
    cases.push({ filter: 'pagos', fieldSettings: {}, search: 'HUÉSPED -1' });
    for (const c of cases) {
      const ctx = { today, fieldSettings: c.fieldSettings };
      const query = backendSearchFor({
        filter: c.filter,
        search: c.search,
        propertyFilter: 'todas',
        departamentos: [{ nombre: 'Depto A' }] as never,
        grupos: [],
        ctx,
      });
      const { data: found, error: failed } = await third.client.rpc('buscar_reservas', query as never);
      if (failed) throw failed;
      const words = searchWords(c.search);
      const shown = rows
        .filter((r) => r.checkout > today && filterById(c.filter).test(r, ctx) && matchesSearch(r, words))
        .sort((a, b) => (a.checkin < b.checkin ? 1 : -1));
      // Every case but the one asking for nothing finds some.
      if (Object.keys(c.fieldSettings).length < 4) expect(shown.length, JSON.stringify(c)).toBeGreaterThan(0);
      expect(
        (found as Reservation[]).map((r) => r.nombre),
        JSON.stringify(c),
      ).toEqual(shown.map((r) => r.nombre));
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
      { p_filtro: 'borradas' },
      { p_filtro: 'pagos' },
      { p_filtro: 'incompletas', p_campos: ['email', 'clave'] },
    ]) {
      const { error } = await owner.client.rpc('buscar_reservas', args);
      expect(error?.code, JSON.stringify(args)).toBe('22023');
      expect(error?.message).toMatch(/[a-záéíóú]/);
    }
  });
});
