import type { Tarifa } from '@shared/domain/rates.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import { tarifaService, tarifaStore } from '../../src/reservations/rates/tarifaService.ts';
import { anonClient, closeDb, createUserWithAccount, db, type UserWithAccount } from '../harness/clients.ts';

let owner: UserWithAccount;
let other: UserWithAccount;
let grupoId: string;
let deptoId: string;
let otherDeptoId: string;

async function addProperty(cuentaId: string, nombre: string, grupo: string | null = null): Promise<string> {
  const { rows } = await db().query<{ id: string }>(
    'insert into departamentos (cuenta_id, nombre, grupo_id) values ($1, $2, $3) returning id',
    [cuentaId, nombre, grupo],
  );
  return rows[0].id;
}

const base = (over: Partial<Tarifa>): Tarifa => ({
  departamento_id: null,
  grupo_id: null,
  precio_base: 90000,
  precio_finde: null,
  minimo_noches: 1,
  huespedes_incluidos: null,
  precio_huesped_extra: 0,
  descuento_7: 0,
  descuento_28: 0,
  temporadas: [],
  ...over,
});

const alta = {
  nombre: 'Temporada alta',
  desde: '12-15',
  hasta: '02-28',
  anual: true,
  precio: 120000,
  precio_finde: null,
  minimo_noches: 3,
};

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  other = await createUserWithAccount({ rol: 'dueno' });
  const { rows } = await db().query<{ id: string }>(
    `insert into grupos (cuenta_id, nombre) values ($1, 'Playa') returning id`,
    [owner.cuentaId],
  );
  grupoId = rows[0].id;
  deptoId = await addProperty(owner.cuentaId, 'Loft', grupoId);
  otherDeptoId = await addProperty(other.cuentaId, 'Cabaña');
});

afterAll(closeDb);

describe('rate tables', () => {
  it("keep a group's and a property's table, read back as written, for their account alone", async () => {
    setBackend(owner.client as never);
    await tarifaService.save(base({ grupo_id: grupoId, temporadas: [alta], descuento_7: 10 }));
    await tarifaService.save(base({ departamento_id: deptoId, precio_base: 80000, precio_finde: 95000.5 }));
    const stored = tarifaStore.getState().tarifas;
    expect(stored).toHaveLength(2);
    expect(stored.find((t) => t.grupo_id === grupoId)).toMatchObject({ temporadas: [alta], descuento_7: 10 });
    expect(stored.find((t) => t.departamento_id === deptoId)).toMatchObject({
      precio_base: 80000,
      precio_finde: 95000.5,
    });

    const seen = await other.client.from('tarifas').select('id');
    expect(seen).toMatchObject({ error: null, data: [] });
    const ids = stored.map((t) => t.id!);
    const changed = await other.client.from('tarifas').update({ precio_base: 1 }).in('id', ids).select('id');
    expect(changed.data).toEqual([]);
    const removed = await other.client.from('tarifas').delete().in('id', ids).select('id');
    expect(removed.data).toEqual([]);
    const { rows } = await db().query(
      'select count(*)::int as n from tarifas where cuenta_id = $1 and precio_base > 1',
      [owner.cuentaId],
    );
    expect(rows[0].n).toBe(2);

    const anon = await anonClient().from('tarifas').select('id');
    expect(anon.data ?? []).toEqual([]);
  });

  it("refuses a table for another account's property", async () => {
    const { error } = await owner.client.from('tarifas').insert(base({ departamento_id: otherDeptoId }));
    expect(error?.code).toBe('23503');
  });

  it('lets staff without the settings permission read the tables but not change them', async () => {
    const staff = await createUserWithAccount({
      cuentaId: owner.cuentaId,
      rol: 'operador',
      permisos: { reservas: true },
    });
    const read = await staff.client.from('tarifas').select('id');
    expect(read.data).toHaveLength(2);
    const extra = await addProperty(owner.cuentaId, 'Suite');
    const insert = await staff.client.from('tarifas').insert(base({ departamento_id: extra }));
    expect(insert.error).toMatchObject({
      code: '42501',
      message: 'Permiso denegado: tu usuario no puede cambiar los alojamientos ni los ajustes',
    });
    const update = await staff.client.from('tarifas').update({ precio_base: 1 }).eq('grupo_id', grupoId);
    expect(update.error?.code).toBe('42501');
  });

  it.each([
    ['a negative price', { precio_finde: -1 }, 'El precio no puede ser negativo'],
    ['no base price', { precio_base: 0 }, 'El precio por noche tiene que ser mayor que 0'],
    ['a discount above 90 %', { descuento_28: 95 }, 'El descuento va de 0 a 90 %'],
    [
      'a season that ends before it starts',
      { temporadas: [{ ...alta, anual: false, desde: '2027-03-10', hasta: '2027-03-01' }] },
      '«Temporada alta» termina antes de empezar',
    ],
    [
      'overlapping yearly seasons, one across the new year',
      { temporadas: [alta, { ...alta, nombre: 'Enero', desde: '01-10', hasta: '01-20' }] },
      'Las temporadas «Temporada alta» y «Enero» se superponen',
    ],
    [
      'a dated season inside a yearly one',
      {
        temporadas: [
          alta,
          { ...alta, nombre: 'Reyes', anual: false, desde: '2028-01-05', hasta: '2028-01-07' },
        ],
      },
      'Las temporadas «Temporada alta» y «Reyes» se superponen',
    ],
    [
      'an impossible date',
      { temporadas: [{ ...alta, desde: '02-30' }] },
      'Las fechas de «Temporada alta» no son válidas',
    ],
    ['a season that is not one', { temporadas: [{ nombre: 'X' }] }, 'Una temporada no se puede leer'],
  ])('refuses %s with a sentence, even past the app', async (_case, over, message) => {
    const suite = await addProperty(owner.cuentaId, `Suite ${Math.random()}`);
    const { error } = await owner.client
      .from('tarifas')
      .insert({ ...base({ departamento_id: suite }), ...over });
    expect(error).toMatchObject({ code: '23514', message });
  });

  it('accepts seasons that only touch, and a yearly season ending on 29 February', async () => {
    const suite = await addProperty(owner.cuentaId, 'Suite contigua');
    const { error } = await owner.client.from('tarifas').insert(
      base({
        departamento_id: suite,
        temporadas: [
          { ...alta, hasta: '02-29' },
          { ...alta, nombre: 'Otoño', desde: '03-01', hasta: '12-14' },
        ],
      }),
    );
    expect(error).toBeNull();
  });

  it('shows nothing to a suspended account', async () => {
    const c = await createUserWithAccount({ nombre: 'Cuenta suspendida' });
    const d = await addProperty(c.cuentaId, 'Loft');
    await c.client.from('tarifas').insert(base({ departamento_id: d }));
    await db().query(`update cuentas set estado = 'suspendida' where id = $1`, [c.cuentaId]);
    const { data } = await c.client.from('tarifas').select('id');
    expect(data).toEqual([]);
  });
});
