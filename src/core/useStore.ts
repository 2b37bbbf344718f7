import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { Store } from './store.ts';

const identity = <T>(s: T) => s;

/** Reads a slice of a store; the view redraws when the selected value changes by identity. */
export function useStore<T extends object, S = T>(
  store: Store<T>,
  selector: (state: T) => S = identity as (state: T) => S,
): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = selector(store.getState());
  const latest = useRef({ selector, value });
  latest.current = { selector, value };

  useLayoutEffect(() => {
    const check = () => {
      const next = latest.current.selector(store.getState());
      if (!Object.is(next, latest.current.value)) redraw(0);
    };
    // A change between drawing and subscribing would otherwise be missed.
    check();
    return store.subscribe(check);
  }, [store]);

  return value;
}
