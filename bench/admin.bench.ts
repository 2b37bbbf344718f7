import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { startStack } from '../stack/index.ts';
import type { BenchRow } from './types.ts';

const ACCOUNTS = 500;
const PROPERTIES = 3;
const STAYS_PER_PROPERTY = 10;
const EMAILS = 20;

// The client modules read build-time defines that only Vite supplies.
Object.assign(globalThis, {
  __SUPABASE_URL__: '',
  __SUPABASE_ANON_KEY__: '',
  __FORMULARIO_URL__: '',
  __BUILD_TIME__: new Date().toISOString(),
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The console's account list over 500 accounts, each with users, properties, stays and e-mails. */
export default async function adminBench(): Promise<BenchRow[]> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-bench-'));
  const stack = await startStack({ home, ports: 'free', ephemeral: true, log: () => {} });
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  try {
    const email = `bench-admin-${Date.now()}@bench.local`;
    const password = `Bench-${Math.random().toString(36).slice(2)}A1`;
    const service = createClient(stack.apiUrl, stack.serviceKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const { data: created, error } = await service.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
    });
    if (error || !created.user) throw new Error(`creating the operator failed: ${error?.message}`);
    await db.query('insert into administradores (user_id, email) values ($1, $2)', [created.user.id, email]);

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
    const client = await db.connect();
    try {
      await client.query('begin');
      // Entered at spread times, as a restored backup keeps them.
      await client.query("set local moradix.restaurando = 'on'");
      await client.query(
        `insert into reservations (cuenta_id, departamento, checkin, checkout, precio_noche, nombre, created_at)
         select d.cuenta_id, d.nombre, date '2026-01-01' + s * 4, date '2026-01-01' + s * 4 + 3, 50000,
                'Huésped ' || s, now() - (s * interval '6 days')
         from departamentos d cross join generate_series(0, $1 - 1) s`,
        [STAYS_PER_PROPERTY],
      );
      await client.query('commit');
    } finally {
      client.release();
    }
    await db.query(
      `insert into email_logs (cuenta_id, estado, enviado_en)
       select c.id, case when e % 5 = 0 then 'error' else 'enviado' end, now() - (e * interval '3 days')
       from cuentas c cross join generate_series(1, $1) e`,
      [EMAILS],
    );
    await db.query('analyze');

    const operator = createClient(stack.apiUrl, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const signed = await operator.auth.signInWithPassword({ email, password });
    if (signed.error) throw new Error(`bench sign-in failed: ${signed.error.message}`);
    const { setBackend } = await import('../src/core/backend.ts');
    const { adminService } = await import('../src/admin/adminService.ts');
    setBackend(operator as never);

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
    await operator.auth.signOut();
    return [
      {
        name: `admin_cuentas over ${ACCOUNTS} accounts with their counts (median, through the API)`,
        value: median(times),
        unit: 'ms',
        budget: 200,
      },
    ];
  } finally {
    await db.end();
    await stack.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
