import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonClient, closeDb, createUserWithAccount, db, type UserWithAccount } from '../harness/clients.ts';

interface PublicTable {
  name: string;
  rls: boolean;
  columns: string[];
}

// Read from the catalogue, so tables added by later migrations are covered too.
async function publicTables(): Promise<PublicTable[]> {
  const { rows } = await db().query<PublicTable>(`
    select c.relname as name, c.relrowsecurity as rls,
           array_agg(a.attname::text order by a.attnum) as columns
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where n.nspname = 'public' and c.relkind in ('r', 'p')
    group by c.relname, c.relrowsecurity
    order by c.relname`);
  return rows;
}

/** How many rows of `table` the user sees that belong to another account, counted inside the database as that user. */
async function foreignRowsSeenBy(user: UserWithAccount, table: PublicTable): Promise<number> {
  const [ownership, owner] = table.columns.includes('cuenta_id')
    ? ['cuenta_id is distinct from $1::uuid', user.cuentaId]
    : table.name === 'cuentas'
      ? ['id <> $1::uuid', user.cuentaId]
      : table.columns.includes('user_id')
        ? ['user_id is distinct from $1::uuid', user.userId]
        : [null, null];
  // A table keyed by neither is shared by every account (nothing to isolate).
  if (!ownership) return 0;
  const client = await db().connect();
  try {
    await client.query('begin');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: user.userId, role: 'authenticated', aud: 'authenticated' }),
    ]);
    await client.query('set local role authenticated');
    const { rows } = await client.query(
      `select count(*)::int as n from public.${quoteIdent(table.name)} where ${ownership}`,
      [owner],
    );
    return rows[0].n;
  } finally {
    await client.query('rollback').catch(() => undefined);
    client.release();
  }
}

const quoteIdent = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Columns a table needs besides its account before a row can exist. */
const REQUIRED: Record<string, Record<string, string>> = {
  notificaciones: { tipo: 'ingreso', titulo: 'Aviso de prueba' },
  limpiezas: { departamento: 'Cabaña', dia: '2030-01-01' },
};

