import { MAX_AMOUNT, numberMarks, readAmount } from '@shared/domain/amountReading.ts';
import { countryCurrencies, currencyByCountry, formatNumber } from '@shared/domain/currency.ts';
import { describe, expect, it } from 'vitest';

const AMBIGUOUS = /^No queda claro el monto/;
const NOT_A_NUMBER = /^Escribí el monto con números/;
const NO_CENTS = /^Esta moneda no usa centavos/;
const TOO_MANY_DECIMALS = /^Hasta 2 decimales/;
const TOO_LARGE = /^El monto es demasiado grande/;

// What each country's owner types, and what it means there (a number) or why it is refused.
const CASES: Record<string, Array<[string, number | RegExp]>> = {
  AR: [
    ['120000', 120000],
    ['120.000', 120000],
    ['120.000,50', 120000.5],
    ['120000,5', 120000.5],
    ['$ 120.000', 120000],
    ['$120.000,5', 120000.5],
    ['1.234.567', 1234567],
    ['120 000', 120000],
    ['1500.50', 1500.5],
    ['0', 0],
    ['1,500', AMBIGUOUS],
    ['1.2345', AMBIGUOUS],
    ['12.34.5', AMBIGUOUS],
    ['1,234.50', AMBIGUOUS],
    ['1.000,5,0', AMBIGUOUS],
    ['120000,505', AMBIGUOUS],
    ['120000,5055', TOO_MANY_DECIMALS],
    ['120 mil', NOT_A_NUMBER],
    ['120.', NOT_A_NUMBER],
    ['-5000', /^El monto no puede ser negativo$/],
    ['99.999.999.999', TOO_LARGE],
    ['9.999.999.999,99', 9_999_999_999.99],
  ],
  CL: [
    ['120000', 120000],
    ['120.000', 120000],
    ['$ 120.000', 120000],
    ['120.000,50', NO_CENTS],
    ['120000,5', NO_CENTS],
    ['1,500', AMBIGUOUS],
  ],
  MX: [
    ['120000', 120000],
    ['120,000', 120000],
    ['120,000.50', 120000.5],
    ['120000.5', 120000.5],
    ['$ 120,000', 120000],
    ['120000,5', 120000.5],
    ['120.000', AMBIGUOUS],
    ['120.000,50', AMBIGUOUS],
  ],
  CR: [
    ['120 000', 120000],
    ['₡120 000,50', 120000.5],
    ['120000,5', 120000.5],
    ['120.000', AMBIGUOUS],
  ],
  PE: [
    ['S/ 120,000.50', 120000.5],
    ['S/120000', 120000],
    ['$ 120,000', 120000],
  ],
};

describe('reading a typed amount by the account country', () => {
  for (const [pais, cases] of Object.entries(CASES)) {
    it.each(cases)(`${pais}: %j`, (typed, expected) => {
      const reading = readAmount(typed, currencyByCountry(pais));
      if (typeof expected === 'number') expect(reading).toEqual({ value: expected, error: null });
      else expect(reading.error).toMatch(expected);
    });
  }

  it('names an example in the country own marks when it refuses', () => {
    expect(readAmount('1,500', currencyByCountry('AR')).error).toBe(
      'No queda claro el monto: escribilo como 120.000 o 120.000,50',
    );
    expect(readAmount('120.000', currencyByCountry('MX')).error).toBe(
      'No queda claro el monto: escribilo como 120,000 o 120,000.50',
    );
    expect(readAmount('1e5', currencyByCountry('CL')).error).toBe(
      'Escribí el monto con números, por ejemplo 120.000',
    );
    expect(readAmount('99999999999', currencyByCountry('AR')).error).toBe(
      'El monto es demasiado grande: como máximo $9.999.999.999',
    );
  });

  it('takes numbers as they are, refusing only what no field can hold', () => {
    const ar = currencyByCountry('AR');
    expect(readAmount(1234.5, ar)).toEqual({ value: 1234.5, error: null });
    expect(readAmount(MAX_AMOUNT * 10, ar).error).toMatch(TOO_LARGE);
    expect(readAmount(Number.NaN, ar).error).toMatch(NOT_A_NUMBER);
    expect(readAmount('', ar).error).toBe('Ingresá un monto');
  });

  it('reads back every amount as each country writes it', () => {
    for (const currency of countryCurrencies) {
      for (const value of [0, 7, 1234, 120000, 1234567.5, 9_876_543_210.25]) {
        const expected = currency.decimales === 0 ? Math.round(value) : value;
        expect(readAmount(formatNumber(value, currency), currency), `${currency.pais} ${value}`).toEqual({
          value: expected,
          error: null,
        });
      }
    }
  });

  it('takes its marks from the platform formatter', () => {
    expect(numberMarks(currencyByCountry('AR'))).toEqual({ group: '.', decimal: ',' });
    expect(numberMarks(currencyByCountry('MX'))).toEqual({ group: ',', decimal: '.' });
    expect(numberMarks(currencyByCountry('CR'))).toEqual({ group: ' ', decimal: ',' });
  });
});
