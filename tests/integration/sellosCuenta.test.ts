import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeDb,
  createUserWithAccount,
  db,
  insertReservation,
  type UserWithAccount,
} from '../harness/clients.ts';

// A waking device reads one answer to tell which collections to load again: each fingerprint must
// move with its own collection and with nothing of another account.

let owner: UserWithAccount;
let other: UserWithAccount;

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  other = await createUserWithAccount({ rol: 'dueno' });
  await insertReservation(owner.cuentaId, {
    departamento: 'A',
    checkin: '2030-01-01',
    checkout: '2030-01-03',
  });
});

afterAll(closeDb);

async function stamps(desde: string | null): Promise<Record<string, string | null>> {
  const { data, error } = await owner.client.rpc('sellos_cuenta', { p_desde: desde });
  if (error) throw error;
  return data as Record<string, string | null>;
}

const now = async () => (await db().query<{ t: string }>('select now()::text as t')).rows[0].t;

describe('sellos_cuenta', () => {
  it('moves only the fingerprint of the collection that changed, never for another account', async () => {
    const cases: Array<[string, (cuenta: string) => Promise<unknown>]> = [
      [
        'settings',
        (c) =>
          db().query(`insert into public.app_settings (cuenta_id, key, value) values ($1, 'x', '1')`, [c]),
      ],
      [
        'templates',
        (c) =>
          db().query(
            `insert into public.email_templates (cuenta_id, nombre, asunto, cuerpo_html) values ($1, 'T', 'a', 'b')`,
            [c],
          ),
      ],
      [
        'departamentos',
        (c) =>
          db().query(
            `insert into public.departamentos (cuenta_id, nombre, color, orden) values ($1, 'B', '#000000', 1)`,
            [c],
          ),
      ],
      [
        'notificaciones',
        (c) =>
          db().query(
            `insert into public.notificaciones (cuenta_id, tipo, titulo, cuerpo) values ($1, 'ingreso', 't', 'c')`,
            [c],
          ),
      ],
      [
        'usuario',
        (c) =>
          db().query(`update public.cuenta_usuarios set permisos = '{"x": true}' where cuenta_id = $1`, [c]),
      ],
    ];
    for (const [key, change] of cases) {
      const point = await now();
      const before = await stamps(point);
      expect(before.reservations, key).toMatch(/^1:\d+$/);
      await change(other.cuentaId);
      expect(await stamps(point), `${key} of another account`).toEqual(before);
      await change(owner.cuentaId);
      const after = await stamps(point);
      for (const k of Object.keys(before)) {
        // The blocks' links name the properties; the day's team names the members.
        const moves = { departamentos: ['bloqueos'], usuario: ['limpiezas'] }[key] ?? [];
        if (k === key) expect(after[k], k).not.toBe(before[k]);
        else if (moves.includes(k)) continue;
        else expect(after[k], `${k} after ${key}`).toBe(before[k]);
      }
    }
  });

  it('says the reservations changed after the point, deletions included, and not before', async () => {
    const point = await now();
    expect((await stamps(point)).reservations).not.toBeNull();
    const { id } = await insertReservation(owner.cuentaId, {
      departamento: 'A',
      checkin: '2030-02-01',
      checkout: '2030-02-03',
    });
    expect((await stamps(point)).reservations).toBeNull();
    const later = await now();
    expect((await stamps(later)).reservations).toMatch(/^2:/);
    await db().query('delete from public.reservations where id = $1', [id]);
    expect((await stamps(later)).reservations).toBeNull();
    expect((await stamps(null)).reservations).toBeNull();
  });
});
