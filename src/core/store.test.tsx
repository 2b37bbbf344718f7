import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleReservation } from '../testing/sampleReservations.ts';
import { appStore, createStore, resetAppStore } from './store.ts';
import { useStore } from './useStore.ts';

afterEach(cleanup);

describe('createStore', () => {
  it('merges shallowly into a new record and notifies every listener in order, even without a change', () => {
    const store = createStore({ a: 1, b: { x: 1 } });
    const before = store.getState();
    const seen: string[] = [];
    const off = store.subscribe((s) => seen.push(`first ${s.a}`));
    store.subscribe(() => seen.push('second'));
    store.setState({ a: 2 });
    store.setState((s) => ({ a: s.a }));
    expect(before).toEqual({ a: 1, b: { x: 1 } });
    expect(store.getState().b).toBe(before.b);
    expect(seen).toEqual(['first 2', 'second', 'first 2', 'second']);
    off();
    store.setState({ a: 3 });
    expect(seen.slice(4)).toEqual(['second']);
  });

  it('resetAppStore empties the collections and leaves the account', () => {
    const cuenta = { id: 'c', nombre: 'n', es_original: false, rol: 'dueno', permisos: {} };
    appStore.setState({
      reservations: [sampleReservation()],
      settings: { a: 'b' },
      loaded: true,
      settingsLoaded: true,
      cuenta,
    });
    resetAppStore();
    expect(appStore.getState()).toMatchObject({
      reservations: [],
      templates: [],
      departamentos: [],
      grupos: [],
      notificaciones: [],
      settings: {},
      loaded: false,
      settingsLoaded: false,
      cuenta,
    });
  });
});

describe('useStore', () => {
  it('redraws a view only when its slice changes by identity', () => {
    const store = createStore({ count: 0, other: 'x' });
    let draws = 0;
    function View() {
      draws++;
      return <span>{useStore(store, (s) => s.count)}</span>;
    }
    const { container } = render(<View />);
    const initial = draws;
    act(() => store.setState({ other: 'y' }));
    expect(draws).toBe(initial);
    act(() => store.setState({ count: 5 }));
    expect(container.textContent).toBe('5');
    expect(draws).toBe(initial + 1);
  });
});
