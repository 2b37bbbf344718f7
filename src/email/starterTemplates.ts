import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import {
  readEmailFooter,
  readEmailHeader,
  STARTER_TEMPLATES_LOADED,
} from '@shared/settings/settingsReaders.ts';
import { settingsService } from '../core/settings/settingsService.ts';
import { appStore } from '../core/store.ts';
import { templateService } from './templateService.ts';

// A new client account's first start: the starter templates, once. The mark is kept even when the
// owner later deletes them all, so they never come back by themselves.

export const STARTER_TEMPLATES_FAILURE = 'No se pudieron cargar las plantillas iniciales:';

/** Seeds when the account is a client account with no template and no mark yet; returns how many were created. */
export async function seedStarterTemplatesOnce(): Promise<number> {
  const { cuenta, templates, settings } = appStore.getState();
  if (!cuenta || cuenta.es_original || templates.length > 0) return 0;
  if (settings[SETTING_KEYS.starterTemplates] === STARTER_TEMPLATES_LOADED) return 0;
  const created = await templateService.seedStarterTemplates(
    readEmailFooter(settings),
    readEmailHeader(settings),
  );
  await settingsService.save(SETTING_KEYS.starterTemplates, STARTER_TEMPLATES_LOADED);
  return created;
}
