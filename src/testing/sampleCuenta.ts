import type { Cuenta } from '../core/session/cuenta.ts';

/** An active client account's owner, changed by `over`. */
export const sampleCuenta = (over: Partial<Cuenta> = {}): Cuenta => ({
  id: 'c1',
  nombre: 'Demo',
  es_original: false,
  rol: 'dueno',
  permisos: {},
  ...over,
});
