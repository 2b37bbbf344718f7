import { type CountryCurrency, formatMoney } from './currency.ts';

// The morning notice's title, as the bell and the phone show it:
// "Hoy: 2 entradas, 1 salida, 1 limpieza, $150.000 a cobrar".

export interface DayCounts {
  entradas: number;
  salidas: number;
  limpiezas: number;
  aCobrar: number;
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function morningNoticeTitle(day: DayCounts, currency: CountryCurrency): string {
  const parts = [
    count(day.entradas, 'entrada', 'entradas'),
    count(day.salidas, 'salida', 'salidas'),
    count(day.limpiezas, 'limpieza', 'limpiezas'),
  ];
  if (day.aCobrar > 0) parts.push(`${formatMoney(day.aCobrar, currency)} a cobrar`);
  return `Hoy: ${parts.join(', ')}`;
}
