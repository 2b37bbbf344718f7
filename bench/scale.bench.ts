import type pg from 'pg';
import { createBenchUser, withBenchStack } from './benchAccount.ts';
import type { BenchRow } from './types.ts';

// The service at the size of a thousand businesses: the account-wide procedures must read what they
// need, and one account's own queries must cost the same with one account or a thousand.
// MORADIX_BENCH_ACCOUNTS sets the size (default 1000 accounts × 2000 stays, 3000 e-mails and notices).
const ACCOUNTS = Number(process.env.MORADIX_BENCH_ACCOUNTS ?? 1000);
const STAYS = 2000;
const EMAILS = 3000;
const NOTICES = 3000;
const PROPERTIES = 10;
const BATCH = 20;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(db: pg.Pool, sql: string, params: unknown[] = [], claims?: object): Promise<number> {
  const c = await db.connect();
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      await c.query('begin');
      if (claims) {
        await c.query(
          "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
          [JSON.stringify(claims)],
        );
      }
      const began = performance.now();
      await c.query(sql, params);
      times.push(performance.now() - began);
      await c.query('rollback');
    }
    return median(times);
  } finally {
    c.release();
  }
}

/** Accounts `from`..`to` (1-based), each with its properties, stays, e-mail log and notices. */
export async function addAccounts(db: pg.Pool, from: number, to: number): Promise<void> {
  const c = await db.connect();
  try {
    await c.query('begin');
    await c.query("set local moradix.restaurando = 'on'");
    await c.query(
      `insert into cuentas (nombre, contacto_nombre, created_at)
       select 'Cuenta ' || i, 'Contacto ' || i, now() - interval '3 years' + i * interval '1 minute'
       from generate_series($1::int, $2::int) i`,
      [from, to],
    );
    const ids = `(select id from cuentas where nombre = any (select 'Cuenta ' || i from generate_series(${from}, ${to}) i))`;
    await c.query(
      `insert into departamentos (cuenta_id, nombre) select c.id, 'Depto ' || p from ${ids} c, generate_series(1, $1) p`,
      [PROPERTIES],
    );
    // Stays every four days per property over five years, entered over two; one in four with two
    // instalments, most paid.
    await c.query(
      `insert into reservations (cuenta_id, departamento, checkin, checkout, precio_noche, valor_sena, nombre,
                                 telefono, estado, cuotas, created_at)
       select c.id, 'Depto ' || (1 + s % $1), date '2023-01-01' + (s / $1) * 9, date '2023-01-01' + (s / $1) * 9 + 3,
              80000, 72000, 'Huésped ' || s, '11 5555 ' || lpad(s::text, 4, '0'),
              case when s % 7 = 0 then 'pendiente' else 'confirmada' end,
              case when s % 4 = 0 then jsonb_build_array(
                jsonb_build_object('numero', 1, 'monto', 84000, 'vence', date '2023-01-01' + (s / $1) * 9 - 30,
                                   'pagada_en', case when s % 8 = 0 then null else now() end),
                jsonb_build_object('numero', 2, 'monto', 84000, 'vence', date '2023-01-01' + (s / $1) * 9,
                                   'pagada_en', null))
              else '[]'::jsonb end,
              now() - interval '2 years' + s * (interval '2 years' / $2)
       from ${ids} c, generate_series(0, $2 - 1) s`,
      [PROPERTIES, STAYS],
    );
    await c.query(
      `insert into email_logs (cuenta_id, estado, enviado_en, asunto_enviado, cuerpo_html)
       select c.id, case when e % 9 = 0 then 'error' else 'enviado' end,
              now() - interval '2 years' + e * (interval '2 years' / $1), 'Recordatorio',
              repeat('<p>Hola, te recordamos tu cuota.</p>', 6)
       from ${ids} c, generate_series(0, $1 - 1) e`,
      [EMAILS],
    );
    await c.query(
      `insert into notificaciones (cuenta_id, tipo, titulo, cuerpo, created_at)
       select c.id, 'ingreso', 'Mañana ingresa Huésped ' || n, 'Depto 1 · a las 11:00 hs',
              now() - interval '2 years' + n * (interval '2 years' / $1)
       from ${ids} c, generate_series(0, $1 - 1) n`,
      [NOTICES],
    );
    await c.query('commit');
  } finally {
    c.release();
  }
}

export default async function scaleBench(): Promise<BenchRow[]> {
  return withBenchStack(async (stack, db) => {
    const operator = await createBenchUser(stack);
    await db.query('insert into administradores (user_id, email) values ($1, $2)', [
      operator.id,
      operator.email,
    ]);
    const asOperator = { role: 'authenticated', sub: operator.id, aal: 'aal2' };

    // One account's own reads, first alone, then among a thousand.
    const owner = await createBenchUser(stack);
    await addAccounts(db, 1, 1);
    const first = (await db.query("select id from cuentas where nombre = 'Cuenta 1'")).rows[0].id as string;
    await db.query("insert into cuenta_usuarios (user_id, cuenta_id, rol) values ($1, $2, 'dueno')", [
      owner.id,
      first,
    ]);
    const asOwner = { role: 'authenticated', sub: owner.id };
    const perAccount = {
      list: `select id, nombre, checkin, checkout from public.reservations order by checkin desc limit 100`,
      search: `select id from public.reservations where nombre ilike '%huésped 15%'`,
      month: `select count(*) from public.reservations where checkin < date '2025-03-01' and checkout > date '2025-02-01'`,
      notices: `select id from public.notificaciones order by created_at desc limit 50`,
    };
    const alone: Record<string, number> = {};
    await db.query('analyze');
    for (const [name, sql] of Object.entries(perAccount)) alone[name] = await timed(db, sql, [], asOwner);

    const building = performance.now();
    for (let from = 2; from <= ACCOUNTS; from += BATCH) {
      await addAccounts(db, from, Math.min(ACCOUNTS, from + BATCH - 1));
    }
    // Folded as the daily run would (a build from before the counts has nothing to fold).
    await db.query(
      "do $$ begin if to_regproc('public.compactar_uso') is not null then perform public.compactar_uso(); end if; end $$",
    );
    await db.query('vacuum analyze');
    const builtIn = (performance.now() - building) / 1000;
    const { rows } = await db.query(
      'select pg_database_size(current_database()) as bytes, (select count(*) from reservations) as stays',
    );

    const hoy = '2025-06-15';
    const results: BenchRow[] = [
      {
        name: `scale: ${ACCOUNTS} accounts, ${rows[0].stays} stays, ${(Number(rows[0].bytes) / 2 ** 30).toFixed(1)} GB (built in ${builtIn.toFixed(0)} s); admin_cuentas`,
        value: await timed(db, 'select public.admin_cuentas()', [], asOperator),
        unit: 'ms',
        budget: 50,
      },
      {
        name: 'scale: admin_espacio',
        value: await timed(db, 'select public.admin_espacio()', [], asOperator),
        unit: 'ms',
        budget: 500,
      },
      {
        name: 'scale: avisos_diarios',
        value: await timed(db, 'select public.avisos_diarios($1)', [hoy]),
        unit: 'ms',
        budget: 200,
      },
    ];
    for (const [name, sql] of Object.entries(perAccount)) {
      const among = await timed(db, sql, [], asOwner);
      results.push({
        name: `scale: one account's ${name} among ${ACCOUNTS} (alone ${alone[name].toFixed(2)} ms), as a ratio to alone`,
        value: among / Math.max(alone[name], 0.05),
        unit: '×',
        budget: 3,
      });
    }
    return results;
  });
}
