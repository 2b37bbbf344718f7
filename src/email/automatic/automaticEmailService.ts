// The automatic e-mails' backend: the rule table with its send counts, the reminder settings, and
// the two daily runs asked for now (a dry run that only lists, or a real one).

import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { backend, invokeFunction } from '../../core/backend.ts';
import { FUNCTIONS, RPC, TABLES } from '../../core/contract.ts';
import { failureMessage } from '../../core/failures.ts';
import { settingsService } from '../../core/settings/settingsService.ts';
import type { ListedRule, ScheduledRule } from './rules.ts';

export interface ReminderSend {
  reserva: string;
  tipo: 'vencida' | 'recordatorio' | string;
  cuotas: number[];
  email: string;
}

export interface RemindersRun {
  dry_run: boolean;
  revisadas: number;
  enviados: ReminderSend[];
  errores: string[];
}

export interface RuleSend {
  reserva: string;
  email: string;
  plantilla: string;
  regla: string;
  ya_enviado: boolean;
}

export interface RulesRun {
  dry_run: boolean;
  enviados: RuleSend[];
  errores: string[];
}

export interface ReminderSettings {
  activos: boolean;
  diasAntes: number;
  vencidas: boolean;
  plantillaRecordatorio: string;
  plantillaVencida: string;
}

type RuleRow = Omit<ScheduledRule, 'id' | 'created_at'>;

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const texts = (value: unknown) => list<unknown>(value).map(String);

function remindersRun(answer: any, dryRun: boolean): RemindersRun {
  return {
    dry_run: answer?.dry_run ?? dryRun,
    revisadas: Number(answer?.revisadas) || 0,
    enviados: list<any>(answer?.enviados).map((e) => ({
      reserva: String(e?.reserva ?? ''),
      tipo: String(e?.tipo ?? ''),
      cuotas: list<unknown>(e?.cuotas).map(Number),
      email: String(e?.email ?? ''),
    })),
    errores: texts(answer?.errores),
  };
}

function rulesRun(answer: any, dryRun: boolean): RulesRun {
  return {
    dry_run: answer?.dry_run ?? dryRun,
    enviados: list<any>(answer?.enviados).map((e) => ({
      reserva: String(e?.reserva ?? ''),
      email: String(e?.email ?? ''),
      plantilla: String(e?.plantilla ?? ''),
      regla: String(e?.regla ?? ''),
      ya_enviado: e?.ya_enviado === true,
    })),
    errores: texts(answer?.errores),
  };
}

function tableError(
  error: { message?: string } | null,
  fallback = 'No se pudo guardar el envío programado',
): Error {
  return new Error(failureMessage(error, { fallback }));
}

/** A real run left its record in the settings: read them again so the screen shows it. */
async function reloadSettings(): Promise<void> {
  try {
    await settingsService.loadAll();
  } catch (error) {
    console.warn('ajustes:', (error as Error)?.message ?? error);
  }
}

export const automaticEmailService = {
  async loadRules(): Promise<ListedRule[]> {
    const [rules, counts] = await Promise.all([
      backend.from(TABLES.enviosProgramados).select('*').order('created_at'),
      backend.rpc(RPC.enviosProgramadosConteo),
    ]);
    if (rules.error) throw tableError(rules.error, 'No se pudieron cargar las reglas');
    // Without the counts the rules still show, at 0.
    const byRule = new Map<string, { enviados: number; ultimo: string | null }>();
    if (!counts.error) {
      for (const c of list<any>(counts.data)) {
        byRule.set(c.regla_id, { enviados: Number(c.enviados) || 0, ultimo: c.ultimo ?? null });
      }
    }
    return list<ScheduledRule>(rules.data).map((rule) => ({
      ...rule,
      enviados: byRule.get(rule.id)?.enviados ?? 0,
      ultimo: byRule.get(rule.id)?.ultimo ?? null,
    }));
  },

  async saveRule(id: string | null, row: RuleRow): Promise<ScheduledRule> {
    const query = id
      ? backend.from(TABLES.enviosProgramados).update(row).eq('id', id)
      : backend.from(TABLES.enviosProgramados).insert(row);
    const { data, error } = await query.select().single();
    if (error) throw tableError(error);
    return data as ScheduledRule;
  },

  async switchRule(id: string, activo: boolean): Promise<true> {
    const { error } = await backend
      .from(TABLES.enviosProgramados)
      .update({ activo, updated_at: new Date().toISOString() })
      .eq('id', id);
    if (error) throw tableError(error);
    return true;
  },

  async deleteRule(id: string): Promise<true> {
    const { error } = await backend.from(TABLES.enviosProgramados).delete().eq('id', id);
    if (error) throw tableError(error);
    return true;
  },

  /** What today's run would send: of every active rule, or of one rule (active or not). */
  async previewRules(reglaId?: string): Promise<RulesRun> {
    const body: Record<string, unknown> = { dry_run: true };
    if (reglaId) body.regla_id = reglaId;
    return rulesRun(await invokeFunction(FUNCTIONS.enviosProgramados, body), true);
  },

  /** Reads the runs' records again (the daily run may have left a new one while the page was away). */
  reloadRunRecords: reloadSettings,

  async runRules(): Promise<RulesRun> {
    const answer = await invokeFunction(FUNCTIONS.enviosProgramados, {});
    await reloadSettings();
    return rulesRun(answer, false);
  },

  async previewReminders(): Promise<RemindersRun> {
    return remindersRun(await invokeFunction(FUNCTIONS.avisosCuotas, { dry_run: true }), true);
  },

  async runReminders(): Promise<RemindersRun> {
    const answer = await invokeFunction(FUNCTIONS.avisosCuotas, { dry_run: false });
    await reloadSettings();
    return remindersRun(answer, false);
  },

  /** The five reminder settings, together. */
  saveReminderSettings(values: ReminderSettings): Promise<true> {
    return settingsService.saveMany({
      [SETTING_KEYS.avisosActivos]: values.activos,
      [SETTING_KEYS.avisosDiasAntes]: values.diasAntes,
      [SETTING_KEYS.avisosVencidas]: values.vencidas,
      [SETTING_KEYS.avisosPlantillaRecordatorio]: values.plantillaRecordatorio,
      [SETTING_KEYS.avisosPlantillaVencida]: values.plantillaVencida,
    });
  },
};
