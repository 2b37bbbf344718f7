import { localGet, localKeys, localRemove, localSet } from '../storage';
import { resetAppStore } from '../store';

export const LOCAL_KEYS = {
  cuentaCache: 'cuenta_cache',
  ultimoEmail: 'ultimo_email',
  datosDe: 'datos_de',
} as const;

/** Session-store key of the message shown after a forced sign-out. */
export const AVISO_SESION_KEY = 'aviso_sesion';

export const WIPE_KEYS = [
  'reservas_cache',
  'departamentos_cache',
  'grupos_cache',
  'cuenta_cache',
  'avisos_notificados',
  'whatsapp_pedidos',
  'whatsapp_pedidos_vistos',
  'color_principal',
  'calendario_depto',
  'moneda_cache',
] as const;

export const DRAFT_PREFIX = 'borrador:';

/** Removes the cached data of the last user; each failing removal is skipped. */
export function wipeLocalData(): void {
  for (const key of WIPE_KEYS) localRemove(key);
  for (const key of localKeys()) if (key.startsWith(DRAFT_PREFIX)) localRemove(key);
}

let runUser: string | null = null;

/** Makes this device's cached data the given user's, so no one sees the previous user's data. */
export function claimDeviceData(userId: string): void {
  const previous = localGet(LOCAL_KEYS.datosDe);
  if (previous && previous !== userId) wipeLocalData();
  localSet(LOCAL_KEYS.datosDe, userId);
  if (runUser && runUser !== userId) resetAppStore();
  runUser = userId;
}

/** Tests only. */
export function forgetRunUser(): void {
  runUser = null;
}
