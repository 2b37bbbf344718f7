import { useEffect, useState } from 'preact/hooks';

/** The value as it was a moment ago: a preview that follows typing without holding it up. */
export function useDeferred<T>(value: T, delayMs = 120): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setShown(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return shown;
}
