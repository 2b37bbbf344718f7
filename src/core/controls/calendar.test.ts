import { describe, expect, it } from 'vitest';
import { canChoose, dayOccupancy, monthGrid, moveByKey, openingDate } from './calendar.ts';

describe('monthGrid', () => {
  it('a month starting on a Monday shows that Monday first and 41 more days', () => {
    const grid = monthGrid(2026, 6); // 1 June 2026 is a Monday
    expect(grid).toHaveLength(42);
    expect(grid[0]).toEqual({ date: '2026-06-01', day: 1, inMonth: true });
    expect(grid[29]).toEqual({ date: '2026-06-30', day: 30, inMonth: true });
    expect(grid[30]).toEqual({ date: '2026-07-01', day: 1, inMonth: false });
    expect(grid[41].date).toBe('2026-07-12');
  });

  it.each([
    // year, month, first cell, last cell
    [2026, 1, '2025-12-29', '2026-02-08'], // starts on a Thursday, crosses the year
    [2026, 2, '2026-01-26', '2026-03-08'], // 28 days
    [2026, 3, '2026-02-23', '2026-04-05'], // starts on a Sunday
    [2024, 2, '2024-01-29', '2024-03-10'], // leap February
  ])('%i-%i always fills six Monday-first weeks', (year, month, first, last) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(42);
    expect(grid[0].date).toBe(first);
    expect(grid[41].date).toBe(last);
    expect(new Date(`${grid[0].date}T00:00:00Z`).getUTCDay()).toBe(1);
    const inMonth = grid.filter((day) => day.inMonth);
    expect(inMonth[0].day).toBe(1);
    expect(inMonth.every((day) => day.date.startsWith(`${year}-${String(month).padStart(2, '0')}`))).toBe(
      true,
    );
  });
});

describe('moveByKey', () => {
  it.each([
    ['2026-03-01', 'ArrowLeft', '2026-02-28'],
    ['2026-12-31', 'ArrowRight', '2027-01-01'],
    ['2026-03-03', 'ArrowUp', '2026-02-24'],
    ['2026-02-25', 'ArrowDown', '2026-03-04'],
    ['2026-05-15', 'PageUp', '2026-04-15'],
    ['2026-05-15', 'PageDown', '2026-06-15'],
    // A day number the target month lacks runs on into the following month.
    ['2026-01-31', 'PageDown', '2026-03-03'],
    ['2024-01-31', 'PageDown', '2024-03-02'],
    ['2026-03-31', 'PageUp', '2026-03-03'],
    ['2026-05-31', 'PageDown', '2026-07-01'],
    ['2026-12-15', 'PageDown', '2027-01-15'],
    ['2026-01-15', 'PageUp', '2025-12-15'],
    ['2026-06-03', 'Home', '2026-06-01'],
    ['2026-06-03', 'End', '2026-06-07'],
  ])('%s + %s → %s', (from, key, to) => {
    expect(moveByKey(from, key)).toBe(to);
  });

  it('ignores keys the grid does not handle', () => {
    expect(moveByKey('2026-06-03', 'Enter')).toBeNull();
  });
});

describe('dayOccupancy', () => {
  const ana = { nombre: 'Ana', estado: 'confirmada' };
  const beto = { nombre: 'Beto', estado: 'pendiente' };

  it.each([
    [{ am: ana, pm: ana }, 'is-busy', 'Ocupado: Ana (confirmada)'],
    [
      { am: ana, pm: { nombre: 'Ana', estado: 'pendiente' } },
      'is-busy',
      'Sale Ana (confirmada), entra Ana (pendiente)',
    ],
    [{ am: ana, pm: beto }, 'is-busy', 'Sale Ana (confirmada), entra Beto (pendiente)'],
    [{ pm: beto }, 'is-busy-pm', 'Entra Beto (pendiente): se puede salir este día'],
    [{ am: ana }, 'is-busy-am', 'Sale Ana (confirmada): se puede entrar este día'],
  ])('%o → %s "%s"', (entry, className, text) => {
    expect(dayOccupancy(entry)).toMatchObject({ className, text });
  });

  it('colours each half by its state, other states as pendiente', () => {
    expect(dayOccupancy({ am: ana, pm: { nombre: 'Cira', estado: 'finalizada' } })).toMatchObject({
      am: 'var(--busy-confirmada)',
      pm: 'var(--busy-finalizada)',
    });
    expect(dayOccupancy({ pm: { nombre: 'Dan', estado: 'rara' } })?.pm).toBe('var(--busy-pendiente)');
    expect(dayOccupancy({ am: ana })?.pm).toBeUndefined();
  });

  it('a free day has no occupancy', () => {
    expect(dayOccupancy(undefined)).toBeNull();
    expect(dayOccupancy({ am: null, pm: null })).toBeNull();
  });
});

describe('choosing and opening', () => {
  it('a day is choosable only inside the limits and when not blocked', () => {
    const limits = { min: '2026-03-10', max: '2026-03-20', isBlocked: (d: string) => d === '2026-03-15' };
    expect(
      ['2026-03-09', '2026-03-10', '2026-03-15', '2026-03-20', '2026-03-21'].map((d) => canChoose(d, limits)),
    ).toEqual([false, true, false, true, false]);
  });

  it.each([
    ['2026-05-02', '2026-09-01', '2026-05-02'], // the value wins
    ['', '2026-09-01', '2026-09-01'], // earliest date ahead of today
    ['', '2026-01-01', '2026-06-10'], // earliest date already passed
    [null, null, '2026-06-10'],
  ])('value %s, earliest %s → opens on %s', (value, min, expected) => {
    expect(openingDate(value, min, '2026-06-10')).toBe(expected);
  });
});
