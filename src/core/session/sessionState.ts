import { appStore, createStore } from '../store.ts';
import type { Cuenta } from './cuenta.ts';

/**
 * `nueva_clave`: signed in by an e-mailed link, choosing a password before anything else.
 * `segundo_paso`: the password was right; the code of the user's authenticator app comes next.
 */
export type SessionStatus =
  'loading' | 'out' | 'in' | 'admin' | 'sin_cuenta' | 'nueva_clave' | 'segundo_paso';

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
  /** Only with `nueva_clave`: which link brought the user (a recovery or an invitation). */
  enlace?: 'recovery' | 'invite' | null;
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
