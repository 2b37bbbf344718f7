import { currencyByCountry } from '@shared/domain/currency.ts';
import { morningNoticeTitle } from '@shared/domain/morningNotice.ts';
import { describe, expect, it } from 'vitest';

describe('the morning notice', () => {
  it.each([
    [
      { entradas: 2, salidas: 1, limpiezas: 1, aCobrar: 150000 },
      'AR',
      'Hoy: 2 entradas, 1 salida, 1 limpieza, $150.000 a cobrar',
    ],
    [{ entradas: 0, salidas: 3, limpiezas: 0, aCobrar: 0 }, 'AR', 'Hoy: 0 entradas, 3 salidas, 0 limpiezas'],
  ])('%j in %s reads "%s"', (day, country, title) => {
    expect(morningNoticeTitle(day, currencyByCountry(country))).toBe(title);
  });

  it('money is written in the account’s currency', () => {
    const title = morningNoticeTitle(
      { entradas: 1, salidas: 0, limpiezas: 0, aCobrar: 1500 },
      currencyByCountry('UY'),
    );
    expect(title).toMatch(/^Hoy: 1 entrada, 0 salidas, 0 limpiezas, \S+ ?1\.500 a cobrar$/);
  });
});
