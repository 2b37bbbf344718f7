import { useCallback, useState } from 'preact/hooks';

/** What a change handler needs from an input, a check box or a picker's change. */
export interface ChangeLike {
  target: EventTarget | { name?: string; value?: unknown; type?: string; checked?: boolean } | null;
}

export interface FormValues<T extends Record<string, unknown>> {
  values: T;
  setValues: (next: T | ((current: T) => T)) => void;
  setValue: <K extends keyof T>(name: K, value: T[K]) => void;
  onChange: (event: ChangeLike) => void;
}

/** The field's name and new value a change carries (a check box: whether it is checked). */
export function readChange(event: ChangeLike): { name: string; value: unknown } | null {
  const target = event.target as { name?: string; value?: unknown; type?: string; checked?: boolean } | null;
  if (!target?.name) return null;
  return { name: target.name, value: target.type === 'checkbox' ? Boolean(target.checked) : target.value };
}

/** Form state keyed by input name; check boxes store whether they are checked. */
export function useFormValues<T extends Record<string, unknown>>(initial: T): FormValues<T> {
  const [values, setValuesState] = useState<T>(initial);
  const setValues = useCallback((next: T | ((current: T) => T)) => {
    setValuesState((current) => (typeof next === 'function' ? (next as (c: T) => T)(current) : next));
  }, []);

  const setValue = useCallback(<K extends keyof T>(name: K, value: T[K]) => {
    setValuesState((current) => ({ ...current, [name]: value }));
  }, []);

  const onChange = useCallback((event: ChangeLike) => {
    const change = readChange(event);
    if (change) setValuesState((current) => ({ ...current, [change.name]: change.value }));
  }, []);

  return { values, setValues, setValue, onChange };
}
