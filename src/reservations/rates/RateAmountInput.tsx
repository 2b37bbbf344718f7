import type { JSX } from 'preact';

// The amount inputs of the rate editor, behind one wrapper so the app's shared money input can take
// their place: a text input with the decimal keypad and a fixed "$" before it.

type Props = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'type' | 'class' | 'inputMode'> & {
  /** Without the "$" (percentages, counts). */
  plain?: boolean;
};

/** "120000", "120.000" and "99,5" as numbers; NaN for anything else. */
export function readRateAmount(text: string): number {
  const t = text.trim().replace(/\s/g, '');
  if (t === '') return Number.NaN;
  if (/^\d{1,3}(\.\d{3})+(,\d+)?$/.test(t)) return Number(t.replace(/\./g, '').replace(',', '.'));
  if (/^-?\d+([.,]\d+)?$/.test(t)) return Number(t.replace(',', '.'));
  return Number.NaN;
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
