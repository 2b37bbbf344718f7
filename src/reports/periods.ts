import { isoMonth } from '@shared/domain/dates.ts';
import { currentMonth, shiftMonth } from '../domain/months.ts';

// The report's quick periods, all counted from the device's current month.

export interface QuickPeriod {
  id: string;
  label: string;
  from: string;
  to: string;
}

export function quickPeriods(now: Date = new Date()): QuickPeriod[] {
  const current = currentMonth(now);
  const year = now.getFullYear();
  return [
    { id: 'este-mes', label: 'Este mes', from: current, to: current },
    { id: 'ultimos-3', label: 'Últimos 3 meses', from: shiftMonth(current, -2), to: current },
    { id: 'ultimos-12', label: 'Últimos 12 meses', from: shiftMonth(current, -11), to: current },
    { id: 'este-ano', label: 'Este año', from: isoMonth(year, 1), to: isoMonth(year, 12) },
    { id: 'ano-pasado', label: 'Año pasado', from: isoMonth(year - 1, 1), to: isoMonth(year - 1, 12) },
  ];
}
