import { currencyByCountry } from '@shared/domain/currency.ts';
import { describe, expect, it } from 'vitest';
import { readSpreadsheet } from './readSpreadsheet.ts';
import { findHeader, guessMatching } from './sheetColumns.ts';
import { makeXlsx, spanishCsv, windows1252 } from './sheetFixtures.ts';
import { departamentoKey, type PreviewContext, previewSheet, unknownDepartamentos } from './sheetRows.ts';
import { parseCsv, SHEET_LIMITS } from './sheetText.ts';

const CUENTA = '11111111-1111-4111-8111-111111111111';

function context(existentes: PreviewContext['existentes'] = []): PreviewContext {
  const alojamientos = new Map([
    ['cabaña del lago', 'Cabaña del Lago'],
    ['depto centro', 'Depto Centro'],
  ]);
  return { currency: currencyByCountry('AR'), cuentaId: CUENTA, alojamientos, existentes };
}

async function preview(name: string, bytes: Uint8Array, existentes: PreviewContext['existentes'] = []) {
  const file = await readSpreadsheet(name, bytes);
  const layout = findHeader(file.table);
  const matching = guessMatching(layout.headers);
  return {
    layout,
    matching,
    file,
    ...previewSheet(file.table, layout.headerRow, matching, context(existentes)),
  };
}

const byRow = (rows: Array<{ fila: number; motivo: string }>) =>
  Object.fromEntries(rows.map((r) => [r.fila, r.motivo]));

describe('a semicolon CSV from a Spanish-locale spreadsheet', () => {
  const bytes = spanishCsv([
    ['Huésped', 'Teléfono', 'Alojamiento', 'Entrada', 'Salida', 'Total', 'Seña', 'Personas', 'Notas'],
    [
      'Ana Pérez',
      '11 5555-1234',
      'Cabaña del Lago',
      '05/01/2027',
      '08/01/2027',
      '$ 300.000',
      '50.000',
      '3',
      'llega tarde; avisar',
    ],
    ['Luis Gómez', '', 'depto centro', '2027-01-10', '2027-01-12', '100.000,50', '', '2', ''],
    ['Mara Ruiz', '', 'Cabaña del Lago', '10/01/27', '07/01/27', '200000', '', '', ''],
    ['Tomás Díaz', '', 'Cabaña del Lago', '07/01/2027', '09/01/2027', '200000', '', '', ''],
    ['Sol Vega', '', 'Depto Centro', '15/01/2027', '17/01/2027', 'USD 100', '', '', ''],
    ['Iván Sosa', '', 'Quincho', '15/01/2027', '17/01/2027', '1000', '', '', ''],
    ['Eva Luna', '', '', '15/01/2027', '17/01/2027', 'mucho', '', '', ''],
  ]);

  it('imports the good rows as they will be saved and refuses the rest with its reason', async () => {
    const { buenas, rechazadas } = await preview('reservas.csv', bytes);
    expect(buenas.map((b) => b.fila)).toEqual([2, 3]);
    expect(buenas[0].reserva).toMatchObject({
      nombre: 'Ana Pérez',
      departamento: 'Cabaña del Lago',
      checkin: '2027-01-05',
      checkout: '2027-01-08',
      precio_noche: 100000,
      valor_sena: 50000,
      ocupantes: 2,
      telefono: '11 5555-1234',
      estado: 'pendiente',
    });
    expect(buenas[1].reserva).toMatchObject({ departamento: 'Depto Centro', precio_noche: 50000.25 });
    expect(byRow(rechazadas)).toEqual({
      4: 'La salida es anterior o igual a la entrada',
      5: 'Se superpone con la fila 2 de la planilla',
      6: 'Total: El monto está en USD y la cuenta usa ARS',
      7: 'El alojamiento “Quincho” no existe: elegí uno o crealo',
      8: 'Falta el alojamiento',
    });
  });

  it('lists the property names that no property carries', async () => {
    const { file, layout, matching } = await preview('reservas.csv', bytes);
    expect(
      unknownDepartamentos(file.table, layout.headerRow, matching, ['Cabaña del Lago', 'Depto Centro']),
    ).toEqual(['Quincho']);
  });

  it('gives each row the same id on a second reading, and counts it as already there', async () => {
    const first = await preview('reservas.csv', bytes);
    const existentes = first.buenas.map((b) => ({ ...b.reserva, nombre: b.reserva.nombre }));
    const second = await preview('otra-copia.csv', bytes, existentes);
    expect(second.buenas.map((b) => b.reserva.id)).toEqual(first.buenas.map((b) => b.reserva.id));
    expect(second.buenas.every((b) => b.yaEsta)).toBe(true);
    expect(new Set(first.buenas.map((b) => b.reserva.id)).size).toBe(2);
  });

  it('refuses a stay that crosses one already in the account', async () => {
    const { rechazadas } = await preview('reservas.csv', bytes, [
      {
        id: 'x',
        departamento: 'Depto Centro',
        checkin: '2027-01-11',
        checkout: '2027-01-14',
        hora_entrada: '11:00',
        hora_salida: '09:00',
        estado: 'confirmada',
        nombre: 'Rita',
      },
    ]);
    expect(byRow(rechazadas)[3]).toBe('Se superpone con la reserva de Rita del 11/01/2027 al 14/01/2027');
  });
});

