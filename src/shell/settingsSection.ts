import { localGet, localSet } from '../core/storage.ts';
import { isSettingsRequest } from '../settings/sections.ts';

// The settings section last chosen, restored at the next start.

export const AJUSTES_SECCION_KEY = 'ajustes_seccion';
export const DEFAULT_SETTINGS_SECTION = 'cotizacion';

export function restoreSettingsSection(): string {
  const stored = localGet(AJUSTES_SECCION_KEY);
  return isSettingsRequest(stored) ? stored : DEFAULT_SETTINGS_SECTION;
}

export function rememberSettingsSection(id: string): void {
  localSet(AJUSTES_SECCION_KEY, id);
}
