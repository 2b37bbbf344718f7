// The operator's storage, version and administrator tools against the real database: only
// operators get answers, and the counts kept per account match the tables. What is measured over
// the whole database runs apart, in serial/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  anonClient,
  closeDb,
  createOperator,
  createUserWithAccount,
  db,
  signedInOperator,
  type UserWithAccount,
} from '../harness/clients.ts';

afterAll(closeDb);

type Operator = Awaited<ReturnType<typeof signedInOperator>>;

let operator: Operator;
let owner: UserWithAccount;

beforeAll(async () => {
  [operator, owner] = await Promise.all([
    signedInOperator(),
    createUserWithAccount({ nombre: 'Quinta Norte' }),
  ]);
});

describe('the operator’s tools', () => {
  it('answer nobody but an operator', async () => {
    const staff = await createUserWithAccount({ cuentaId: owner.cuentaId, rol: 'operador' });
    for (const caller of [owner.client, staff.client, anonClient()]) {
      for (const name of ['admin_espacio', 'admin_administradores']) {
        const { data, error } = await caller.rpc(name);
        expect({ name, data, refused: error !== null }).toEqual({ name, data: null, refused: true });
      }
    }
  });
});

describe('admin_administradores', () => {
  it('lists every operator with the last sign-in, marking the caller', async () => {
    const other = await createOperator();
    const { data, error } = await operator.client.rpc('admin_administradores');
    expect(error).toBeNull();
    const mine = data.find((a: any) => a.id === operator.userId);
    expect(mine).toEqual({
      id: operator.userId,
      email: operator.email,
      ultimo_ingreso: expect.any(String),
      soy_yo: true,
      segundo_paso: true,
    });
    expect(data.find((a: any) => a.id === other.userId)).toMatchObject({ soy_yo: false });
    expect(data.filter((a: any) => a.soy_yo)).toHaveLength(1);
  });
});

describe('the counts kept per account', () => {
  // What the console reads must equal what a full count of the tables says, through every kind of
  // write, before and after the day's differences are folded in, and go with a deleted account.
  const counted = async (cuentaId: string) =>
    (
      await db().query(
        `select u.tabla, u.filas::int, u.bytes::int from privado.uso_totales() u
         where u.cuenta_id = $1 and u.filas <> 0 order by 1`,
        [cuentaId],
      )
    ).rows;
  // Sizes read from a write's own rows may differ from the stored row's by a few header bytes.
  const actual = async (cuentaId: string, tablas: string[]) => {
    const rows = [];
    for (const tabla of tablas) {
      const { rows: r } = await db().query(
        `select $2::text as tabla, count(*)::int as filas, coalesce(sum(pg_column_size(t.*)), 0)::int as bytes
         from public.${tabla} t where t.cuenta_id = $1`,
        [cuentaId, tabla],
      );
      rows.push(r[0]);
    }
    return rows;
  };
  const agree = async (cuentaId: string) => {
    const kept = await counted(cuentaId);
    const real = await actual(
      cuentaId,
      kept.map((r) => r.tabla),
    );
    expect(kept.map((r) => r.tabla)).toEqual(
      expect.arrayContaining(['departamentos', 'email_logs', 'reservations']),
    );
    expect(kept.map(({ tabla, filas }) => ({ tabla, filas }))).toEqual(
      real.map(({ tabla, filas }) => ({ tabla, filas })),
    );
    for (const [i, r] of kept.entries()) {
      expect(Math.abs(r.bytes - real[i].bytes)).toBeLessThanOrEqual(4 * r.filas);
    }
  };

  it('agree with the tables through inserts, updates and deletes, folded or not, and leave with the account', async () => {
    const account = await createUserWithAccount({ nombre: 'Contada' });
    const c = account.cuentaId;
    await db().query(
      `insert into public.departamentos (cuenta_id, nombre) values ($1, 'Casa 1'), ($1, 'Casa 2')`,
      [c],
    );
    await db().query(
      `insert into public.reservations (cuenta_id, departamento, checkin, checkout, nombre)
       select $1, 'Casa ' || (1 + i % 2), date '2031-01-01' + i * 10, date '2031-01-01' + i * 10 + 3, 'Huésped ' || i
       from generate_series(1, 6) i`,
      [c],
    );
    await db().query(
      `insert into public.email_logs (cuenta_id, estado, enviado_en, cuerpo_html)
       values ($1, 'enviado', now(), repeat('a', 300)), ($1, 'error', now(), null)`,
      [c],
    );
    await db().query(
      `update public.reservations set mensaje_whatsapp = repeat('n', 500) where cuenta_id = $1 and nombre = 'Huésped 2'`,
      [c],
    );
    await db().query(
      `update public.email_logs set estado = 'enviado' where cuenta_id = $1 and estado = 'error'`,
      [c],
    );
    await db().query(`delete from public.reservations where cuenta_id = $1 and nombre = 'Huésped 3'`, [c]);
    await agree(c);

    const list = async () =>
      ((await operator.client.rpc('admin_cuentas')).data as any[]).find((a) => a.id === c);
    expect(await list()).toMatchObject({ departamentos: 2, reservas: 5, reservas_30d: 5, emails_30d: 2 });

    await db().query('select public.compactar_uso()');
    await agree(c);
    expect(await list()).toMatchObject({ departamentos: 2, reservas: 5, reservas_30d: 5, emails_30d: 2 });

    // Folding beside the account's deletion neither waits for it nor fails on its counts.
    await db().query(`insert into public.departamentos (cuenta_id, nombre) values ($1, 'Casa 3')`, [c]);
    const deleting = await db().connect();
    try {
      await deleting.query('begin');
      await deleting.query('delete from public.cuentas where id = $1', [c]);
      const folded = await Promise.race([
        db()
          .query('select public.compactar_uso()')
          .then(() => 'folded'),
        new Promise((resolve) => setTimeout(() => resolve('waited'), 5000)),
      ]);
      expect(folded).toBe('folded');
      await deleting.query('commit');
    } finally {
      deleting.release();
    }
    const left = await db().query(
      `select (select count(*) from privado.uso_delta where cuenta_id = $1)
            + (select count(*) from privado.uso_total where cuenta_id = $1)
            + (select count(*) from privado.uso_dia where cuenta_id = $1) as n`,
      [c],
    );
    expect(Number(left.rows[0].n)).toBe(0);
  });
});
