import { useStore } from '../useStore.ts';
import type { Cuenta, Permiso, Permisos } from './cuenta.ts';
import { sessionState } from './sessionState.ts';

export interface PermissionInfo {
  id: Permiso;
  label: string;
  hint: string;
}

export const permissionList: readonly PermissionInfo[] = [
  {
    id: 'reservas',
    label: 'Cargar y editar reservas',
    hint: 'Guardar cotizaciones, pagos y datos del huésped',
  },
  { id: 'eliminar', label: 'Eliminar reservas', hint: 'Borrarlas del todo' },
  { id: 'informes', label: 'Ver Informes', hint: 'Lo generado y lo cobrado por mes' },
  {
    id: 'ajustes',
    label: 'Cambiar los Ajustes',
    hint: 'Alojamientos, mensajes, plantillas y emails automáticos',
  },
];

/** Only an `operador` is limited, and only a stored `true` (not the text "true") allows. */
export function hasPermission(cuenta: Cuenta | null | undefined, permiso: Permiso): boolean {
  if (cuenta?.rol !== 'operador') return true;
  return cuenta.permisos?.[permiso] === true;
}

export function isOwner(cuenta: Cuenta | null | undefined = sessionState.getState().cuenta): boolean {
  return cuenta?.rol !== 'operador';
}

export function normalizePermissions(input: unknown): Record<Permiso, boolean> {
  const source = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const out = {} as Record<Permiso, boolean>;
  for (const { id } of permissionList) out[id] = source[id] === true;
  return out;
}

export function permisosOf(raw: unknown): Permisos {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Permisos) : {};
}

/** The current account's permission, redrawn when the account changes. */
export function usePermission(permiso: Permiso): boolean {
  return useStore(sessionState, (s) => hasPermission(s.cuenta, permiso));
}

export function useIsOwner(): boolean {
  return useStore(sessionState, (s) => isOwner(s.cuenta));
}
