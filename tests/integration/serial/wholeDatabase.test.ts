// What is measured over the whole database (the storage reports, the operators left) against the
// real one. These files run one at a time after the parallel ones: nothing else writes meanwhile,
// so every count is exact.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../../src/core/backend.ts';
import { measureSpace } from '../../../src/reservations/data/dataService.ts';
import {
  closeDb,
  createUserWithAccount,
  db,
  originalAccountId,
  signedInOperator,
  type UserWithAccount,
} from '../../harness/clients.ts';

afterAll(closeDb);

let operator: Awaited<ReturnType<typeof signedInOperator>>;
let owner: UserWithAccount;

beforeAll(async () => {
  [operator, owner] = await Promise.all([
    signedInOperator(),
    createUserWithAccount({ nombre: 'Quinta Norte' }),
  ]);
});

const countReservations = async () =>
  (await db().query<{ n: number }>('select count(*)::int as n from public.reservations')).rows[0].n;

describe('the original account’s data tools', () => {
  it('measure the whole base and the listed tables', async () => {
    const original = await originalAccountId();
    const member = await createUserWithAccount({ cuentaId: original, rol: 'dueno' });
    setBackend(member.client as never);
    const report = await measureSpace();
    expect(report.base_bytes).toBeGreaterThan(1_000_000);
    const reservas = report.tablas.find((t) => t.tabla === 'reservations');
    expect(reservas).toMatchObject({ filas: await countReservations() });
    expect(reservas!.bytes).toBeGreaterThan(0);
    expect(report.tablas.map((t) => t.tabla)).not.toContain('cuentas');
  });
});

describe('admin_espacio', () => {
  it('counts each table’s rows, an account’s data and the last 30 days, old e-mails apart', async () => {
    const measure = async () => {
      const { data, error } = await operator.client.rpc('admin_espacio');
      expect(error).toBeNull();
      return data as Record<string, any>;
    };
    const before = await measure();
    // Written as a restore does, so their dates stay as given.
    const restoring = await db().connect();
    try {
      await restoring.query('begin');
      await restoring.query(`set local moradix.restaurando = 'on'`);
      await restoring.query(
        `insert into public.reservations (cuenta_id, departamento, checkin, checkout, nombre, created_at)
         values ($1, 'Casa 1', '2031-01-01', '2031-01-05', 'Huésped', now()),
                ($1, 'Casa 2', '2031-01-01', '2031-01-05', 'Huésped', now() - interval '40 days')`,
        [owner.cuentaId],
      );
      await restoring.query(
        `insert into public.email_logs (cuenta_id, estado, enviado_en, cuerpo_html)
         values ($1, 'enviado', now() - interval '400 days',
                 (select string_agg(md5(random()::text), '') from generate_series(1, 160))),
                ($1, 'enviado', now(), repeat('y', 100))`,
        [owner.cuentaId],
      );
      await restoring.query('commit');
    } finally {
      restoring.release();
    }
    const after = await measure();
    const counted = await countReservations();

    expect(after.base_bytes).toBeGreaterThanOrEqual(after.app_bytes);
    expect(after.app_bytes).toBeGreaterThan(0);
    const row = (record: Record<string, any>, table: string) =>
      record.tablas.find((t: any) => t.tabla === table);
    expect(row(after, 'reservations').filas).toBe(row(before, 'reservations').filas + 2);
    expect(row(after, 'reservations').filas).toBe(counted);
    expect(row(after, 'cuentas').bytes).toBeGreaterThan(0);
    expect(after.reservas_30d.filas - before.reservas_30d.filas).toBe(1);
    // The stack's own jobs may log e-mails too: at least what was added.
    expect(after.emails_30d.filas - before.emails_30d.filas).toBeGreaterThanOrEqual(1);
    expect(after.emails_viejos.filas - before.emails_viejos.filas).toBeGreaterThanOrEqual(1);
    expect(after.emails_viejos.bytes - before.emails_viejos.bytes).toBeGreaterThanOrEqual(5120);

    const mine = after.cuentas.find((c: any) => c.id === owner.cuentaId);
    expect(mine).toMatchObject({ nombre: 'Quinta Norte', reservas: 2, emails: 2 });
    const wasMine = before.cuentas.find((c: any) => c.id === owner.cuentaId);
    // Two stays and two e-mails, one with 5 120 random characters (stored compressed, if at all).
    expect(mine.bytes - wasMine.bytes).toBeGreaterThan(2500);
    const bytes = after.cuentas.map((c: any) => c.bytes);
    expect(bytes).toEqual([...bytes].sort((a, b) => b - a));
  });
});

describe('the operators', () => {
  it('never lets the last operator go, neither its row nor its user', async () => {
    const { rows } = await db().query<{ user_id: string }>('select user_id from public.administradores');
    const c = await db().connect();
    try {
      for (const last of [
        `delete from public.administradores`,
        `delete from auth.users where id = '${rows[0].user_id}'`,
      ]) {
        await c.query('begin');
        await c.query('delete from public.administradores where user_id <> $1', [rows[0].user_id]);
        await expect(c.query(last)).rejects.toThrow('Tiene que quedar al menos un administrador');
        await c.query('rollback');
      }
    } finally {
      c.release();
    }
    const kept = await db().query<{ user_id: string }>('select user_id from public.administradores');
    expect(kept.rows.map((r) => r.user_id).sort()).toEqual(rows.map((r) => r.user_id).sort());
  });
});
