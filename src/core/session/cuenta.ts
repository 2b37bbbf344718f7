import type { Row } from '../database.ts';

export type Permiso = 'reservas' | 'eliminar' | 'informes' | 'ajustes';
export type Permisos = Partial<Record<Permiso, boolean>> & Record<string, unknown>;

/** The signed-in member's account: from `cuentas` plus the role row of `cuenta_usuarios`. */
export type Cuenta = Pick<Row<'cuentas'>, 'id' | 'nombre' | 'es_original'> &
  Pick<Row<'cuenta_usuarios'>, 'rol' | 'permisos'>;
