import { formatMoney } from '../domain/currency.ts';

// How the report writes its figures on screen.

/** Money rounded to a whole number. */
export const money = (value: number): string => formatMoney(Math.round(value));

/** A fraction as a whole percentage: 0.256 → "26%". */
export const percent = (fraction: number): string => `${Math.round(fraction * 100)}%`;