describe('an .xlsx with serial dates and merged header cells', () => {
  const bytes = makeXlsx(
    [
      ['Huésped', null, 'Fechas', null, 'Alojamiento', 'Valores', null],
      ['Nombre', 'Email', 'Check-in', 'Check-out', null, 'Nightly rate', 'Deposit'],
      ['Ana', 'ANA@MAIL.COM', 46392, 46395, 'Depto Centro', 80000, 20000],
      ['Bruno', 'bruno@', 46400, 46402, 'Depto Centro', 80000, 0],
      ['Carla', '', 46410, 46412, 'Depto Centro', 'ochenta', 0],
      ['Dora', '', { fecha: 46420 }, { fecha: 46423 }, 'Depto Centro', 80000, 0],
    ],
    ['A1:B1', 'C1:D1', 'E1:E2', 'F1:G1'],
  );

  it('finds the header under the merged cells and reads the serial dates', async () => {
    const { matching, buenas, rechazadas } = await preview('reservas.xlsx', bytes);
    expect(matching).toEqual([
      'nombre',
      'email',
      'checkin',
      'checkout',
      'departamento',
      'precio_noche',
      'deposito_garantia',
    ]);
    expect(buenas).toHaveLength(2);
    // a cell with a date format comes from the reader as a date, on the same day
    expect(buenas[1].reserva).toMatchObject({
      nombre: 'Dora',
      checkin: '2027-02-02',
      checkout: '2027-02-05',
    });
    expect(buenas[0].reserva).toMatchObject({
      nombre: 'Ana',
      email: 'ana@mail.com',
      checkin: '2027-01-05',
      checkout: '2027-01-08',
      precio_noche: 80000,
      deposito_garantia: 20000,
    });
    expect(byRow(rechazadas)).toEqual({
      4: 'Email inválido',
      5: 'Precio por noche: Escribí el monto con números, por ejemplo 120.000 o 120.000,50',
    });
  });

  it('refuses a zip that is not an .xlsx', async () => {
    await expect(readSpreadsheet('reservas.zip', bytes)).rejects.toThrow('elegí una planilla .csv o .xlsx');
  });
});

describe('a Windows-1252 file', () => {
  const text =
    'Nombre,Alojamiento,Llegada,Salida,Precio por noche,Teléfono\r\n' +
    'José Ñúñez,Cabaña del Lago,1/2/27,4/2/27,90000,+54 9 11 5555-0000\r\n' +
    'Begoña,Cabaña del Lago,3/2/27,5/2/27,90000,12\r\n';

  it('keeps its accents and reads comma-separated fields', async () => {
    const { buenas, rechazadas } = await preview('viejo.csv', windows1252(text));
    expect(buenas.map((b) => b.reserva.nombre)).toEqual(['José Ñúñez']);
    expect(buenas[0].reserva).toMatchObject({ checkin: '2027-02-01', departamento: 'Cabaña del Lago' });
    expect(byRow(rechazadas)).toEqual({ 3: 'Teléfono inválido' });
  });
});

describe('bounds', () => {
  it.each([
    ['a file over 5 MB', new Uint8Array(SHEET_LIMITS.bytes + 1), 'demasiado grande'],
    [
      'too many rows',
      spanishCsv([['Nombre'], ...Array.from({ length: 5100 }, (_, i) => [`n${i}`])]),
      'hasta 5.000',
    ],
    ['too many columns', spanishCsv([Array.from({ length: 61 }, (_, i) => `c${i}`)]), 'hasta 60'],
    ['a cell too long', spanishCsv([['Nombre'], ['x'.repeat(501)]]), 'demasiado larga'],
    ['an empty file', spanishCsv([]), 'vacía'],
    ['an old .xls', new Uint8Array([0xd0, 0xcf]), 'como .xlsx o .csv'],
  ])('%s is refused in Spanish', async (_, bytes, message) => {
    await expect(readSpreadsheet(_ === 'an old .xls' ? 'viejo.xls' : 'x.csv', bytes)).rejects.toThrow(
      message,
    );
  });

  it('reads quoted fields with separators and line breaks', () => {
    expect(parseCsv('a;"b;c";"d ""e""\r\nf"\r\n1;2;3')).toEqual([
      ['a', 'b;c', 'd "e"\r\nf'],
      ['1', '2', '3'],
    ]);
    expect(departamentoKey('  Depto   Centro ')).toBe('depto centro');
  });
});
