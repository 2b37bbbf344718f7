import { DEVICE_KEYS } from '../core/localKeys.ts';
import { localGet, localSet } from '../core/storage.ts';
import { isSettingsRequest } from './sections.ts';

// The settings section last chosen, restored at the next start.

export const DEFAULT_SETTINGS_SECTION = 'cotizacion';

export function restoreSettingsSection(): string {
  const stored = localGet(DEVICE_KEYS.ajustesSeccion);
  return isSettingsRequest(stored) ? stored : DEFAULT_SETTINGS_SECTION;
}

export function rememberSettingsSection(id: string): void {
  localSet(DEVICE_KEYS.ajustesSeccion, id);
}
