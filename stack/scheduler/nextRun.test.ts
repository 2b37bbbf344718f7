import { describe, expect, it } from 'vitest';
import { nextRepeatAt, nextRunAt } from './nextRun.ts';

const BA = 'America/Argentina/Buenos_Aires';

describe('nextRunAt', () => {
  it.each([
    // Buenos Aires is UTC-3: 09:00 there is 12:00 UTC.
    ['earlier the same morning', '2026-03-10T11:59:00Z', 9, 0, '2026-03-10T12:00:00.000Z'],
    ['exactly at the run time, the next day', '2026-03-10T12:00:00Z', 9, 0, '2026-03-11T12:00:00.000Z'],
    ['later the same day', '2026-03-10T15:00:00Z', 9, 5, '2026-03-11T12:05:00.000Z'],
    // 23:30 on the 9th in Buenos Aires while UTC already reads the 10th.
    ['UTC past midnight, Buenos Aires not yet', '2026-03-10T02:30:00Z', 9, 0, '2026-03-10T12:00:00.000Z'],
    ['just after midnight in Buenos Aires', '2026-03-10T03:00:00Z', 9, 5, '2026-03-10T12:05:00.000Z'],
    ['across the year end', '2026-12-31T13:00:00Z', 9, 0, '2027-01-01T12:00:00.000Z'],
    ['across a month end', '2026-02-28T20:00:00Z', 9, 0, '2026-03-01T12:00:00.000Z'],
  ])('%s', (_case, now, hour, minute, expected) => {
    expect(nextRunAt(new Date(now), { hour, minute }, BA).toISOString()).toBe(expected);
  });

  it('uses the offset of the run day when the zone changes its clocks overnight', () => {
    // New York moves from UTC-5 to UTC-4 early on 2026-03-08.
    const next = nextRunAt(new Date('2026-03-07T15:00:00Z'), { hour: 9, minute: 0 }, 'America/New_York');
    expect(next.toISOString()).toBe('2026-03-08T13:00:00.000Z');
  });
});

describe('nextRepeatAt', () => {
  it.each([
    ['between two quarters', '2026-03-10T12:07:30Z', '2026-03-10T12:15:00.000Z'],
    ['exactly on a quarter, the next one', '2026-03-10T12:15:00Z', '2026-03-10T12:30:00.000Z'],
    ['across the hour', '2026-03-10T12:59:59Z', '2026-03-10T13:00:00.000Z'],
  ])('%s', (_case, now, expected) => {
    expect(nextRepeatAt(new Date(now), 15).toISOString()).toBe(expected);
  });
});
