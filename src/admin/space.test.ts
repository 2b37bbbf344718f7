import { afterEach, describe, expect, it } from 'vitest';
import { breakStores } from '../testing/brokenStores.ts';
import {
  estimateSpace,
  formatBytes,
  formatMonths,
  HOSTING_TIERS,
  type SpaceRecord,
  storedTier,
  storeTier,
  TIER_KEY,
} from './space.ts';

const MB = 1_048_576;
const FREE = 500 * MB;

function record(over: Partial<SpaceRecord> = {}, emails = { filas: 10, bytes: 500_000 }): SpaceRecord {
  return {
    base_bytes: 100 * MB,
    app_bytes: 60 * MB,
    tablas: [
      { tabla: 'email_logs', ...emails },
      { tabla: 'reservations', filas: 200, bytes: 800_000 },
    ],
    reservas_30d: { filas: 10 },
    emails_30d: { filas: 20 },
    ...over,
  };
}

describe('estimateSpace', () => {
  it.each([
    [
      '49 logged e-mails use the typical size',
      record({}, { filas: 49, bytes: 49 * 100 }),
      'bytesPerEmail',
      15360,
    ],
    ['50 logged e-mails use their average', record({}, { filas: 50, bytes: 50 * 100 }), 'bytesPerEmail', 100],
    ['200 reservations use their average', record(), 'bytesPerReservation', 4000],
    ['few reservations use the typical size', record({ tablas: [] }), 'bytesPerReservation', 3072],
    ['no tables at all', record({ tablas: undefined }), 'bytesPerEmail', 15360],
    ['the hosting system’s share', record(), 'system', 40 * MB],
    ['a system share never negative', record({ app_bytes: 200 * MB }), 'system', 0],
    ['growth of the last 30 days', record(), 'monthlyGrowth', 20 * 15360 + 10 * 4000],
    ['e-mails that still fit', record(), 'emailsThatFit', Math.floor((400 * MB) / 15360)],
    ['reservations that still fit', record(), 'reservationsThatFit', Math.floor((400 * MB) / 4000)],
    ['percentage', record(), 'percent', 20],
    ['level below 70 %', record(), 'level', 'ok'],
    ['level from 70 %', record({ base_bytes: 350 * MB }), 'level', 'alto'],
    ['level from 90 %', record({ base_bytes: 450 * MB }), 'level', 'critico'],
    ['a missing size counts as none used', record({ base_bytes: undefined }), 'used', 0],
  ])('%s', (_case, input, field, expected) => {
    expect(estimateSpace(input, FREE)[field as keyof ReturnType<typeof estimateSpace>]).toBe(expected);
  });

  it('over the capacity: 100 %, nothing free, critical, and less than a month at any growth', () => {
    const full = estimateSpace(record({ base_bytes: 600 * MB }), FREE);
    expect(full).toMatchObject({ percent: 100, free: 0, level: 'critico', monthsLeft: 0 });
    expect(formatMonths(full.monthsLeft)).toBe('menos de un mes');
  });

  it('without growth there is no duration, and a capacity of 0 is 0 %', () => {
    const still = estimateSpace(record({ reservas_30d: { filas: 0 }, emails_30d: { filas: 0 } }), FREE);
    expect(still.monthsLeft).toBeNull();
    expect(formatMonths(still.monthsLeft)).toBe('');
    expect(estimateSpace(record(), 0).percent).toBe(0);
  });
});

describe('formats', () => {
  it.each([
    [formatBytes, 0, '0 kB'],
    [formatBytes, 1, '1 kB'],
    [formatBytes, 1536, '2 kB'],
    [formatBytes, 1_048_575, '1.024 kB'],
    [formatBytes, 1_572_864, '1,5 MB'],
    [formatBytes, 500 * MB, '500 MB'],
    [formatBytes, 1024 * MB, '1 GB'],
    [formatBytes, 8192 * MB + 12 * MB, '8,01 GB'],
    [formatMonths, 0.4, 'menos de un mes'],
    [formatMonths, 1.4, 'unos 1 mes'],
    [formatMonths, 1.6, 'unos 2 meses'],
    [formatMonths, 23.9, 'unos 24 meses'],
    [formatMonths, 30, 'unos 3 años'],
    [formatMonths, 119, 'unos 10 años'],
    [formatMonths, 120, 'más de 10 años'],
    [formatMonths, null, ''],
  ] as const)('%o(%s) is %j', (format, input, expected) => {
    expect((format as (n: number | null) => string)(input)).toBe(expected);
  });
});

describe('the hosting tier', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['nothing stored', null, 'gratis'],
    ['a tier stored before', 'pro', 'pro'],
    ['a tier no longer offered', 'team', 'gratis'],
  ])('is the first one offered unless a valid one is stored: %s', (_case, stored, expected) => {
    if (stored) localStorage.setItem(TIER_KEY, stored);
    expect(storedTier().id).toBe(expected);
  });

  it('is kept, and an unavailable store falls back to the first', () => {
    storeTier(HOSTING_TIERS[1]);
    expect(storedTier().label).toBe('Pro · 8 GB');
    const restore = breakStores('throwing-access');
    try {
      expect(storedTier().label).toBe('Gratis · 500 MB');
      storeTier(HOSTING_TIERS[1]);
    } finally {
      restore();
    }
  });
});
