import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withBenchAccount } from './benchAccount.ts';
import { median, withBenchPage } from './browserPage.ts';
import type { BenchRow } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

const IMPORT_ROWS = 5000;
const PROPERTIES = 20;

/** A 5,000-row spreadsheet of an ordinary account written through the real stack, reload included. */
function importBench(): Promise<BenchRow> {
  return withBenchAccount({}, async ({ cuentaId, client }) => {
    const { setBackend } = await import('../src/core/backend.ts');
    const { currencyByCountry } = await import('@shared/domain/currency.ts');
    const { addDays } = await import('@shared/domain/dates.ts');
    const { spanishCsv } = await import('../src/reservations/data/sheet/sheetFixtures.ts');
    const { readSpreadsheet } = await import('../src/reservations/data/sheet/readSpreadsheet.ts');
    const { findHeader, guessMatching } = await import('../src/reservations/data/sheet/sheetColumns.ts');
    const { previewSheet } = await import('../src/reservations/data/sheet/sheetRows.ts');
    const { importSheetRows } = await import('../src/reservations/data/sheet/sheetImport.ts');
    const { cancelPendingCopies } = await import('../src/reservations/deviceCopy.ts');
    setBackend(client as never);

    const rows = Array.from({ length: IMPORT_ROWS }, (_, i) => {
      const checkin = addDays('2027-01-01', Math.floor(i / PROPERTIES) * 3);
      const dmy = (iso: string) => iso.split('-').reverse().join('/');
      return [
        `Huésped ${i}`,
        '11 5555-1234',
        `Depto ${i % PROPERTIES}`,
        dmy(checkin),
        dmy(addDays(checkin, 3)),
        '300.000',
      ];
    });
    const file = await readSpreadsheet(
      'reservas.csv',
      spanishCsv([['Huésped', 'Teléfono', 'Alojamiento', 'Entrada', 'Salida', 'Total'], ...rows]),
    );
    const layout = findHeader(file.table);
    const preview = previewSheet(file.table, layout.headerRow, guessMatching(layout.headers), {
      currency: currencyByCountry('AR'),
      cuentaId,
      alojamientos: new Map(Array.from({ length: PROPERTIES }, (_, i) => [`depto ${i}`, `Depto ${i}`])),
      existentes: [],
    });
    const began = performance.now();
    const result = await importSheetRows(preview.buenas.map((b) => b.reserva));
    const elapsed = performance.now() - began;
    if (result.importadas !== IMPORT_ROWS)
      throw new Error(`imported ${result.importadas}: ${JSON.stringify(result.errores[0])}`);
    cancelPendingCopies();
    return {
      name: `data: spreadsheet import of ${IMPORT_ROWS} reservations`,
      value: elapsed / 1000,
      unit: 's',
      budget: 5,
    };
  });
}

/** The spreadsheet import's preview of 5,000 rows in Chromium at 4× CPU, CSV and .xlsx. */
function previewBench(): Promise<BenchRow[]> {
  return withBenchPage(path.join(here, 'sheet'), async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const rows: BenchRow[] = [];
    for (const kind of ['csv', 'xlsx'] as const) {
      const times: number[] = [];
      for (let i = 0; i < 4; i++) {
        const t = await page.evaluate((k) => (window as any).bench[k](), kind);
        if (i > 0) times.push(t);
      }
      rows.push({
        name: `data: spreadsheet preview of 5000 rows, ${kind}, 4x CPU (median)`,
        value: median(times),
        unit: 'ms',
        budget: 1000,
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return rows;
  });
}

export default async function sheetBench(): Promise<BenchRow[]> {
  return [...(await previewBench()), await importBench()];
}
