import { useSetting } from './useSetting.ts';

/** The stored text of a setting, or null while the default applies; redraws only when it changes. */
export function useStoredSetting(key: string): string | null {
  return useSetting((s) => (s && Object.hasOwn(s, key) ? s[key] : null));
}
