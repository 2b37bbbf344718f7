import { passSecondStep } from '../tests/harness/secondStep.ts';
import { createBenchUser, signInBench, withBenchStack } from './benchAccount.ts';
import type { BenchRow } from './types.ts';

const ACCOUNTS = 500;
const PROPERTIES = 3;
const STAYS_PER_PROPERTY = 10;
const EMAILS = 20;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The console's account list over 500 accounts, each with users, properties, stays and e-mails. */
export default async function adminBench(): Promise<BenchRow[]> {
  return withBenchStack(async (stack, db) => {
    const operator = await createBenchUser(stack);
    await db.query('insert into administradores (user_id, email) values ($1, $2)', [
      operator.id,
      operator.email,
    ]);

    // Accounts, an owner and a sub-account each (auth rows written directly: only the list is timed).
    await db.query(
      `with cuentas_nuevas as (
         insert into cuentas (nombre, contacto_nombre, contacto_telefono)
         select 'Cuenta ' || i, 'Contacto ' || i, '11 5555 ' || lpad(i::text, 4, '0')
         from generate_series(1, $1) i
         returning id
       ), usuarios as (
         insert into auth.users (id, email, aud, role, last_sign_in_at)
         select gen_random_uuid(), 'u' || r || '.' || c.id || '@bench.local', 'authenticated', 'authenticated',
                now() - (random() * interval '60 days')
         from cuentas_nuevas c cross join generate_series(1, 2) r
         returning id, email
       )
       insert into cuenta_usuarios (user_id, cuenta_id, rol)
       select u.id, split_part(split_part(u.email, '@', 1), '.', 2)::uuid,
              case when u.email like 'u1.%' then 'dueno' else 'operador' end
       from usuarios u`,
      [ACCOUNTS],
    );
    await db.query(
      `insert into departamentos (cuenta_id, nombre)
       select c.id, 'Depto ' || p from cuentas c cross join generate_series(1, $1) p`,
      [PROPERTIES],
    );
    const restoring = await db.connect();
    try {
      await restoring.query('begin');
      // Entered at spread times, as a restored backup keeps them.
      await restoring.query("set local moradix.restaurando = 'on'");
      await restoring.query(
        `insert into reservations (cuenta_id, departamento, checkin, checkout, precio_noche, nombre, created_at)
         select d.cuenta_id, d.nombre, date '2026-01-01' + s * 4, date '2026-01-01' + s * 4 + 3, 50000,
                'Huésped ' || s, now() - (s * interval '6 days')
         from departamentos d cross join generate_series(0, $1 - 1) s`,
        [STAYS_PER_PROPERTY],
      );
      await restoring.query('commit');
    } finally {
      restoring.release();
    }
    await db.query(
      `insert into email_logs (cuenta_id, estado, enviado_en)
       select c.id, case when e % 5 = 0 then 'error' else 'enviado' end, now() - (e * interval '3 days')
       from cuentas c cross join generate_series(1, $1) e`,
      [EMAILS],
    );
    await db.query('analyze');

    const client = await signInBench(stack, operator);
    // Operators reach their procedures only past the second sign-in step.
    await passSecondStep(client);
    const { setBackend } = await import('../src/core/backend.ts');
    const { adminService } = await import('../src/admin/adminService.ts');
    setBackend(client as never);

    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const began = performance.now();
      const accounts = await adminService.list();
      times.push(performance.now() - began);
      if (accounts.length !== ACCOUNTS)
        throw new Error(`expected ${ACCOUNTS} accounts, got ${accounts.length}`);
      if (accounts.some((a) => a.reservas !== PROPERTIES * STAYS_PER_PROPERTY || a.usuarios.length !== 2)) {
        throw new Error('the counts came back wrong');
      }
    }
    await client.auth.signOut();
    return [
      {
        name: `admin_cuentas over ${ACCOUNTS} accounts with their counts (median, through the API)`,
        value: median(times),
        unit: 'ms',
        budget: 200,
      },
    ];
  });
}
