import { currencyByCountry } from '@shared/domain/currency.ts';
import { describe, expect, it } from 'vitest';
import { nightlyFromTotal, readSheetAmount, readSheetDate, readSheetTime } from './sheetValues.ts';

const AR = currencyByCountry('AR');
const CL = currencyByCountry('CL');
const EC = currencyByCountry('EC');

describe('dates as people and spreadsheets write them', () => {
  const cases: Array<[unknown, string | RegExp]> = [
    ['05/01/2027', '2027-01-05'],
    ['5/1/27', '2027-01-05'],
    ['31/12/2026', '2026-12-31'],
    ['2027-01-05', '2027-01-05'],
    ['2027-1-5', '2027-01-05'],
    ['05.01.2027', '2027-01-05'],
    ['05-01-2027', '2027-01-05'],
    ['2027-01-05 14:00:00', '2027-01-05'],
    [46392, '2027-01-05'],
    ['46392', '2027-01-05'],
    [46392.5, '2027-01-05'],
    [45351, '2024-02-29'],
    [new Date(Date.UTC(2027, 0, 5)), '2027-01-05'],
    ['31/02/2027', /no se entiende/],
    ['13/13/2027', /no se entiende/],
    ['mañana', /no se entiende/],
    [12, /no se entiende/],
    ['', /Falta la fecha/],
    [null, /Falta la fecha/],
  ];
  it.each(cases)('%j reads as %s', (cell, expected) => {
    const read = readSheetDate(cell as never);
    if (typeof expected === 'string') expect(read).toEqual({ value: expected, error: null });
    else expect(read.error).toMatch(expected);
  });
});

describe('amounts through the one money reader, in the account currency', () => {
  const cases: Array<[typeof AR, unknown, number | RegExp]> = [
    [AR, '$ 120.000,50', 120000.5],
    [AR, '120000', 120000],
    [AR, 120000.5, 120000.5],
    [AR, 'ARS 100', 100],
    [AR, '100 ARS', 100],
    [AR, 'USD 100', /El monto está en USD y la cuenta usa ARS/],
    [AR, 'US$ 100', /está en US\$/],
    [AR, '100 EUR', /está en EUR/],
    [AR, 'cien', /Escribí el monto con números/],
    [AR, '1,500', /No queda claro/],
    [AR, '-5', /negativo/],
    [EC, 'USD 100', 100],
    [CL, '$ 45.000', 45000],
    [CL, '45000,5', /no usa centavos/],
  ];
  it.each(cases)('%s: %j → %s', (currency, cell, expected) => {
    const read = readSheetAmount(cell as never, currency);
    if (typeof expected === 'number') expect(read).toEqual({ value: expected, error: null });
    else expect(read.error).toMatch(expected);
  });
});

describe('a total without a nightly price', () => {
  const cases: Array<[typeof AR, number, number, number, RegExp | null]> = [
    [AR, 300000, 3, 100000, null],
    [AR, 100000, 3, 33333.33, /pasa de \$100\.000 a \$99\.999,99 al repartirlo en 3 noches/],
    [AR, 1000.01, 2, 500.01, /pasa de \$1\.000,01 a \$1\.000,02/],
    [CL, 100000, 3, 33333, /pasa de \$100\.000 a \$99\.999/],
    [CL, 90000, 3, 30000, null],
    [EC, 250.5, 1, 250.5, null],
  ];
  it.each(cases)('%s: %d over %d nights → %d', (currency, total, nights, precio, aviso) => {
    const result = nightlyFromTotal(total, nights, currency);
    expect(result.precio).toBe(precio);
    if (aviso) expect(result.aviso).toMatch(aviso);
    else expect(result.aviso).toBeNull();
  });
});

describe('times', () => {
  const cases: Array<[unknown, string | null | RegExp]> = [
    ['14', '14:00'],
    ['14:30', '14:30'],
    ['9.30 hs', '09:30'],
    [0.5, '12:00'],
    ['', null],
    ['25:00', /no se entiende/],
  ];
  it.each(cases)('%j → %s', (cell, expected) => {
    const read = readSheetTime(cell as never);
    if (expected instanceof RegExp) expect(read.error).toMatch(expected);
    else expect(read.value).toBe(expected);
  });
});