describe('row-level security between accounts', () => {
  let a: UserWithAccount;
  let b: UserWithAccount;
  let tables: PublicTable[];

  beforeAll(async () => {
    [a, b] = await Promise.all([
      createUserWithAccount({ nombre: 'Cuenta A' }),
      createUserWithAccount({ nombre: 'Cuenta B' }),
    ]);
    tables = await publicTables();
    // Give each account a row wherever the table's other columns allow it, so every read below has
    // something to leak; tables that need more rely on the rows other tests create.
    for (const table of tables.filter((t) => t.columns.includes('cuenta_id'))) {
      const extra = REQUIRED[table.name] ?? {};
      const columns = ['cuenta_id', ...Object.keys(extra)].map(quoteIdent).join(', ');
      const values = Object.keys(extra)
        .map((_, i) => `, $${i + 2}`)
        .join('');
      for (const user of [a, b]) {
        await db()
          .query(`insert into public.${quoteIdent(table.name)} (${columns}) values ($1${values})`, [
            user.cuentaId,
            ...Object.values(extra),
          ])
          .catch(() => undefined);
      }
    }
  });
  afterAll(closeDb);

  it('is enabled on every table in public', () => {
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['cuentas', 'cuenta_usuarios', 'administradores']),
    );
    expect(tables.filter((t) => !t.rls).map((t) => t.name)).toEqual([]);
  });

  it('lets a user see rows of no other account, in any table', async () => {
    for (const user of [a, b]) {
      for (const table of tables) {
        expect({ table: table.name, foreign: await foreignRowsSeenBy(user, table) }).toEqual({
          table: table.name,
          foreign: 0,
        });
        const { data, error } = await user.client.from(table.name).select('*');
        expect(error, table.name).toBeNull();
        // The rows seeded above are there to leak: the check is not vacuous for these tables.
        if (REQUIRED[table.name]) expect(data?.length, table.name).toBeGreaterThan(0);
        for (const row of data ?? []) {
          if ('cuenta_id' in row) expect(row.cuenta_id, table.name).toBe(user.cuentaId);
          if (table.name === 'cuentas') expect(row.id).toBe(user.cuentaId);
        }
      }
    }
  });

  it('sees its own account while active and nothing once suspended', async () => {
    const c = await createUserWithAccount({ nombre: 'Cuenta C' });
    const own = await c.client.from('cuentas').select('id, nombre');
    expect(own.data).toEqual([{ id: c.cuentaId, nombre: 'Cuenta C' }]);
    await db().query(`update public.cuentas set estado = 'suspendida' where id = $1`, [c.cuentaId]);
    for (const table of ['cuentas', 'cuenta_usuarios']) {
      const { data } = await c.client.from(table).select('*');
      expect(data, table).toEqual([]);
    }
  });

  it('keeps the tenancy tables read-only through the API, so no member raises its own rol or permisos', async () => {
    const staff = await createUserWithAccount({ cuentaId: a.cuentaId, rol: 'operador', permisos: {} });
    // Only this account's rows: other files create accounts at the same time.
    const snapshot = async () =>
      (
        await db().query(
          `select (select jsonb_agg(to_jsonb(cu) order by user_id) from public.cuenta_usuarios cu
                    where cuenta_id = $1) as miembros,
                  (select jsonb_agg(to_jsonb(c)) from public.cuentas c where id = $1) as cuenta,
                  (select count(*)::int from public.cuentas where nombre = 'Nueva') as nuevas,
                  (select count(*)::int from public.administradores where user_id = any($2)) as administradores`,
          [a.cuentaId, [a.userId, staff.userId]],
        )
      ).rows[0];
    const before = await snapshot();
    for (const user of [staff, a]) {
      const c = user.client;
      const own = { user_id: user.userId };
      const attempts = {
        rol: c.from('cuenta_usuarios').update({ rol: 'dueno' }).match(own),
        permisos: c
          .from('cuenta_usuarios')
          .update({ permisos: { ajustes: true, eliminar: true } })
          .match(own),
        upsert: c
          .from('cuenta_usuarios')
          .upsert({ ...own, cuenta_id: user.cuentaId, rol: 'dueno', permisos: { ajustes: true } }),
        quitar: c.from('cuenta_usuarios').delete().eq('cuenta_id', user.cuentaId),
        reactivar: c.from('cuentas').update({ estado: 'activa', nombre: 'Otra' }).eq('id', user.cuentaId),
        nueva: c.from('cuentas').insert({ nombre: 'Nueva' }),
        borrar: c.from('cuentas').delete().eq('id', user.cuentaId),
        operador: c.from('administradores').insert({ ...own, email: user.email }),
      };
      for (const [name, attempt] of Object.entries(attempts)) {
        const { error } = await attempt;
        // Refused outright, or filtered to no row at all; either way nothing may change.
        if (error) expect({ name, code: error.code }).toEqual({ name, code: '42501' });
      }
    }
    expect(await snapshot()).toEqual(before);
    expect((await staff.client.rpc('tiene_permiso', { p: 'ajustes' })).data).toBe(false);
  });

  it('refuses an insert that names another account', async () => {
    const withAccount = tables.filter((t) => t.columns.includes('cuenta_id'));
    expect(withAccount.map((t) => t.name)).toContain('cuenta_usuarios');
    for (const table of withAccount) {
      const { data, error } = await a.client.from(table.name).insert({ cuenta_id: b.cuentaId }).select();
      if (error) {
        expect({ table: table.name, code: error.code }).toEqual({ table: table.name, code: '42501' });
      } else {
        // A default or trigger may put the row into the caller's own account instead.
        for (const row of data ?? []) expect(row.cuenta_id, table.name).toBe(a.cuentaId);
      }
    }
    const { rows } = await db().query(
      'select count(*)::int as n from public.cuenta_usuarios where cuenta_id = $1',
      [b.cuentaId],
    );
    expect(rows[0].n).toBe(1);
  });
});

// Here and not beside the bootstrap's other checks: the table must not exist while the tests above
// list every table in public.
describe('grants', () => {
  afterAll(closeDb);

  it('refuses the API roles a table that no migration granted them, even with an open policy', async () => {
    const table = `sin_permisos_${Date.now()}`;
    await db().query(`create table public.${table} (id int primary key);
      alter table public.${table} enable row level security;
      create policy abierta on public.${table} for select using (true);
      insert into public.${table} values (1);
      notify pgrst, 'reload schema'`);
    try {
      const member = await createUserWithAccount();
      for (const client of [anonClient(), member.client]) {
        await expect
          .poll(async () => (await client.from(table).select('id')).error?.code, { timeout: 5000 })
          .toBe('42501');
      }
    } finally {
      await db().query(`drop table public.${table}`);
    }
  });
});
