import type { Cuenta } from './session/cuenta';

export type Listener<T> = (state: T) => void;

export interface Store<T> {
  getState(): T;
  /** Shallow merge into a new record, then notify every listener (even when nothing changed). */
  setState(patch: Partial<T> | ((state: T) => Partial<T>)): void;
  subscribe(listener: Listener<T>): () => void;
}

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<Listener<T>>();
  return {
    getState: () => state,
    setState(patch) {
      const part = typeof patch === 'function' ? patch(state) : patch;
      state = { ...state, ...part };
      for (const listener of [...listeners]) listener(state);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// Record types belong to their services; owners may replace these aliases with `import type`.
export type StoredReservation = any;
export type StoredTemplate = any;
export type StoredDepartamento = any;
export type StoredGrupo = any;
export type StoredNotificacion = any;

export interface AppState {
  reservations: StoredReservation[];
  templates: StoredTemplate[];
  cuenta: Cuenta | null;
  departamentos: StoredDepartamento[];
  grupos: StoredGrupo[];
  settings: Record<string, string>;
  notificaciones: StoredNotificacion[];
  loaded: boolean;
  settingsLoaded?: boolean;
}

export const appStore = createStore<AppState>({
  reservations: [],
  templates: [],
  cuenta: null,
  departamentos: [],
  grupos: [],
  settings: {},
  notificaciones: [],
  loaded: false,
});

/** Empties every collection; `cuenta` stays, the session owns it. */
export function resetAppStore(): void {
  appStore.setState({
    reservations: [],
    templates: [],
    departamentos: [],
    grupos: [],
    notificaciones: [],
    settings: {},
    loaded: false,
    settingsLoaded: false,
  });
}
