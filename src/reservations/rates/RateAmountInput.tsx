import type { JSX } from 'preact';
import { readAmount } from '../../domain/amountReading.ts';

// The amount inputs of the rate editor, behind one wrapper so the app's shared money input can take
// their place: a text input with the decimal keypad and a fixed "$" before it.

type Props = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'type' | 'class' | 'inputMode'> & {
  /** Without the "$" (percentages, counts). */
  plain?: boolean;
};

/**
 * A typed amount as the account's country writes it (the app's one money reader); a leading minus is
 * kept, so the editor can say that a price cannot be negative. NaN for anything else.
 */
export function readRateAmount(text: string): number {
  const t = text.trim();
  const negative = t.startsWith('-');
  const value = readAmount(negative ? t.slice(1) : t).value;
  if (value === null || value === undefined || t === '') return Number.NaN;
  return negative ? -value : value;
}

export function RateAmountInput({ plain, ...props }: Props) {
  const input = <input type="text" inputMode="decimal" autoComplete="off" class="field-input" {...props} />;
  if (plain) return input;
  return (
    <span class="money-input">
      <span class="money-prefix" aria-hidden="true">
        $
      </span>
      {input}
    </span>
  );
}
