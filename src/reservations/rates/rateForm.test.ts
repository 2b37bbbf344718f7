import { describe, expect, it } from 'vitest';
import { tenSeasonRates } from '../../testing/sampleRates.ts';
import { readRateAmount } from './RateAmountInput.tsx';
import { emptySeason, rateValuesOf, readRateValues } from './rateForm.ts';

describe('the rate editor values', () => {
  it.each([
    ['120000', 120000],
    ['120.000', 120000],
    ['1.250.000,5', 1250000.5],
    ['99,5', 99.5],
    ['99.5', 99.5],
    ['$ 120.000', 120000],
    ['-10', -10],
    ['12a', Number.NaN],
    ['', Number.NaN],
  ])('reads the amount "%s" as %s', (text, amount) => {
    expect(readRateAmount(text)).toBe(amount);
  });

  it('gives back the stored table it was filled from', () => {
    const stored = { ...tenSeasonRates('d1'), id: 't1' };
    const read = readRateValues(rateValuesOf(stored), { departamento_id: 'd1', grupo_id: null, id: 't1' });
    expect(read).toEqual({ tarifa: stored, errors: {} });
  });

  it('names the dates it cannot read in the format the season asks for', () => {
    const values = rateValuesOf(null);
    values.precio_base = '90000';
    values.temporadas = [
      { ...emptySeason(), nombre: 'Alta', desde: '15/12', hasta: '31/2', precio: '1' },
      { ...emptySeason(), nombre: 'Fija', anual: false, desde: '15/12', hasta: '20/12/2027', precio: '1' },
    ];
    expect(readRateValues(values, { departamento_id: 'd1', grupo_id: null }).errors).toEqual({
      'temporadas.0.hasta': 'Usá día/mes, por ejemplo 15/12',
      'temporadas.1.desde': 'Usá día/mes/año, por ejemplo 15/12/2027',
    });
  });
});
