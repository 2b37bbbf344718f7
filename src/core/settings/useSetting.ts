// Views read settings through these so they redraw only when the value they show changes.

import { appStore } from '../store';
import { useStore } from '../useStore';
import type { SettingsMap } from './settingKeys.ts';

/** Applies a reader to the store's settings map; the view redraws when the result changes. */
export function useSetting<T>(reader: (settings: SettingsMap) => T): T {
  return useStore(appStore, (state) => reader(state.settings));
}
