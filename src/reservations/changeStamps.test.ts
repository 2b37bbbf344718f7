import { describe, expect, it } from 'vitest';
import { fingerprintOf, latestStamp, STAMP_MODULUS, stampMicros } from './changeStamps.ts';

describe('change stamps', () => {
  it.each([
    ['2026-01-02T10:00:00+00:00', Date.UTC(2026, 0, 2, 10) * 1000],
    ['2026-01-02T10:00:00.5+00:00', Date.UTC(2026, 0, 2, 10) * 1000 + 500000],
    ['2026-01-02T10:00:00.123456+00:00', Date.UTC(2026, 0, 2, 10) * 1000 + 123456],
    ['2026-01-02 10:00:00.123456+00', Date.UTC(2026, 0, 2, 10) * 1000 + 123456],
    ['2026-01-02T10:00:00.123456Z', Date.UTC(2026, 0, 2, 10) * 1000 + 123456],
    ['2026-01-02T07:00:00.000001-03:00', Date.UTC(2026, 0, 2, 10) * 1000 + 1],
    ['2026-01-02T10:00:00.1234567+00:00', Date.UTC(2026, 0, 2, 10) * 1000 + 123456],
    ['2026-01-02T1x:00:00+00:00', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
  ])('%s is %d µs since 1970', (stamp, micros) => {
    expect(stampMicros(stamp)).toBe(micros);
  });

  it('fingerprints a list as the backend does: the count, and the stamps summed by the modulus', () => {
    const rows = [
      { updated_at: '2026-01-02T10:00:00.123456+00:00' },
      { updated_at: '2025-12-31T23:59:59.999999+00:00' },
    ];
    const sum = rows.reduce((s, r) => (s + (stampMicros(r.updated_at) % STAMP_MODULUS)) % STAMP_MODULUS, 0);
    expect(fingerprintOf(rows)).toEqual({ cantidad: 2, suma: sum });
    expect(latestStamp(rows)).toBe(rows[0].updated_at);
    expect(latestStamp([])).toBeNull();
  });
});
