import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import pg from 'pg';
import { buildClient } from '../stack/clientBuild.ts';
import { ROOT, startStack } from '../stack/index.ts';
import { findChromium } from '../tests/harness/browser.ts';
import { defineClientConstants } from './benchAccount.ts';
import type { BenchRow } from './types.ts';

const CATEGORIES = ['performance', 'accessibility', 'seo'] as const;
const AT_LEAST = 95;

/** Lighthouse's mobile preset on the public page of a business with three published properties. */
export default async function publicPageLighthouseBench(): Promise<BenchRow[]> {
  defineClientConstants();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-lh-bench-'));
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-lh-dist-'));
  await buildClient(ROOT, dist);
  const stack = await startStack({ home, ports: 'free', ephemeral: true, distDir: dist, log: () => {} });
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    const { rows } = await db.query<{ id: string }>(
      `insert into cuentas (nombre, estado) values ('Bench', 'activa') returning id`,
    );
    const cuenta = rows[0].id;
    await db.query(
      `insert into paginas_publicas (cuenta_id, slug, titulo, texto, whatsapp, activa)
       values ($1, 'bench-publica', 'Cabañas del Lago', 'Cabañas frente al lago, a 5 minutos del centro.', '5491155551234', true)`,
      [cuenta],
    );
    for (const [i, nombre] of ['Cabaña Norte', 'Cabaña Sur', 'Loft del Muelle'].entries()) {
      const d = await db.query<{ id: string }>(
        'insert into departamentos (cuenta_id, nombre, orden) values ($1, $2, $3) returning id',
        [cuenta, nombre, i + 1],
      );
      await db.query(
        `insert into pagina_alojamientos (cuenta_id, departamento_id, descripcion, capacidad) values ($1, $2, 'Dos ambientes con parrilla', 4)`,
        [cuenta, d.rows[0].id],
      );
      await db.query(`insert into tarifas (cuenta_id, departamento_id, precio_base) values ($1, $2, 90000)`, [
        cuenta,
        d.rows[0].id,
      ]);
    }
    chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    const result = await lighthouse(`${stack.apiUrl}/disponibilidad/?n=bench-publica`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    return CATEGORIES.map((c) => {
      const score = Math.round((result.lhr.categories[c]?.score ?? 0) * 100);
      return {
        name: `public page, Lighthouse mobile ${c} (at least ${AT_LEAST})`,
        value: score,
        unit: 'points',
        budget: AT_LEAST,
        ratio: AT_LEAST / Math.max(1, score),
      };
    });
  } finally {
    chrome?.kill();
    await db.end();
    await stack.stop();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(dist, { recursive: true, force: true });
  }
}
