import type { EmailTemplate } from '../email/emailTemplate.ts';
import type { Notificacion } from '../notificaciones/notificacion.ts';
import type { Bloqueo, CalendarioExterno } from '../reservations/blocks/bloqueo.ts';
import type { Departamento, Grupo } from '../reservations/departamento.ts';
import type { Reservation } from '../reservations/reservation.ts';
import type { Limpieza, Miembro } from '../today/limpieza.ts';
import type { Cuenta } from './session/cuenta.ts';

export type Listener<T> = (state: T) => void;

/**
 * One step of a collection: the rows that came in and the ones that left between two lists. A
 * view that drew `from` may then look at those rows alone instead of the whole of `to`.
 */
export interface RowsStep<T> {
  from: readonly T[];
  to: readonly T[];
  added: readonly T[];
  gone: readonly T[];
}

/** The recorded step, when it is the one that led from `from` to `to`. */
export function stepBetween<T>(
  step: RowsStep<T> | null | undefined,
  from: readonly T[] | undefined,
  to: readonly T[],
): RowsStep<T> | null {
  return step && step.from === from && step.to === to ? step : null;
}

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

// The record types belong to the subsystems that own each collection, each derived from the
// backend's generated types (core/database.ts); only their shapes are imported here.
export interface AppState {
  reservations: Reservation[];
  templates: EmailTemplate[];
  cuenta: Cuenta | null;
  departamentos: Departamento[];
  grupos: Grupo[];
  settings: Record<string, string>;
  notificaciones: Notificacion[];
  /** Cleaning tasks of the coming days and the people they can be given to. */
  limpiezas: Limpieza[];
  equipoTareas: Miembro[];
  /** Blocked dates of the properties, hand-made and imported. */
  bloqueos?: Bloqueo[];
  /** The booking sites' calendars the blocks are imported from. */
  calendarios?: CalendarioExterno[];
  /** Each property's export-link token, by property id. */
  enlacesCalendario?: Record<string, string>;
  loaded: boolean;
  /** How `reservations` last changed, when a live change named the rows. */
  reservationsStep?: RowsStep<Reservation>;
  /** The store holds only the first reservations while the rest are still being read. */
  reservationsPartial?: boolean;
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
  limpiezas: [],
  equipoTareas: [],
  loaded: false,
});

/** Empties every collection; `cuenta` stays, the session owns it. */
export function resetAppStore(): void {
  appStore.setState({
    reservations: [],
    reservationsStep: undefined,
    templates: [],
    departamentos: [],
    grupos: [],
    notificaciones: [],
    limpiezas: [],
    equipoTareas: [],
    bloqueos: [],
    calendarios: [],
    enlacesCalendario: {},
    settings: {},
    loaded: false,
    reservationsPartial: false,
    settingsLoaded: false,
  });
}
