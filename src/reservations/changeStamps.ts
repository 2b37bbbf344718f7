// The change stamps (`updated_at`) of the reservations as the small refresh compares them: the
// backend answers its refresh with a fingerprint of the whole table (the count and a sum of the
// stamps) that the device checks its copy against, so a change it missed never goes unseen.

/** The prime the backend reduces each stamp by (see the `reservas_cambios` procedure). */
export const STAMP_MODULUS = 2147483647;

const TIMESTAMP =
  /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d):(\d\d)(?:\.(\d{1,6})\d*)?(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/** The number the digits of `s` from `from` to `to` write, or NaN when one is not a digit. */
function digits(s: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return Number.NaN;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The backend's usual shape (`2026-01-02T10:00:00.123456+00:00`, UTC), read without a pattern:
 * a fingerprint reads every row's stamp. NaN for any other shape.
 */
function utcStampMicros(s: string): number {
  const n = s.length;
  if (n < 25 || s[4] !== '-' || s[7] !== '-' || s[10] !== 'T' || s[13] !== ':' || s[16] !== ':')
    return Number.NaN;
  if (!s.endsWith('+00:00')) return Number.NaN;
  let micros = 0;
  if (n > 25) {
    const places = n - 26;
    if (s[19] !== '.' || places < 1 || places > 6) return Number.NaN;
    micros = digits(s, 20, 20 + places) * 10 ** (6 - places);
  }
  const ms = Date.UTC(
    digits(s, 0, 4),
    digits(s, 5, 7) - 1,
    digits(s, 8, 10),
    digits(s, 11, 13),
    digits(s, 14, 16),
    digits(s, 17, 19),
  );
  return ms * 1000 + micros;
}

/** Microseconds since 1970 of a stamp as the backend writes it, or NaN. */
export function stampMicros(stamp: unknown): number {
  if (typeof stamp === 'string') {
    const fast = utcStampMicros(stamp);
    if (!Number.isNaN(fast)) return fast;
  }
  const m = typeof stamp === 'string' ? TIMESTAMP.exec(stamp.trim()) : null;
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s, fraction = '', zone = 'Z'] = m;
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
  }
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi) - offset, Number(s));
  return ms * 1000 + Number(fraction.padEnd(6, '0'));
}

const reduced = new WeakMap<object, number>();

/** A row's stamp reduced by the modulus; computed once per stored row. */
function reducedStamp(row: { updated_at?: string | null }): number {
  let value = reduced.get(row);
  if (value === undefined) {
    const micros = stampMicros(row.updated_at);
    value = Number.isFinite(micros) ? micros % STAMP_MODULUS : -1;
    reduced.set(row, value);
  }
  return value;
}

export interface Fingerprint {
  cantidad: number;
  suma: number;
}

/** The fingerprint of a list, computed as the backend computes the table's. */
export function fingerprintOf(rows: ReadonlyArray<{ updated_at?: string | null }>): Fingerprint {
  let suma = 0;
  for (const row of rows) suma = (suma + reducedStamp(row)) % STAMP_MODULUS;
  return { cantidad: rows.length, suma };
}

/** The latest stamp of a list (as written), or null for an empty one. */
export function latestStamp(rows: ReadonlyArray<{ updated_at?: string | null }>): string | null {
  let best: string | null = null;
  let bestMicros = Number.NEGATIVE_INFINITY;
  for (const row of rows) {
    const micros = stampMicros(row.updated_at);
    if (micros > bestMicros) {
      bestMicros = micros;
      best = row.updated_at ?? null;
    }
  }
  return best;
}
