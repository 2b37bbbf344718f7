// Views read settings through these so they redraw only when the value they show changes.

import type { SettingsMap } from '@shared/settings/settingKeys.ts';
import { appStore } from '../store.ts';
import { useStore } from '../useStore.ts';

/** Applies a reader to the store's settings map; the view redraws when the result changes. */
export function useSetting<T>(reader: (settings: SettingsMap) => T): T {
  return useStore(appStore, (state) => reader(state.settings));
}
