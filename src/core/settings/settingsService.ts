// The only writer of the account's settings: backend first, then the store's `settings` map.

import { SETTING_KEYS, type SettingsMap } from '@shared/settings/settingKeys.ts';
import { applyAccountCurrency, deviceCountry } from '../../domain/currency.ts';
import { backend } from '../backend.ts';
import { TABLES } from '../contract.ts';
import { failureMessage, requireOnline } from '../failures.ts';
import { appStore } from '../store.ts';

type SettingValue = string | number | boolean | null | undefined | object;

/** Numbers and booleans as their text, lists and records as JSON. */
export function settingValueText(value: SettingValue): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function failure(error: { message?: string } | null | undefined, what = 'guardar'): Error {
  return new Error(failureMessage(error, { fallback: `No se pudo ${what} la configuración` }));
}

function setKeys(entries: Record<string, string>): void {
  appStore.setState((state) => ({ settings: { ...state.settings, ...entries } }));
}

/** Same keys with the same texts, whatever their order, so a reordered load does not redraw views. */
function sameMap(a: SettingsMap, b: SettingsMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}

/** Fills a missing currency from the device's zone in the background; a failure is only logged. */
function saveAutomaticCurrency(pais: string): void {
  void (async () => {
    try {
      // A plain insert: the automatic currency only ever fills a missing row.
      const { error } = await backend
        .from(TABLES.appSettings)
        .insert({ key: SETTING_KEYS.moneda, value: pais, updated_at: new Date().toISOString() });
      if (error) throw failure(error);
    } catch (error) {
      console.warn('moneda automática:', (error as Error)?.message ?? error);
    }
  })();
}

export const settingsService = {
  async loadAll(): Promise<void> {
    const { data, error } = await backend.from(TABLES.appSettings).select('key, value').order('key');
    if (error) throw failure(error, 'cargar');
    const map: Record<string, string> = {};
    for (const row of (data ?? []) as Array<{ key: string; value: string | null }>) {
      map[row.key] = row.value ?? '';
    }

    const state = appStore.getState();
    const cuenta = state.cuenta;
    if (!map[SETTING_KEYS.moneda] && cuenta && !cuenta.es_original) {
      const guessed = deviceCountry();
      if (guessed && guessed !== 'AR') {
        map[SETTING_KEYS.moneda] = guessed;
        saveAutomaticCurrency(guessed);
      }
    }

    const firstLoad = !state.settingsLoaded;
    applyAccountCurrency(map[SETTING_KEYS.moneda] || 'AR', firstLoad);

    if (!sameMap(map, appStore.getState().settings)) appStore.setState({ settings: map });
    if (!appStore.getState().settingsLoaded) appStore.setState({ settingsLoaded: true });
  },

  async save(key: string, value: SettingValue): Promise<true> {
    requireOnline();
    const text = settingValueText(value);
    const { error } = await backend
      .from(TABLES.appSettings)
      .upsert({ key, value: text, updated_at: new Date().toISOString() }, { onConflict: 'cuenta_id,key' });
    if (error) throw failure(error);
    setKeys({ [key]: text });
    return true;
  },

  async saveMany(entries: Record<string, SettingValue>): Promise<true> {
    requireOnline();
    const updatedAt = new Date().toISOString();
    const texts = Object.fromEntries(
      Object.entries(entries).map(([key, value]) => [key, settingValueText(value)]),
    );
    const rows = Object.entries(texts).map(([key, value]) => ({ key, value, updated_at: updatedAt }));
    if (rows.length === 0) return true;
    const { error } = await backend.from(TABLES.appSettings).upsert(rows, { onConflict: 'cuenta_id,key' });
    if (error) throw failure(error);
    setKeys(texts);
    return true;
  },

  async reset(key: string): Promise<true> {
    requireOnline();
    const { error } = await backend.from(TABLES.appSettings).delete().eq('key', key);
    if (error) throw failure(error);
    appStore.setState((state) => {
      const { [key]: _, ...rest } = state.settings;
      return { settings: rest };
    });
    return true;
  },
};
