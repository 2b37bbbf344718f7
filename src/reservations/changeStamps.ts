// The change stamps (`updated_at`) of the reservations as the small refresh compares them: the
// backend answers its refresh with a fingerprint of the whole table (the count and a sum of the
// stamps) that the device checks its copy against, so a change it missed never goes unseen.

/** The prime the backend reduces each stamp by (see the `reservas_cambios` procedure). */
export const STAMP_MODULUS = 2147483647;

const TIMESTAMP =
  /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d):(\d\d)(?:\.(\d{1,6})\d*)?(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/** Microseconds since 1970 of a stamp as the backend writes it, or NaN. */
export function stampMicros(stamp: unknown): number {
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
