import { currencyByCountry } from '@shared/domain/currency.ts';
import { addDays } from '@shared/domain/dates.ts';
import { readSpreadsheet } from '../../src/reservations/data/sheet/readSpreadsheet.ts';
import { findHeader, guessMatching } from '../../src/reservations/data/sheet/sheetColumns.ts';
import { makeXlsx, spanishCsv } from '../../src/reservations/data/sheet/sheetFixtures.ts';
import { previewSheet } from '../../src/reservations/data/sheet/sheetRows.ts';

// The preview of a 5,000-row spreadsheet measured inside Chromium: from the file's bytes to the
// rows as they will be saved, checked against each other and against 2,000 stays already there.

const ROWS = 5000;
const PROPERTIES = 20;
const header = [
  'Huésped',
  'Teléfono',
  'Email',
  'Alojamiento',
  'Entrada',
  'Salida',
  'Total',
  'Seña',
  'Personas',
];
const data = Array.from({ length: ROWS }, (_, i) => {
  const checkin = addDays('2027-01-01', Math.floor(i / PROPERTIES) * 3);
  return [
    `Huésped ${i}`,
    '11 5555-1234',
    `h${i}@example.com`,
    `Depto ${i % PROPERTIES}`,
    checkin.split('-').reverse().join('/'),
    addDays(checkin, 3).split('-').reverse().join('/'),
    '$ 300.000',
    '50.000',
    '3',
  ];
});
const csv = spanishCsv([header, ...data]);
const serial = (iso: string) => Math.round(Date.parse(`${iso}T00:00:00Z`) / 86_400_000) + 25_569;
const xlsx = makeXlsx([
  header,
  ...data.map((r) => {
    const d = (text: string) => serial(text.split('/').reverse().join('-'));
    return [r[0], r[1], r[2], r[3], d(r[4]), d(r[5]), 300000, 50000, 3];
  }),
]);
const existentes = Array.from({ length: 2000 }, (_, i) => {
  const checkin = addDays('2024-01-01', Math.floor(i / PROPERTIES) * 3);
  return {
    id: `e${i}`,
    departamento: `Depto ${i % PROPERTIES}`,
    checkin,
    checkout: addDays(checkin, 3),
    hora_entrada: '11:00',
    hora_salida: '09:00',
    estado: 'confirmada' as const,
    nombre: `Otro ${i}`,
  };
});
const alojamientos = new Map(Array.from({ length: PROPERTIES }, (_, i) => [`depto ${i}`, `Depto ${i}`]));

async function run(name: string, bytes: Uint8Array): Promise<number> {
  const began = performance.now();
  const file = await readSpreadsheet(name, bytes);
  const layout = findHeader(file.table);
  const preview = previewSheet(file.table, layout.headerRow, guessMatching(layout.headers), {
    currency: currencyByCountry('AR'),
    cuentaId: '11111111-1111-4111-8111-111111111111',
    alojamientos,
    existentes,
  });
  const elapsed = performance.now() - began;
  if (preview.buenas.length !== ROWS)
    throw new Error(`${preview.buenas.length} good rows: ${preview.rechazadas[0]?.motivo}`);
  return elapsed;
}

(window as any).bench = { csv: () => run('reservas.csv', csv), xlsx: () => run('reservas.xlsx', xlsx) };
(window as any).benchReady = true;
