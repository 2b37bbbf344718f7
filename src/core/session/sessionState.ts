import { appStore, createStore } from '../store';
import type { Cuenta } from './cuenta';

export type SessionStatus = 'loading' | 'out' | 'in' | 'admin' | 'sin_cuenta';

export interface SessionUser {
  id: string;
  email: string;
}

export interface SessionState {
  status: SessionStatus;
  user: SessionUser | null;
  cuenta: Cuenta | null;
  error: string | null;
  /** Only with `sin_cuenta`: the status text the backend gave. */
  motivo: string | null;
}

export const sessionState = createStore<SessionState>({
  status: 'loading',
  user: null,
  cuenta: null,
  error: null,
  motivo: null,
});

function sameCuenta(a: Cuenta | null, b: Cuenta | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Merges into the session and mirrors a changed `cuenta` into the application store. */
export function setSession(patch: Partial<SessionState>): void {
  if ('cuenta' in patch) {
    const next = patch.cuenta ?? null;
    if (!sameCuenta(appStore.getState().cuenta, next)) appStore.setState({ cuenta: next });
  }
  sessionState.setState(patch);
}
