import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { amountText, readAmount } from '../../domain/amountReading.ts';
import { currentCurrency } from '../../domain/currency.ts';

// The one input of every amount: it takes the text as the owner types it in the account's country
// (120.000, 120000,50, $ 120.000), opens the decimal keypad on phones, writes the amount in the
// country's format when it is left, and says under itself why a text cannot be read.

type InputProps = Omit<
  JSX.InputHTMLAttributes<HTMLInputElement>,
  'type' | 'class' | 'value' | 'onInput' | 'onBlur' | 'onFocus'
>;

export interface MoneyInputProps extends InputProps {
  id: string;
  value: string;
  /** Called with the text as typed, and with the formatted amount when the field is left. */
  onValue: (text: string) => void;
  /** The form's own complaint about the amount (over the total, missing…). */
  error?: string | null | false;
  onBlur?: (text: string) => void;
}

export function MoneyInput({
  id,
  value,
  onValue,
  error,
  onBlur,
  'aria-describedby': describedBy,
  ...rest
}: MoneyInputProps) {
  const [left, setLeft] = useState(false);
  const typed = useRef(false);
  const symbol = currentCurrency().simbolo.trim();
  const reading = value.trim() === '' ? null : readAmount(value);
  const own = reading?.error ?? null;
  // The reader's complaint waits until the field is left: half-typed "120." is not an error yet.
  const shown = left && own ? own : error && !(error === own && !left) ? error : null;
  const errorId = shown ? `${id}-error` : undefined;
  return (
    <div class="money-field">
      <span class="money-input" style={{ '--money-prefix': `${symbol.length}ch` }}>
        <span class="money-prefix" aria-hidden="true">
          {symbol}
        </span>
        <input
          {...rest}
          id={id}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          spellcheck={false}
          class="field-input"
          value={value}
          aria-invalid={shown ? 'true' : undefined}
          aria-describedby={[describedBy, errorId].filter(Boolean).join(' ') || undefined}
          onFocus={(event) => {
            typed.current = false;
            event.currentTarget.select();
          }}
          onInput={(event) => {
            typed.current = true;
            setLeft(false);
            onValue(event.currentTarget.value);
          }}
          onBlur={(event) => {
            const text = event.currentTarget.value;
            setLeft(true);
            const read = text.trim() === '' ? null : readAmount(text);
            if (typed.current && read && read.value !== null) {
              const formatted = amountText(read.value);
              if (formatted !== text) onValue(formatted);
            }
            typed.current = false;
            onBlur?.(text);
          }}
        />
      </span>
      {shown ? (
        <p class="field-error" id={errorId}>
          {shown}
        </p>
      ) : null}
    </div>
  );
}
