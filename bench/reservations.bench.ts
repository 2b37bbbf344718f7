import { withBenchAccount } from './benchAccount.ts';
import type { BenchRow } from './types.ts';

const COUNT = 2000;
const PROPERTIES = 20;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** With 2,000 reservations: full and short loads, an unchanged refresh, and availability checks. */
export default async function reservationsBench(): Promise<BenchRow[]> {
  let restRequests = 0;
  const counting: typeof fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) restRequests++;
    return fetch(input, init);
  };
  return withBenchAccount({ fetch: counting }, async ({ db, cuentaId, client }) => {
    // Consecutive three-night stays per property, so none overlap.
    await db.query(
      `insert into reservations (cuenta_id, departamento, checkin, checkout, precio_noche, valor_sena, nombre, email, cuotas)
       select $1, 'Depto ' || (i % $3), date '2026-01-01' + (i / $3) * 3, date '2026-01-01' + (i / $3) * 3 + 3,
              50000, 50000, 'Huésped ' || i, 'huesped' || i || '@example.com',
              jsonb_build_array(jsonb_build_object('numero', 1, 'monto', 100000, 'vence', '2026-01-01'))
       from generate_series(0, $2 - 1) i`,
      [cuentaId, COUNT, PROPERTIES],
    );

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
  });
}
