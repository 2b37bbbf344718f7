import { describe, expect, it } from 'vitest';
import { monthLongLabel, monthRange, monthShortLabel, rangeLabel, shiftMonth } from './months.ts';

describe('months', () => {
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-03', -14, '2025-01'],
    ['2026-05', 0, '2026-05'],
  ])('%s shifted by %i is %s', (ym, k, expected) => {
    expect(shiftMonth(ym, k)).toBe(expected);
  });

  it('labels months in es-AR with a capital and no full stop', () => {
    expect([monthLongLabel('2026-01'), monthShortLabel('2026-09'), monthShortLabel('2026-01')]).toEqual([
      'Enero de 2026',
      'Sept 26',
      'Ene 26',
    ]);
    expect(rangeLabel(['2026-03'])).toBe('Marzo de 2026');
    expect(rangeLabel(monthRange('2026-03', '2025-11'))).toBe('Noviembre de 2025 a Marzo de 2026');
  });
});
