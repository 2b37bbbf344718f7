export interface DailyTime {
  hour: number;
  minute: number;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function wallClock(instant: Date, timeZone: string): WallClock {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far the zone's wall clock is ahead of UTC at that instant, in ms. */
function zoneOffset(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

/** The instant when the zone's clock shows that date and time. */
export function zonedInstant(
  year: number,
  month: number,
  day: number,
  time: DailyTime,
  timeZone: string,
): Date {
  const naive = Date.UTC(year, month - 1, day, time.hour, time.minute);
  // Two passes settle the offset that applies at the result, not at the naive guess.
  const first = naive - zoneOffset(new Date(naive), timeZone);
  return new Date(naive - zoneOffset(new Date(first), timeZone));
}

/** The next instant strictly after `now` when the zone's clock reads `time`. */
export function nextRunAt(now: Date, time: DailyTime, timeZone: string): Date {
  const today = wallClock(now, timeZone);
  const candidate = zonedInstant(today.year, today.month, today.day, time, timeZone);
  if (candidate.getTime() > now.getTime()) return candidate;
  const tomorrow = new Date(Date.UTC(today.year, today.month - 1, today.day + 1));
  return zonedInstant(
    tomorrow.getUTCFullYear(),
    tomorrow.getUTCMonth() + 1,
    tomorrow.getUTCDate(),
    time,
    timeZone,
  );
}

/**
 * The next multiple of `everyMinutes` past the hour strictly after `after`, as cron's `*` + `/15` counts
 * them (every zone in use is a whole quarter hour off UTC, so UTC's quarters are everyone's).
 */
export function nextRepeatAt(after: Date, everyMinutes: number): Date {
  const step = everyMinutes * 60_000;
  return new Date((Math.floor(after.getTime() / step) + 1) * step);
}
