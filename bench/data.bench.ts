import { randomUUID } from 'node:crypto';
import { defineClientConstants, withBenchAccount } from './benchAccount.ts';
import type { BenchRow } from './types.ts';

const CSV_ROWS = 20_000;
const IMPORT_ROWS = 5_000;
const PROPERTIES = 20;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function csvBench(): Promise<BenchRow> {
  defineClientConstants();
  const { manyReservations } = await import('../src/testing/sampleReservations.ts');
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
function importBench(): Promise<BenchRow> {
  return withBenchAccount({ original: true }, async ({ cuentaId, client }) => {
    const { setBackend } = await import('../src/core/backend.ts');
    const { addDays } = await import('@shared/domain/dates.ts');
    const { importBackup } = await import('../src/reservations/data/dataService.ts');
    const { cancelPendingCopies } = await import('../src/reservations/deviceCopy.ts');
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
    cancelPendingCopies();
    await client.auth.signOut();
    return {
      name: `data: import of ${IMPORT_ROWS} reservations`,
      value: elapsed / 1000,
      unit: 's',
      budget: 5,
    };
  });
}

export default async function dataBench(): Promise<BenchRow[]> {
  return [await csvBench(), await importBench()];
}
