import { useState } from 'preact/hooks';
import { Field } from '../controls/Field.tsx';
import { CODE_LENGTH, cleanCode } from './twoStep.ts';

// The six digits of an authenticator app: the phone's number pad, and the code the system offers.

export interface CodeInputProps {
  id: string;
  value: string;
  onInput: (code: string) => void;
  error?: string | null;
  autoFocus?: boolean;
}

export function CodeInput({ id, value, onInput, error, autoFocus }: CodeInputProps) {
  return (
    <Field label="Código de 6 dígitos" htmlFor={id} error={error}>
      <input
        id={id}
        class="input code-input"
        type="text"
        name="one-time-code"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={CODE_LENGTH}
        required
        autoFocus={autoFocus}
        value={value}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onInput={(e) => {
          const clean = cleanCode(e.currentTarget.value);
          e.currentTarget.value = clean;
          onInput(clean);
        }}
      />
    </Field>
  );
}

/**
 * A form around one code: `send` gets what was typed; a refused code shows its reason and clears
 * the field. After a success the form stays busy, since what comes next replaces it.
 */
export function useCodeForm(send: (code: string) => Promise<void>) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setError(null);
    setBusy(true);
    try {
      await send(code);
    } catch (failure) {
      setError((failure as Error)?.message || 'Ocurrió un error');
      setCode('');
      setBusy(false);
    }
  };
  return { code, setCode, error, busy, submit };
}
