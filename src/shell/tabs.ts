import type { Cuenta } from '../core/session/cuenta.ts';
import { hasPermission } from '../core/session/permissions.ts';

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

/** The reports tab exists only for those allowed to see them. */
export function visibleTabs(cuenta: Cuenta | null | undefined): TabInfo[] {
  return TABS.filter((t) => t.id !== 'informes' || hasPermission(cuenta, 'informes'));
}

export function tabLabel(tab: TabInfo, editing: boolean): string {
  return tab.id === 'cotizacion' && editing ? 'Editando' : tab.label;
}
