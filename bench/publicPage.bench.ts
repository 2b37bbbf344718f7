import { withBenchAccount } from './benchAccount.ts';
import type { BenchRow } from './types.ts';

const PROPERTIES = 20;
const COUNT = 2000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The public page's one anonymous read for an account with 20 published properties and 2,000 stays. */
export default async function publicPageBench(): Promise<BenchRow[]> {
  return withBenchAccount({}, async ({ db, cuentaId, stack }) => {
    await db.query(
      `insert into departamentos (cuenta_id, nombre, orden) select $1, 'Depto ' || i, i + 1 from generate_series(0, $2 - 1) i`,
      [cuentaId, PROPERTIES],
    );
    await db.query(
      `insert into pagina_alojamientos (cuenta_id, departamento_id, descripcion, capacidad)
       select cuenta_id, id, 'Un alojamiento', 4 from departamentos where cuenta_id = $1`,
      [cuentaId],
    );
    await db.query(
      `insert into tarifas (cuenta_id, departamento_id, precio_base, descuento_7)
       select cuenta_id, id, 90000, 10 from departamentos where cuenta_id = $1`,
      [cuentaId],
    );
    await db.query(
      `insert into paginas_publicas (cuenta_id, slug, titulo, activa) values ($1, 'bench', 'Bench', true)`,
      [cuentaId],
    );
    // Consecutive three-night stays per property from a year ago, so some lie ahead and none overlap.
    await db.query(
      `insert into reservations (cuenta_id, departamento, checkin, checkout, precio_noche, nombre)
       select $1, 'Depto ' || (i % $3), current_date - 365 + (i / $3) * 3, current_date - 365 + (i / $3) * 3 + 3, 50000, 'Huésped ' || i
       from generate_series(0, $2 - 1) i`,
      [cuentaId, COUNT, PROPERTIES],
    );
    await db.query('analyze');
    const read = async () => {
      const res = await fetch(`${stack.apiUrl}/rest/v1/rpc/pagina_publica`, {
        method: 'POST',
        headers: { apikey: stack.clientKey, 'content-type': 'application/json' },
        body: JSON.stringify({ p_slug: 'bench' }),
      });
      const page = (await res.json()) as { alojamientos?: unknown[] };
      if (page.alojamientos?.length !== PROPERTIES) throw new Error('the page did not list every property');
    };
    for (let i = 0; i < 3; i++) await read();
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const began = performance.now();
      await read();
      times.push(performance.now() - began);
    }
    return [
      {
        name: 'public page read, 20 properties and 2,000 stays (median, over HTTP)',
        value: median(times),
        unit: 'ms',
        budget: 100,
      },
    ];
  });
}
