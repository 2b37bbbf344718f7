import { localGet, localSet } from '../core/storage.ts';

// The settings section last chosen, restored at the next start.

export const AJUSTES_SECCION_KEY = 'ajustes_seccion';
export const DEFAULT_SETTINGS_SECTION = 'cotizacion';

export const SETTINGS_SECTION_IDS = [
  'departamentos',
  'moneda',
  'cotizacion',
  'whatsapp',
  'plantillas',
  'envio',
  'avisos',
  'terminos',
  'personalizacion',
  'celular',
  'datos',
  'equipo',
  'acerca',
] as const;

export const SETTINGS_SECTION_ALIASES = ['mensaje', 'programados'] as const;

export function isSettingsSection(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    ((SETTINGS_SECTION_IDS as readonly string[]).includes(id) ||
      (SETTINGS_SECTION_ALIASES as readonly string[]).includes(id))
  );
}

export function restoreSettingsSection(): string {
  const stored = localGet(AJUSTES_SECCION_KEY);
  return isSettingsSection(stored) ? stored : DEFAULT_SETTINGS_SECTION;
}

export function rememberSettingsSection(id: string): void {
  localSet(AJUSTES_SECCION_KEY, id);
}
