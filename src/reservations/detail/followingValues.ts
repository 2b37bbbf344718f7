import { useCallback, useRef, useState } from 'preact/hooks';
import { type ChangeLike, readChange } from '../../core/controls/useFormValues.ts';

// Editors fed by a stored reservation: a field the user has not touched follows the stored value
// (a change from another device shows at once), a field being typed keeps what was typed.

interface Draft<T> {
  base: T;
  values: T;
}

function merged<T extends object>(draft: Draft<T>, stored: T): T {
  const out = { ...stored };
  for (const key of Object.keys(stored) as Array<keyof T>) {
    if (draft.values[key] !== draft.base[key]) out[key] = draft.values[key];
  }
  return out;
}

export interface FollowingValues<T> {
  values: T;
  setValue: <K extends keyof T>(name: K, value: T[K]) => void;
  /** A text input's or check box's change, by its name. */
  onChange: (event: ChangeLike) => void;
  /** Drops every edit: all fields follow the stored values again. */
  reset: () => void;
}

export function useFollowingValues<T extends object>(stored: T): FollowingValues<T> {
  const storedRef = useRef(stored);
  storedRef.current = stored;
  const [draft, setDraft] = useState<Draft<T>>({ base: stored, values: stored });
  const values = merged(draft, stored);

  const setValue = useCallback(<K extends keyof T>(name: K, value: T[K]) => {
    setDraft((d) => {
      const base = storedRef.current;
      return { base, values: { ...merged(d, base), [name]: value } };
    });
  }, []);

  const onChange = useCallback(
    (event: ChangeLike) => {
      const change = readChange(event);
      if (change) setValue(change.name as keyof T, change.value as T[keyof T]);
    },
    [setValue],
  );

  const reset = useCallback(() => {
    const base = storedRef.current;
    setDraft({ base, values: base });
  }, []);

  return { values, setValue, onChange, reset };
}
