// The console's tabs, in the order of its navigation bar.

export type AdminTabId = 'cuentas' | 'solicitudes' | 'nueva' | 'espacio' | 'emails' | 'ajustes';

export interface AdminTab {
  id: AdminTabId;
  label: string;
  /** On narrow screens, where six labels must fit one row. */
  short?: string;
}

export const ADMIN_TABS: readonly AdminTab[] = [
  { id: 'cuentas', label: 'Cuentas' },
  { id: 'solicitudes', label: 'Solicitudes', short: 'Pedidos' },
  { id: 'nueva', label: 'Nueva' },
  { id: 'espacio', label: 'Espacio' },
  { id: 'emails', label: 'Emails' },
  { id: 'ajustes', label: 'Ajustes' },
];

export const INITIAL_ADMIN_TAB: AdminTabId = 'cuentas';
