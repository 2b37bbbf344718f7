import { formatNumber } from './currency.ts';

/** "1 reserva", "3 reservas": the count in the locale's digits and the word that agrees with it. */
export function countText(n: number, one: string, many: string): string {
  return `${formatNumber(n)} ${n === 1 ? one : many}`;
}
