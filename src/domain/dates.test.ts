import {
  addDays,
  addMonthsClamped,
  formatDate,
  formatDateTime,
  formatTimeLabel,
  isValidDate,
  nightsBetween,
  parseDateOnly,
  todayBuenosAires,
  todayLocal,
  toIsoDate,
} from '@shared/domain/dates.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('month arithmetic', () => {
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2026-01-31', 3, '2026-04-30'],
    ['2026-03-31', -1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2028-03-31', -1, '2028-02-29'],
    ['2100-01-29', 1, '2100-02-28'],
    ['2000-01-30', 1, '2000-02-29'],
    ['2026-11-30', 2, '2027-01-30'],
    ['2026-01-15', -13, '2024-12-15'],
    ['2026-05-10', 0, '2026-05-10'],
    ['2026-03-31T10:00:00Z', 1, '2026-04-30'],
  ])('%s plus %i months is %s', (date, k, expected) => {
    expect(addMonthsClamped(date, k)).toBe(expected);
  });

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-01-10', 40, '2026-02-19'],
  ])('%s plus %i days is %s', (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  it.each([['2026-02-30'], ['2026-13-01'], ['hola'], [''], ['2026-1-5']])(
    'an unreadable date %j gives empty results and 0 nights, never a throw',
    (bad) => {
      expect(isValidDate(bad)).toBe(false);
      expect(addMonthsClamped(bad, 1)).toBe('');
      expect(addDays(bad, 1)).toBe('');
      expect(formatDate(bad)).toBe('');
      expect(nightsBetween(bad, '2026-01-20')).toBe(0);
      expect(Number.isNaN(parseDateOnly(bad).getTime())).toBe(true);
      expect(toIsoDate(parseDateOnly(bad))).toBe('');
    },
  );
});

describe('nights', () => {
  it.each([
    ['2026-01-15', '2026-01-20', 5],
    ['2026-01-15', '2026-01-15', 0],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-12-30', '2027-01-02', 3],
  ])('%s to %s is %i nights', (a, b, n) => {
    expect(nightsBetween(a, b)).toBe(n);
  });

  it('a daylight-saving change inside the stay does not change the count', () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
    try {
      expect(nightsBetween('2026-03-28', '2026-03-30')).toBe(2);
      expect(nightsBetween('2026-10-24', '2026-10-26')).toBe(2);
    } finally {
      process.env.TZ = previous;
    }
  });
});

describe('written dates', () => {
  it('uses the Argentine day/month/year and 24-hour time', () => {
    expect(formatDate('2026-01-15')).toBe('15/01/2026');
    expect(formatDate('2026-01-05T23:59:00Z')).toBe('05/01/2026');
    expect(formatDate(null)).toBe('');
    const when = new Date(2026, 0, 5, 7, 3);
    expect(formatDateTime(when.toISOString())).toBe('05/01/2026, 07:03');
    expect(formatDateTime('')).toBe('');
    expect(formatDateTime('no es fecha')).toBe('');
  });

  it.each([
    ['14:30:00', '14:30hs'],
    ['', '11:00hs'],
    [null, '11:00hs'],
  ])('time label of %j is %s', (time, label) => {
    expect(formatTimeLabel(time)).toBe(label);
  });

  it('takes the default of the caller when the time is empty', () => {
    expect(formatTimeLabel('', '09:00')).toBe('09:00hs');
  });
});

describe('today', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('Buenos Aires and the device disagree around midnight on a device elsewhere', () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-15T01:30:00Z'));
    try {
      expect(todayLocal()).toBe('2026-01-15');
      expect(todayBuenosAires()).toBe('2026-01-14');
    } finally {
      process.env.TZ = previous;
    }
  });

  it('reads an explicit instant and tolerates a bad one', () => {
    expect(todayBuenosAires('2026-01-15T03:00:00Z')).toBe('2026-01-15');
    expect(todayBuenosAires('2026-01-15T02:59:59Z')).toBe('2026-01-14');
    expect(todayBuenosAires('mañana')).toBe('');
  });
});
