import { DEVICE_KEYS } from '../core/localKeys.ts';
import type { Cuenta } from '../core/session/cuenta.ts';
import { hasPermission } from '../core/session/permissions.ts';
import { localGet, localSet } from '../core/storage.ts';

export type TabId = 'hoy' | 'cotizacion' | 'reservas' | 'calendario' | 'informes' | 'ajustes';

export interface TabInfo {
  id: TabId;
  label: string;
}

export const TABS: readonly TabInfo[] = [
  { id: 'hoy', label: 'Hoy' },
  { id: 'cotizacion', label: 'Cotizar' },
  { id: 'reservas', label: 'Reservas' },
  { id: 'calendario', label: 'Calendario' },
  { id: 'informes', label: 'Informes' },
  { id: 'ajustes', label: 'Ajustes' },
];

/** The tab Back returns to before it leaves the app. */
export const INITIAL_TAB: TabId = 'cotizacion';

/** The tabs a device may open on; a new device opens on the day. */
export type StartTab = 'hoy' | 'cotizacion';
export const START_TABS: readonly { id: StartTab; label: string }[] = [
  { id: 'cotizacion', label: 'Cotizar' },
  { id: 'hoy', label: 'Hoy' },
];
export const DEFAULT_START_TAB: StartTab = 'hoy';

/** This device's choice of where the app opens. */
export function startTab(): StartTab {
  return localGet(DEVICE_KEYS.abrirEn) === 'cotizacion' ? 'cotizacion' : DEFAULT_START_TAB;
}

export function setStartTab(tab: StartTab): void {
  localSet(DEVICE_KEYS.abrirEn, tab);
}

/** The reports tab exists only for those allowed to see them. */
export function visibleTabs(cuenta: Cuenta | null | undefined): TabInfo[] {
  return TABS.filter((t) => t.id !== 'informes' || hasPermission(cuenta, 'informes'));
}

export function tabLabel(tab: TabInfo, editing: boolean): string {
  return tab.id === 'cotizacion' && editing ? 'Editando' : tab.label;
}
