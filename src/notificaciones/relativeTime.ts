import { formatDayMonth } from '@shared/domain/dates.ts';

/** How long ago a notice was created: "recién", "hace 5 min", "hace 2 h", "ayer" or its day and month. */
export function relativeTime(createdAt: string, now: number = Date.now()): string {
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return '';
  const minutes = Math.round((now - created) / 60000);
  if (minutes < 1) return 'recién';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  if (hours < 48) return 'ayer';
  return formatDayMonth(created);
}
