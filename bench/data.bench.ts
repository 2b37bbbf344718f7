import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { startStack } from '../stack/index.ts';
import type { BenchRow } from './types.ts';

const CSV_ROWS = 20_000;
const IMPORT_ROWS = 5_000;
const PROPERTIES = 20;

// The client modules read build-time defines that only Vite supplies.
Object.assign(globalThis, {
  __SUPABASE_URL__: '',
  __SUPABASE_ANON_KEY__: '',
  __FORMULARIO_URL__: '',
  __BUILD_TIME__: new Date().toISOString(),
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function csvBench(): Promise<BenchRow> {
  const { manyReservations } = await import('../src/reservations/list/sampleReservations.ts');
  const { reservationsCsv } = await import('../src/reservations/data/reservationsCsv.ts');
  const rows = manyReservations(CSV_ROWS).map((r, i) => ({
    ...r,
    precio_noche: 45000.5 + i,
    deposito_garantia: 20000,
    acompanantes: i % 2 ? [{ nombre: 'Lía', apellido: 'Núñez', dni: '50111222', edad: 9 }] : null,
    auto_marca: r.tiene_auto ? 'Fiat "Uno"; rojo' : null,
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
  }));
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const began = performance.now();
    const csv = reservationsCsv(rows);
    times.push(performance.now() - began);
    if (csv.split('\r\n').length !== CSV_ROWS + 2) throw new Error('the CSV lost rows');
  }
  return {
    name: `data: reservations CSV of ${CSV_ROWS} rows (median)`,
    value: median(times),
    unit: 'ms',
    budget: 500,
  };
}

/** A backup of the original account loaded back through the real stack, parts and reload included. */
async function importBench(): Promise<BenchRow> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-data-bench-'));
  const stack = await startStack({ home, ports: 'free', ephemeral: true, log: () => {} });
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  try {
    const email = `datos-${Date.now()}@bench.local`;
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
      `insert into cuentas (nombre, es_original) values ('Principal', true) returning id`,
    );
    const cuentaId = rows[0].id;
    await db.query(`insert into cuenta_usuarios (cuenta_id, user_id, rol) values ($1, $2, 'dueno')`, [
      cuentaId,
      created.user.id,
    ]);

    const client = createClient(stack.apiUrl, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const signed = await client.auth.signInWithPassword({ email, password });
    if (signed.error) throw new Error(`bench sign-in failed: ${signed.error.message}`);
    const { setBackend } = await import('../src/core/backend.ts');
    const { addDays } = await import('../src/domain/dates.ts');
    const { importBackup } = await import('../src/reservations/data/dataService.ts');
    const { cancelPendingCacheWrite } = await import('../src/reservations/reservationService.ts');
    setBackend(client as never);

    // Consecutive three-night stays per property, as a backup holds them.
    const reservas = Array.from({ length: IMPORT_ROWS }, (_, i) => {
      const checkin = addDays('2022-01-01', Math.floor(i / PROPERTIES) * 3);
      return {
        id: randomUUID(),
        cuenta_id: cuentaId,
        created_at: '2022-01-01T12:00:00+00:00',
        updated_at: '2022-01-02T12:00:00+00:00',
        departamento: `Depto ${i % PROPERTIES}`,
        checkin,
        checkout: addDays(checkin, 3),
        hora_entrada: '11:00:00',
        hora_salida: '09:00:00',
        precio_noche: 50000,
        valor_sena: 50000,
        sena_pagada_en: '2021-12-01T12:00:00+00:00',
        cuotas: [{ numero: 1, monto: 100000, vence: checkin, pagada_en: '2021-12-20T12:00:00+00:00' }],
        deposito_garantia: 20000,
        estado: 'confirmada' as const,
        nombre: `Huésped ${i}`,
        email: `huesped${i}@example.com`,
        telefono: '1155550000',
        dni: '30111222',
        ocupantes: 2,
        tiene_auto: false,
        formulario_bloqueado: false,
        acompanantes: [{ nombre: 'Lía', apellido: 'Núñez', dni: '50111222', edad: 9 }],
        codigo_formulario: `bench-${i}`,
      };
    });
    const began = performance.now();
    const result = await importBackup({ reservas, email_logs: [] });
    const elapsed = performance.now() - began;
    if (result.importadas !== IMPORT_ROWS)
      throw new Error(`imported ${result.importadas}: ${JSON.stringify(result.errores[0])}`);
    cancelPendingCacheWrite();
    await client.auth.signOut();
    return {
      name: `data: import of ${IMPORT_ROWS} reservations`,
      value: elapsed / 1000,
      unit: 's',
      budget: 5,
    };
  } finally {
    await db.end();
    await stack.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

export default async function dataBench(): Promise<BenchRow[]> {
  return [await csvBench(), await importBench()];
}
