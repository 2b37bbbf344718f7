import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { startStack } from '../stack/index.ts';
import type { BenchRow } from './types.ts';

const COUNT = 2000;
const PROPERTIES = 20;

// The client modules read build-time defines that only Vite supplies.
Object.assign(globalThis, {
  __SUPABASE_URL__: '',
  __SUPABASE_ANON_KEY__: '',
  __FORMULARIO_URL__: '',
  __BUILD_TIME__: new Date().toISOString(),
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** With 2,000 reservations: full and short loads, an unchanged refresh, and availability checks. */
export default async function reservationsBench(): Promise<BenchRow[]> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-bench-'));
  const stack = await startStack({ home, ports: 'free', ephemeral: true, log: () => {} });
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  try {
    const email = `bench-${Date.now()}@bench.local`;
    const password = `Bench-${Math.random().toString(36).slice(2)}A1`;
    const admin = createClient(stack.apiUrl, stack.serviceKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const { data: created, error } = await admin.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
    });
    if (error || !created.user) throw new Error(`creating the bench user failed: ${error?.message}`);
    const { rows } = await db.query<{ id: string }>(
      `insert into cuentas (nombre) values ('Bench') returning id`,
    );
    const cuentaId = rows[0].id;
    await db.query(`insert into cuenta_usuarios (cuenta_id, user_id, rol) values ($1, $2, 'dueno')`, [
      cuentaId,
      created.user.id,
    ]);
    // Consecutive three-night stays per property, so none overlap.
    await db.query(
      `insert into reservations (cuenta_id, departamento, checkin, checkout, precio_noche, valor_sena, nombre, email, cuotas)
       select $1, 'Depto ' || (i % $3), date '2026-01-01' + (i / $3) * 3, date '2026-01-01' + (i / $3) * 3 + 3,
              50000, 50000, 'Huésped ' || i, 'huesped' || i || '@example.com',
              jsonb_build_array(jsonb_build_object('numero', 1, 'monto', 100000, 'vence', '2026-01-01'))
       from generate_series(0, $2 - 1) i`,
      [cuentaId, COUNT, PROPERTIES],
    );

    let restRequests = 0;
    const client = createClient(stack.apiUrl, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: (input, init) => {
          if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) restRequests++;
          return fetch(input, init);
        },
      },
    });
    const signed = await client.auth.signInWithPassword({ email, password });
    if (signed.error) throw new Error(`bench sign-in failed: ${signed.error.message}`);

    const { setBackend } = await import('../src/core/backend.ts');
    const { appStore, resetAppStore } = await import('../src/core/store.ts');
    const { reservationService } = await import('../src/reservations/reservationService.ts');
    const { cancelPendingCopies } = await import('../src/reservations/deviceCopy.ts');
    setBackend(client as never);

    const full: number[] = [];
    for (let i = 0; i < 5; i++) {
      resetAppStore();
      const began = performance.now();
      const loaded = await reservationService.loadAll();
      full.push(performance.now() - began);
      if (loaded.length !== COUNT) throw new Error(`expected ${COUNT} reservations, loaded ${loaded.length}`);
    }

    let notifications = 0;
    const stop = appStore.subscribe(() => notifications++);
    const short: number[] = [];
    restRequests = 0;
    const runs = 5;
    for (let i = 0; i < runs; i++) {
      const began = performance.now();
      await reservationService.loadAll();
      short.push(performance.now() - began);
    }
    stop();
    const readsPerRefresh = restRequests / runs;

    await db.query(
      `update reservations set nombre = 'Cambiado' where id = (select id from reservations limit 1)`,
    );
    const began = performance.now();
    await reservationService.loadAll();
    const oneChanged = performance.now() - began;

    const checks = 2000;
    const list = appStore.getState().reservations;
    const t0 = performance.now();
    for (let i = 0; i < checks; i++) {
      const r = list[i % list.length];
      reservationService.checkAvailability(r.departamento, r.checkin, r.checkout, null, '11:00', '09:00');
    }
    const perCheck = (performance.now() - t0) / checks;

    cancelPendingCopies();
    await client.auth.signOut();
    return [
      { name: `reservations: loadAll full read (${COUNT} rows, median)`, value: median(full), unit: 'ms' },
      { name: 'reservations: loadAll unchanged refresh (median)', value: median(short), unit: 'ms' },
      { name: 'reservations: loadAll refresh with one changed row', value: oneChanged, unit: 'ms' },
      {
        name: 'reservations: backend reads per unchanged refresh',
        value: readsPerRefresh,
        unit: 'requests',
        budget: 1,
      },
      {
        name: 'reservations: store replacements on unchanged refreshes',
        value: notifications,
        unit: 'times',
        ratio: notifications === 0 ? 0 : Number.POSITIVE_INFINITY,
      },
      { name: `reservations: checkAvailability over ${COUNT}`, value: perCheck * 1000, unit: 'µs' },
    ];
  } finally {
    await db.end();
    await stack.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
