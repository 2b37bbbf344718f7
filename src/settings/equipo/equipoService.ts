import { backend, invokeFunction } from '../../core/backend.ts';
import { FUNCTIONS, RPC } from '../../core/contract.ts';
import { failureMessage, requireOnline } from '../../core/failures.ts';
import type { Permiso } from '../../core/session/cuenta.ts';

// The owner's team: reading it and the permissions through procedures; creating, new passwords
// and removal through the `equipo` function, which holds the auth admin rights.

export interface EquipoUsuario {
  id: string;
  email: string;
  /** `operador` for a sub-account; anything else is an owner. */
  rol: string;
  yo: boolean;
  ultimo_ingreso: string | null;
  /** Only for sub-accounts, as stored. */
  permisos?: unknown;
}

export type PermissionMap = Record<Permiso, boolean>;

export interface NewSubcuenta {
  email: string;
  password: string;
  permisos: PermissionMap;
}

export const isSubcuenta = (u: Pick<EquipoUsuario, 'rol'>) => u.rol === 'operador';

function failed(error: unknown): Error {
  return new Error(failureMessage(error, { fallback: 'No se pudo completar' }));
}

async function callEquipo(body: Record<string, unknown>): Promise<void> {
  try {
    await invokeFunction(FUNCTIONS.equipo, body);
  } catch (error) {
    throw failed(error);
  }
}

export const equipoService = {
  async load(): Promise<EquipoUsuario[]> {
    const { data, error } = await backend.rpc(RPC.miEquipo);
    if (error) throw failed(error);
    const usuarios = (data as { usuarios?: unknown } | null)?.usuarios;
    return Array.isArray(usuarios) ? (usuarios as EquipoUsuario[]) : [];
  },

  async savePermisos(userId: string, permisos: PermissionMap): Promise<void> {
    requireOnline();
    const { error } = await backend.rpc(RPC.guardarPermisos, { p_user: userId, p_permisos: permisos });
    if (error) throw failed(error);
  },

  async create({ email, password, permisos }: NewSubcuenta): Promise<void> {
    await callEquipo({ accion: 'crear', email: email.trim(), password, permisos });
  },

  /** A sub-account that chooses its own password with the e-mailed link. */
  async invite(email: string, permisos: PermissionMap, redirectTo: string): Promise<void> {
    await callEquipo({
      accion: 'crear',
      email: email.trim(),
      invitar: true,
      redirect_to: redirectTo,
      permisos,
    });
  },

  async setPassword(userId: string, password: string): Promise<void> {
    await callEquipo({ accion: 'cambiar_password', user_id: userId, password });
  },

  async remove(userId: string): Promise<void> {
    await callEquipo({ accion: 'quitar', user_id: userId });
  },
};
