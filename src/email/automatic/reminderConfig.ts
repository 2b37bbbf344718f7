// The instalment reminders' settings as one record, for this section and the payments tab, and
// the record the backend leaves after each daily run.

import type { SettingsMap } from '@shared/settings/settingKeys.ts';
import {
  readAvisosActivos,
  readAvisosDiasAntes,
  readAvisosPlantillaRecordatorio,
  readAvisosPlantillaVencida,
  readAvisosUltimaEjecucion,
  readAvisosVencidas,
} from '@shared/settings/settingsReaders.ts';
import { useMemo } from 'preact/hooks';
import { appStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';

export interface LastRun {
  at: string;
  enviados: number;
  errores: string[];
}

export interface ReminderConfig {
  activos: boolean;
  diasAntes: number;
  vencidas: boolean;
  plantillaRecordatorio: string;
  plantillaVencida: string;
  ultima: LastRun | null;
}

/** A run record the backend wrote, or null when it is missing or not readable as one. */
export function lastRunOf(record: Record<string, unknown> | null): LastRun | null {
  if (!record || typeof record.at !== 'string' || Number.isNaN(Date.parse(record.at))) return null;
  const enviados = Number(record.enviados);
  return {
    at: record.at,
    enviados: Number.isFinite(enviados) && enviados > 0 ? Math.trunc(enviados) : 0,
    errores: Array.isArray(record.errores) ? record.errores.map(String) : [],
  };
}

type TemplateLike = { id?: unknown; nombre?: unknown };

export function reminderConfig(
  settings: SettingsMap,
  templates: readonly TemplateLike[] | null | undefined,
): ReminderConfig {
  const list = templates ?? [];
  return {
    activos: readAvisosActivos(settings),
    diasAntes: readAvisosDiasAntes(settings),
    vencidas: readAvisosVencidas(settings),
    plantillaRecordatorio: readAvisosPlantillaRecordatorio(settings, list),
    plantillaVencida: readAvisosPlantillaVencida(settings, list),
    ultima: lastRunOf(readAvisosUltimaEjecucion(settings)),
  };
}

/** The reminder settings, recomputed when the settings or the templates change. */
export function useReminderConfig(): ReminderConfig {
  const settings = useStore(appStore, (s) => s.settings);
  const templates = useStore(appStore, (s) => s.templates);
  return useMemo(() => reminderConfig(settings, templates), [settings, templates]);
}
