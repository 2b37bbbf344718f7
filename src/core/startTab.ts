import { DEVICE_KEYS } from './localKeys.ts';
import { localGet, localSet } from './storage.ts';

// Where this device opens the app: a choice of the device, not of the user.

export type StartTab = 'hoy' | 'cotizacion';

export const START_TABS: readonly { id: StartTab; label: string }[] = [
  { id: 'cotizacion', label: 'Cotizar' },
  { id: 'hoy', label: 'Hoy' },
];

/** A new device opens on the day. */
export const DEFAULT_START_TAB: StartTab = 'hoy';

export function startTab(): StartTab {
  return localGet(DEVICE_KEYS.abrirEn) === 'cotizacion' ? 'cotizacion' : DEFAULT_START_TAB;
}

export function setStartTab(tab: StartTab): void {
  localSet(DEVICE_KEYS.abrirEn, tab);
}

/**
 * Run once at start, before anyone signs in: a device that never chose keeps what it had (the
 * quote) when someone already used the app on it, and a new device gets the day.
 */
export function settleStartTab(): void {
  if (localGet(DEVICE_KEYS.abrirEn) !== null) return;
  setStartTab(localGet(DEVICE_KEYS.datosDe) !== null ? 'cotizacion' : DEFAULT_START_TAB);
}
