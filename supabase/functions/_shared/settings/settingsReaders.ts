// Each setting's value with its default; an absent key always means the default applies.

import { DEFAULT_FORM_MESSAGE, DEFAULT_QUOTE_MESSAGE } from '../domain/templates.ts';
import { DEFAULT_EMAIL_FOOTER, DEFAULT_EMAIL_HEADER } from '../email/bodyLanguage.ts';
import { SCHEDULED_SENDS_LAST_RUN_KEY, SETTING_KEYS, type SettingsMap } from './settingKeys.ts';

export const DEFAULT_AVISOS_DIAS_ANTES = 3;
export const REMINDER_TEMPLATE_NAME = '05 · Recordatorio de cuota';
export const OVERDUE_TEMPLATE_NAME = '06 · Pago vencido';
export const STARTER_TEMPLATES_LOADED = 'cargadas';

type Settings = SettingsMap | null | undefined;

function raw(settings: Settings, key: string): string | undefined {
  const value = settings && Object.hasOwn(settings, key) ? settings[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** A text setting, or the fallback when absent. */
export function settingText(settings: Settings, key: string, fallback: string): string {
  return raw(settings, key) ?? fallback;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function templateIdByName(
  templates: ReadonlyArray<{ id?: unknown; nombre?: unknown }> | null | undefined,
  name: string,
) {
  const found = (Array.isArray(templates) ? templates : []).find((t) => t?.nombre === name);
  return typeof found?.id === 'string' ? found.id : '';
}

export const readFormMessage = (s: Settings) =>
  settingText(s, SETTING_KEYS.formMessage, DEFAULT_FORM_MESSAGE);
export const readQuoteMessage = (s: Settings) =>
  settingText(s, SETTING_KEYS.quoteMessage, DEFAULT_QUOTE_MESSAGE);
export const readAvisosActivos = (s: Settings) => raw(s, SETTING_KEYS.avisosActivos) === 'true';
export const readAvisosVencidas = (s: Settings) => raw(s, SETTING_KEYS.avisosVencidas) !== 'false';

export function readAvisosDiasAntes(s: Settings): number {
  const value = raw(s, SETTING_KEYS.avisosDiasAntes);
  const days = value !== undefined && /^\d+$/.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(days) ? days : DEFAULT_AVISOS_DIAS_ANTES;
}

export function readAvisosPlantillaRecordatorio(
  s: Settings,
  templates?: ReadonlyArray<{ id?: unknown; nombre?: unknown }>,
) {
  return (
    raw(s, SETTING_KEYS.avisosPlantillaRecordatorio) || templateIdByName(templates, REMINDER_TEMPLATE_NAME)
  );
}

export function readAvisosPlantillaVencida(
  s: Settings,
  templates?: ReadonlyArray<{ id?: unknown; nombre?: unknown }>,
) {
  return raw(s, SETTING_KEYS.avisosPlantillaVencida) || templateIdByName(templates, OVERDUE_TEMPLATE_NAME);
}

function readRecord(s: Settings, key: string): Record<string, unknown> | null {
  const parsed = parseJson(raw(s, key));
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}

/** The last reminder run as the backend recorded it, or null when absent or not a JSON record. */
export const readAvisosUltimaEjecucion = (s: Settings) => readRecord(s, SETTING_KEYS.avisosUltimaEjecucion);

/** The last run of the scheduled sends, as above. */
export const readEnviosProgramadosUltimaEjecucion = (s: Settings) =>
  readRecord(s, SCHEDULED_SENDS_LAST_RUN_KEY);

export const readEmailFooter = (s: Settings) =>
  settingText(s, SETTING_KEYS.emailFooter, DEFAULT_EMAIL_FOOTER);
export const readEmailHeader = (s: Settings) =>
  settingText(s, SETTING_KEYS.emailHeader, DEFAULT_EMAIL_HEADER);

/** The guest-form texts: their built-in defaults belong to the guest-form settings, which pass them in. */
export const readFormTerms = (s: Settings, builtIn: string) =>
  settingText(s, SETTING_KEYS.formTerms, builtIn);
export const readFormSentMessage = (s: Settings, builtIn: string) =>
  settingText(s, SETTING_KEYS.formSentMessage, builtIn);

/**
 * The complete map of guest-form fields (true = asked). The stored JSON lists the fields switched
 * off; a field it does not mark false, or unreadable JSON, is on. Dependencies between fields are
 * the guest-form settings' rule.
 */
export function readFormFieldsSetting(s: Settings, fieldIds: readonly string[]): Record<string, boolean> {
  const parsed = parseJson(raw(s, SETTING_KEYS.formFields));
  const off =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  return Object.fromEntries(fieldIds.map((id) => [id, off[id] !== false]));
}

export const readLastNightPrice = (s: Settings): string | null => raw(s, SETTING_KEYS.lastNightPrice) ?? null;
export const readMoneda = (s: Settings): string => raw(s, SETTING_KEYS.moneda) || 'AR';
export const readStarterTemplatesLoaded = (s: Settings) =>
  raw(s, SETTING_KEYS.starterTemplates) === STARTER_TEMPLATES_LOADED;
