export type Permiso = 'reservas' | 'eliminar' | 'informes' | 'ajustes';
export type Permisos = Partial<Record<Permiso, boolean>> & Record<string, unknown>;

/** The signed-in member's account: from `cuentas` plus the role row of `cuenta_usuarios`. */
export interface Cuenta {
  id: string;
  nombre: string;
  es_original: boolean;
  rol: string;
  permisos: Permisos;
}
