// Every migration on a cluster set up like a new hosted project (not the local bootstrap), applied
// by the deploy command itself (`supabase db push`, as a `postgres` that is not a superuser), then
// used through the API roles as PostgREST would: what passes here is what the hosted API accepts.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../stack/index.ts';
import { supabaseDbPush } from '../harness/supabaseCli.ts';
import {
  DEBIAN_PG15,
  embeddedBinDir,
  startThrowawayCluster,
  type ThrowawayCluster,
} from '../harness/throwawayPostgres.ts';

const SURFACE = path.join(ROOT, 'tests', 'fixtures', 'hostedProject.sql');
const AUTH_SCHEMA = path.join(ROOT, 'stack', 'auth', 'schema.sql');
const MIGRATIONS = path.join(ROOT, 'supabase', 'migrations');

type Role = 'anon' | 'authenticated' | 'service_role';

const clusters: Array<[string, () => Promise<string>]> = [['PostgreSQL 17 (embedded)', embeddedBinDir]];
if (fs.existsSync(path.join(DEBIAN_PG15, 'postgres')))
  clusters.push(['PostgreSQL 15 (Debian)', async () => DEBIAN_PG15]);

describe.each(clusters)('hosted rehearsal on %s', (_name, binDir) => {
  let cluster: ThrowawayCluster;
  let api: pg.Pool;
  let admin: pg.Client;
  const a = { user: randomUUID(), cuenta: '' };
  const b = { user: randomUUID(), cuenta: '' };

  /** One request as PostgREST makes it: the authenticator switches to the role, with the claims. */
  async function as<T>(role: Role, sub: string | null, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await api.connect();
    try {
      await client.query('begin');
      // A user's session past the second sign-in step, as operators' procedures require.
      const claims = JSON.stringify(sub ? { role, sub, aal: 'aal2' } : { role });
      await client.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)",
        [role, claims, sub ?? ''],
      );
      const result = await work(client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => null,
      (e: pg.DatabaseError) => e.code,
    );

  beforeAll(async () => {
    cluster = await startThrowawayCluster(await binDir(), 'supabase_admin');
    admin = new pg.Client({ connectionString: cluster.url('supabase_admin') });
    admin.on('error', () => {});
    await admin.connect();
    await admin.query(fs.readFileSync(SURFACE, 'utf8'));
    // The auth server creates its own tables, as its own role.
    const auth = new pg.Client({ connectionString: cluster.url('supabase_auth_admin') });
    await auth.connect();
    try {
      await auth.query(fs.readFileSync(AUTH_SCHEMA, 'utf8'));
    } finally {
      await auth.end();
    }
    await admin.query(`grant all on all tables in schema auth to postgres;
      grant all on all sequences in schema auth to postgres;
      grant all on all routines in schema auth to postgres`);

    await supabaseDbPush(cluster.url('postgres'));
    api = new pg.Pool({ connectionString: cluster.url('authenticator'), max: 4 });
    api.on('error', () => {});
  }, 120_000);

  afterAll(async () => {
    await api?.end();
    await admin?.end();
    await cluster?.stop();
  });

  it('applies every migration as a postgres that is not a superuser', async () => {
    const { rows } = await admin.query("select rolsuper from pg_roles where rolname = 'postgres'");
    expect(rows[0].rolsuper).toBe(false);
    const applied = await admin.query('select count(*)::int as n from supabase_migrations.schema_migrations');
    expect(applied.rows[0].n).toBe(fs.readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).length);
  });

  it('serves the app through the API roles: owners, overlaps, isolation and the service role', async () => {
    for (const [who, email] of [
      [a, 'a@rehearsal.test'],
      [b, 'b@rehearsal.test'],
    ] as const) {
      await admin.query('insert into auth.users (id, email, aud, role) values ($1, $2, $3, $3)', [
        who.user,
        email,
        'authenticated',
      ]);
      // Accounts are made by the operator's server functions, which act as the service role.
      who.cuenta = await as('service_role', null, async (c) => {
        const { rows } = await c.query(
          "insert into public.cuentas (nombre) values ('Rehearsal') returning id",
        );
        await c.query(
          "insert into public.cuenta_usuarios (user_id, cuenta_id, rol) values ($1, $2, 'dueno')",
          [who.user, rows[0].id],
        );
        return rows[0].id as string;
      });
    }

    const stay = { checkin: '2026-03-10', checkout: '2026-03-14' };
    const insertStay = (c: pg.PoolClient, dates = stay) =>
      c.query(
        "insert into public.reservations (departamento, checkin, checkout, precio_noche, nombre) values ('Mar Azul', $1, $2, 1000, 'Ana') returning cuenta_id, estado",
        [dates.checkin, dates.checkout],
      );

    const saved = await as('authenticated', a.user, async (c) => {
      await c.query("insert into public.departamentos (nombre) values ('Mar Azul')");
      await c.query("insert into public.app_settings (key, value) values ('moneda', 'CL')");
      const { rows } = await insertStay(c);
      const read = await c.query('select departamento, total_noches from public.reservations');
      const stamps = await c.query('select jsonb_array_length(public.reservas_sellos()) as n');
      const standing = await c.query('select public.estado_de_mi_usuario() as estado');
      return { row: rows[0], read: read.rows, stamps: stamps.rows[0].n, estado: standing.rows[0].estado };
    });
    expect(saved).toEqual({
      row: { cuenta_id: a.cuenta, estado: 'pendiente' },
      read: [{ departamento: 'Mar Azul', total_noches: 4 }],
      stamps: 1,
      estado: 'activa',
    });

    const overlap = { checkin: '2026-03-12', checkout: '2026-03-16' };
    expect(await failure(as('authenticated', a.user, (c) => insertStay(c, overlap)))).toBe('23P01');

    // Another account sees nothing of the first and books the same dates in its own property.
    const other = await as('authenticated', b.user, async (c) => {
      const seen = await c.query('select count(*)::int as n from public.reservations');
      const settings = await c.query('select count(*)::int as n from public.app_settings');
      await c.query("insert into public.departamentos (nombre) values ('Mar Azul')");
      await insertStay(c, overlap);
      return [seen.rows[0].n, settings.rows[0].n];
    });
    expect(other).toEqual([0, 0]);

    const service = await as('service_role', null, async (c) => {
      const counts: Record<string, number> = {};
      for (const table of ['cuentas', 'cuenta_usuarios', 'app_settings', 'departamentos', 'reservations']) {
        const { rows } = await c.query(`select count(*)::int as n from public.${table}`);
        counts[table] = rows[0].n;
      }
      return counts;
    });
    expect(service).toEqual({
      cuentas: 2,
      cuenta_usuarios: 2,
      app_settings: 1,
      departamentos: 2,
      reservations: 2,
    });
  });

  it.each([
    ['anon reads reservations', 'anon', 'select * from public.reservations'],
    ['anon reads settings', 'anon', 'select * from public.app_settings'],
    ['anon asks for its standing', 'anon', 'select public.estado_de_mi_usuario()'],
    [
      'a user notifies another user',
      'authenticated',
      `select public.avisar_cuenta_a('${randomUUID()}', 'x')`,
    ],
    ['a user changes an account directly', 'authenticated', "update public.cuentas set estado = 'activa'"],
  ] as const)('refuses what the API must not allow: %s', async (_case, role, sql) => {
    expect(await failure(as(role, role === 'anon' ? null : a.user, (c) => c.query(sql)))).toBe('42501');
  });

  it("runs the original account's data tools with its owner's rights: space, import and archive", async () => {
    const owner = randomUUID();
    await admin.query('insert into auth.users (id, email, aud, role) values ($1, $2, $3, $3)', [
      owner,
      'principal@rehearsal.test',
      'authenticated',
    ]);
    const cuenta = await as('service_role', null, async (c) => {
      const { rows } = await c.query(
        "insert into public.cuentas (nombre, es_original) values ('Principal', true) returning id",
      );
      await c.query("insert into public.cuenta_usuarios (user_id, cuenta_id, rol) values ($1, $2, 'dueno')", [
        owner,
        rows[0].id,
      ]);
      return rows[0].id as string;
    });
    const id = randomUUID();
    const row = {
      id,
      cuenta_id: cuenta,
      departamento: 'Archivo',
      checkin: '2020-01-01',
      checkout: '2020-01-03',
    };
    const result = await as('authenticated', owner, async (c) => {
      const space = await c.query('select public.espacio_datos() as r');
      const loaded = await c.query('select public.importar_reservas($1) as r', [
        JSON.stringify({ formato: 'moradix-archivo', reservas: [{ ...row, estado: 'cancelada' }] }),
      ]);
      const estado = await c.query('select estado from public.reservations where id = $1', [id]);
      const archived = await c.query('select public.archivar_reservas($1) as n', [[id]]);
      return {
        measured: space.rows[0].r.base_bytes > 0,
        loaded: loaded.rows[0].r,
        estado: estado.rows[0].estado,
        archived: archived.rows[0].n,
      };
    });
    expect(result).toEqual({
      measured: true,
      loaded: { importadas: 1, ya_existian: 0, emails: 0, errores: [] },
      estado: 'cancelada',
      archived: 1,
    });
    expect(await failure(as('authenticated', a.user, (c) => c.query('select public.espacio_datos()')))).toBe(
      '42501',
    );
  });

  it("serves the operator's list and deletes an account with its rows and auth users", async () => {
    const operator = randomUUID();
    const member = randomUUID();
    await admin.query(
      "insert into auth.users (id, email, aud, role, last_sign_in_at) values ($1, 'op@rehearsal.test', 'authenticated', 'authenticated', now()), ($2, 'socia@rehearsal.test', 'authenticated', 'authenticated', null)",
      [operator, member],
    );
    await admin.query(
      "insert into public.administradores (user_id, email) values ($1, 'op@rehearsal.test')",
      [operator],
    );
    const cuenta = await as('service_role', null, async (c) => {
      const { rows } = await c.query("insert into public.cuentas (nombre) values ('Borrable') returning id");
      await c.query("insert into public.cuenta_usuarios (user_id, cuenta_id, rol) values ($1, $2, 'dueno')", [
        member,
        rows[0].id,
      ]);
      await c.query("insert into public.app_settings (cuenta_id, key, value) values ($1, 'moneda', 'UY')", [
        rows[0].id,
      ]);
      return rows[0].id as string;
    });
    const listed = await as('authenticated', operator, (c) => c.query('select public.admin_cuentas() as r'));
    expect(listed.rows[0].r.find((r: { id: string }) => r.id === cuenta)).toMatchObject({
      usuarios: [{ email: 'socia@rehearsal.test', rol: 'dueno' }],
    });
    const gone = await as('service_role', null, (c) =>
      c.query('select public.admin_eliminar_cuenta($1, $2) as n', [operator, cuenta]),
    );
    expect(gone.rows[0].n).toBe(1);
    const left = await admin.query(
      `select (select count(*)::int from public.cuentas where id = $1) as cuentas,
              (select count(*)::int from public.app_settings where cuenta_id = $1) as ajustes,
              (select count(*)::int from auth.users where id = $2) as usuarios`,
      [cuenta, member],
    );
    expect(left.rows[0]).toEqual({ cuentas: 0, ajustes: 0, usuarios: 0 });

    // A colleague's lost second step goes from auth's own table, recorded in the same transaction.
    const colleague = randomUUID();
    await admin.query(
      "insert into auth.users (id, email, aud, role) values ($1, 'colega@rehearsal.test', 'authenticated', 'authenticated')",
      [colleague],
    );
    await admin.query(
      "insert into public.administradores (user_id, email) values ($1, 'colega@rehearsal.test')",
      [colleague],
    );
    await admin.query(
      `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at, updated_at)
       values ($1, $2, '', 'totp', 'verified', now(), now())`,
      [randomUUID(), colleague],
    );
    const removed = await as('authenticated', operator, (c) =>
      c.query('select public.admin_quitar_segundo_paso($1) as n', [colleague]),
    );
    expect(removed.rows[0].n).toBe(1);
    const recorded = await admin.query(
      "select count(*)::int as n from privado.admin_actividad where accion = 'segundo_paso_quitado' and user_id = $1",
      [colleague],
    );
    expect(recorded.rows[0].n).toBe(1);
  });

  it('tells a user, through realtime, that their membership changed, on their private channel only', async () => {
    const sent = await admin.query(
      "select count(*)::int as n from realtime.messages where topic = $1 and event = 'cuenta' and private",
      [`usuario:${a.user}`],
    );
    expect(sent.rows[0].n).toBeGreaterThan(0);
    // How hosted realtime decides a join: a probe row for the topic, read as the subscriber.
    const mayJoin = async (topic: string) => {
      const probe = await admin.query(
        "insert into realtime.messages (topic, extension) values ($1, 'broadcast') returning id",
        [topic],
      );
      return as('authenticated', a.user, async (c) => {
        await c.query("select set_config('realtime.topic', $1, true)", [topic]);
        const { rowCount } = await c.query('select 1 from realtime.messages where id = $1', [
          probe.rows[0].id,
        ]);
        return rowCount === 1;
      });
    };
    expect(await mayJoin(`usuario:${a.user}`)).toBe(true);
    expect(await mayJoin(`usuario:${b.user}`)).toBe(false);
  });
});
