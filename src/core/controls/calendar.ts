import { addDays, isoDate } from '@shared/domain/dates.ts';

export const WEEKDAYS = ['Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sá', 'Do'] as const;
export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;
export const MONTH_SHORT = [
  'Ene',
  'Feb',
  'Mar',
  'Abr',
  'May',
  'Jun',
  'Jul',
  'Ago',
  'Sep',
  'Oct',
  'Nov',
  'Dic',
] as const;

export interface CalendarDay {
  date: string;
  day: number;
  inMonth: boolean;
}

/** Year and month (1-12) of a date or year-month text. */
export function yearMonthOf(text: string): { year: number; month: number } {
  return { year: Number(text.slice(0, 4)), month: Number(text.slice(5, 7)) };
}

/** "Enero 2026" */
export function monthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** Six full Monday-first weeks around the month: always 42 days. */
export function monthGrid(year: number, month: number): CalendarDay[] {
  const first = isoDate(year, month, 1);
  const weekday = new Date(Date.UTC(year, month - 1, 1)).getUTCDay(); // 0 = Sunday
  const start = addDays(first, -((weekday + 6) % 7));
  const days: CalendarDay[] = [];
  for (let i = 0; i < 42; i += 1) {
    const date = addDays(start, i);
    const { year: y, month: m } = yearMonthOf(date);
    days.push({ date, day: Number(date.slice(8, 10)), inMonth: y === year && m === month });
  }
  return days;
}

/** Same day number k months on; a day the target month lacks runs on into the next month. */
export function shiftMonthOverflow(date: string, k: number): string {
  const { year, month } = yearMonthOf(date);
  const day = Number(date.slice(8, 10));
  const moved = new Date(Date.UTC(year, month - 1 + k, day));
  return isoDate(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** Where a key moves the focused day on the grid, or null for keys the grid does not handle. */
export function moveByKey(date: string, key: string): string | null {
  switch (key) {
    case 'ArrowLeft':
      return addDays(date, -1);
    case 'ArrowRight':
      return addDays(date, 1);
    case 'ArrowUp':
      return addDays(date, -7);
    case 'ArrowDown':
      return addDays(date, 7);
    case 'PageUp':
      return shiftMonthOverflow(date, -1);
    case 'PageDown':
      return shiftMonthOverflow(date, 1);
    case 'Home': {
      const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
      return addDays(date, -((weekday + 6) % 7));
    }
    case 'End': {
      const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
      return addDays(date, 6 - ((weekday + 6) % 7));
    }
    default:
      return null;
  }
}

// Occupancy -----------------------------------------------------------------

export interface OccupancyGuest {
  nombre: string;
  estado: string;
}

export interface OccupancyDay {
  /** Leaving that morning. */
  am?: OccupancyGuest | null;
  /** Arriving that afternoon. */
  pm?: OccupancyGuest | null;
}

export type OccupancyMap = Record<string, OccupancyDay | undefined>;

const COLOURED_STATES = new Set(['confirmada', 'pendiente', 'finalizada']);

export function busyColour(estado: string): string {
  return `var(--busy-${COLOURED_STATES.has(estado) ? estado : 'pendiente'})`;
}

export function occupantText(guest: OccupancyGuest): string {
  return `${guest.nombre} (${guest.estado})`;
}

export interface DayOccupancy {
  className: 'is-busy' | 'is-busy-am' | 'is-busy-pm';
  text: string;
  am?: string;
  pm?: string;
}

export function dayOccupancy(entry: OccupancyDay | null | undefined): DayOccupancy | null {
  const am = entry?.am ?? null;
  const pm = entry?.pm ?? null;
  if (am && pm) {
    const same = am.nombre === pm.nombre && am.estado === pm.estado;
    return {
      className: 'is-busy',
      text: same ? `Ocupado: ${occupantText(am)}` : `Sale ${occupantText(am)}, entra ${occupantText(pm)}`,
      am: busyColour(am.estado),
      pm: busyColour(pm.estado),
    };
  }
  if (pm) {
    return {
      className: 'is-busy-pm',
      text: `Entra ${occupantText(pm)}: se puede salir este día`,
      pm: busyColour(pm.estado),
    };
  }
  if (am) {
    return {
      className: 'is-busy-am',
      text: `Sale ${occupantText(am)}: se puede entrar este día`,
      am: busyColour(am.estado),
    };
  }
  return null;
}

// Choosing --------------------------------------------------------------------

export interface DateLimits {
  min?: string | null;
  max?: string | null;
  isBlocked?: ((date: string) => boolean) | null;
}

export function canChoose(date: string, { min, max, isBlocked }: DateLimits): boolean {
  if (min && date < min.slice(0, 10)) return false;
  if (max && date > max.slice(0, 10)) return false;
  return !isBlocked?.(date);
}

/** The date the grid opens on: the value, else the earliest date when it lies ahead, else today. */
export function openingDate(
  value: string | null | undefined,
  min: string | null | undefined,
  today: string,
): string {
  if (value) return value.slice(0, 10);
  if (min && min.slice(0, 10) > today) return min.slice(0, 10);
  return today;
}
