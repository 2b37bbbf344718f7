const unitMs: Record<string, number> = {
  ns: 1e-6,
  us: 1e-3,
  µs: 1e-3,
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
};

/**
 * Parses a ban duration as GoTrue takes it (Go's duration syntax, e.g. "24h", "1h30m", "876000h").
 * Returns milliseconds, or null when the text is not a valid positive duration.
 */
export function parseDuration(text: string): number | null {
  const source = text.trim();
  if (!source) return null;
  const part = /(\d+(?:\.\d+)?|\.\d+)(ns|us|µs|ms|s|m|h)/y;
  let total = 0;
  let index = 0;
  while (index < source.length) {
    part.lastIndex = index;
    const match = part.exec(source);
    if (!match) return null;
    total += Number(match[1]) * unitMs[match[2]];
    index = part.lastIndex;
  }
  return total > 0 && Number.isFinite(total) ? total : null;
}
