// The frame of the daily runs (instalment reminders, scheduled sends): who asked, for which
// account and day, and the record each run leaves in the account's settings.
//
// A member with the settings permission runs it for their own account, today. The scheduler calls
// with a secret key in `apikey`: for one account (`cuenta_id`) or, naming none, for every account that has
// something to run, each in a call of its own so that one account's time never cuts another's.
// Only a secret key may fix the day (`hoy`), which the tests use.

import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import { memberWithSettings } from './caller.ts';
import { isValidDate, todayBuenosAires } from './domain/dates.ts';
import { failure, json, preflight, readJsonObject } from './http.ts';
import { serviceClient } from './mail.ts';
import { serverKeyHeaders } from './projectKeys.ts';
import type { SettingsMap } from './settings/settingKeys.ts';
import { verifyCaller } from './verifyCaller.ts';

const env = (name: string) => Deno.env.get(name) ?? '';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_BODY_BYTES = 4_000;
const PAGE = 1000;
/** Accounts run at the same time when the scheduler runs them all. */
const PARALLEL_ACCOUNTS = 4;
const ACCOUNT_RUN_TIMEOUT_MS = 6 * 60_000;
/** The record is a setting, and settings are short: the first errors say enough. */
const RECORDED_ERRORS = 30;

export const INVALID_REQUEST = 'El pedido no es válido.';
const RUN_FAILED = 'No se pudo completar la revisión. Probá de nuevo en unos minutos.';

export interface RunRequest {
  service: SupabaseClient;
  cuentaId: string;
  today: string;
  dryRun: boolean;
  body: Record<string, unknown>;
  /** The scheduler asked, not a member. */
  scheduled: boolean;
}

/** What a run did so far; recorded even when the run fails halfway. */
export interface RunLog {
  enviados: number;
  errores: string[];
}

export type RunOutcome = Response | { answer: Record<string, unknown>; record?: boolean };

export interface DailyRun {
  /** The function's own name, to call it once per account. */
  name: string;
  /** The setting where each real run is recorded. */
  lastRunKey: string;
  /** Accounts the scheduler runs for when it names none. */
  accounts: (service: SupabaseClient) => Promise<string[]>;
  run: (request: RunRequest, log: RunLog) => Promise<RunOutcome>;
}

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** Every row of a query, a page at a time (the API caps one answer); the query must be ordered. */
export async function selectAll<T>(
  page: (from: number, to: number) => PromiseLike<{ data: unknown; error: { message: string } | null }>,
  what: string,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await page(from, from + PAGE - 1);
    if (error) throw new Error(`${what}: ${error.message}`);
    const list = (data ?? []) as T[];
    rows.push(...list);
    if (list.length < PAGE) return rows;
  }
}

export interface AccountTemplate {
  id: string;
  nombre: string;
  asunto: string;
  cuerpo_html: string;
  cuerpo_texto: string | null;
}

/** The account's settings and templates, as its e-mails are filled from them. */
export async function loadAccount(
  service: SupabaseClient,
  cuentaId: string,
): Promise<{ settings: SettingsMap; templates: AccountTemplate[] }> {
  const [settings, templates] = await Promise.all([
    service.from('app_settings').select('key, value').eq('cuenta_id', cuentaId),
    service
      .from('email_templates')
      .select('id, nombre, asunto, cuerpo_html, cuerpo_texto')
      .eq('cuenta_id', cuentaId),
  ]);
  if (settings.error) throw new Error(`app_settings: ${settings.error.message}`);
  if (templates.error) throw new Error(`email_templates: ${templates.error.message}`);
  return {
    settings: Object.fromEntries((settings.data ?? []).map((r) => [r.key, r.value ?? ''])),
    templates: (templates.data ?? []) as AccountTemplate[],
  };
}

/** Active accounts among the ids, with their names. */
async function activeAccounts(service: SupabaseClient, ids: string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (let i = 0; i < ids.length; i += 100) {
    const { data, error } = await service
      .from('cuentas')
      .select('id, nombre')
      .eq('estado', 'activa')
      .in('id', ids.slice(i, i + 100));
    if (error) throw new Error(`cuentas: ${error.message}`);
    for (const row of data ?? []) found.set(row.id, row.nombre);
  }
  return found;
}

async function recordRun(service: SupabaseClient, cuentaId: string, key: string, log: RunLog): Promise<void> {
  const value = JSON.stringify({
    at: new Date().toISOString(),
    enviados: log.enviados,
    errores: log.errores.slice(0, RECORDED_ERRORS).map((e) => e.slice(0, 500)),
  });
  const { error } = await service
    .from('app_settings')
    .upsert(
      { cuenta_id: cuentaId, key, value, updated_at: new Date().toISOString() },
      { onConflict: 'cuenta_id,key' },
    );
  if (error) console.error(`${key}: ${error.message}`);
}

async function runAccount(daily: DailyRun, request: RunRequest): Promise<Response> {
  const log: RunLog = { enviados: 0, errores: [] };
  let outcome: RunOutcome;
  try {
    // What an earlier run handed over and never finished is settled first, so it is not sent again.
    if (!request.dryRun) {
      const settled = await request.service.rpc('email_resolver_colgados', { p_cuenta: request.cuentaId });
      if (settled.error) throw new Error(`email_resolver_colgados: ${settled.error.message}`);
    }
    outcome = await daily.run(request, log);
  } catch (error) {
    console.error(`${daily.name} ${request.cuentaId}: ${error instanceof Error ? error.message : error}`);
    log.errores.push(RUN_FAILED);
    if (!request.dryRun) await recordRun(request.service, request.cuentaId, daily.lastRunKey, log);
    return failure(500, RUN_FAILED);
  }
  if (outcome instanceof Response) return outcome;
  if (!request.dryRun && outcome.record !== false) {
    await recordRun(request.service, request.cuentaId, daily.lastRunKey, log);
  }
  return json(200, { dry_run: request.dryRun, ...outcome.answer, errores: log.errores });
}

/** The scheduler's run over every account, one call each; the answer sums them up. */
async function runEveryAccount(daily: DailyRun, service: SupabaseClient, dryRun: boolean, today: string) {
  const names = await activeAccounts(service, [...new Set(await daily.accounts(service))]);
  const queue = [...names.keys()];
  let enviados = 0;
  const errores: string[] = [];
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      const nombre = names.get(id) ?? id;
      try {
        const response = await fetch(`${env('SUPABASE_URL')}/functions/v1/${daily.name}`, {
          method: 'POST',
          headers: { ...serverKeyHeaders(), 'content-type': 'application/json' },
          body: JSON.stringify({ cuenta_id: id, dry_run: dryRun, hoy: today }),
          signal: AbortSignal.timeout(ACCOUNT_RUN_TIMEOUT_MS),
        });
        const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
        if (!response.ok || !answer) {
          errores.push(`${nombre}: ${typeof answer?.error === 'string' ? answer.error : RUN_FAILED}`);
          continue;
        }
        const sent = Array.isArray(answer.enviados) ? answer.enviados : [];
        enviados += sent.filter((e) => !(e as { ya_enviado?: unknown })?.ya_enviado).length;
        for (const e of Array.isArray(answer.errores) ? answer.errores : []) errores.push(`${nombre}: ${e}`);
      } catch (error) {
        console.error(`${daily.name} ${id}: ${error instanceof Error ? error.message : error}`);
        errores.push(`${nombre}: ${RUN_FAILED}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_ACCOUNTS, queue.length) }, worker));
  return json(200, { dry_run: dryRun, cuentas: names.size, enviados, errores });
}

async function handle(daily: DailyRun, request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return failure(405, 'Método no permitido');

  const caller = await verifyCaller(request, ['user', 'secret']);
  if (caller instanceof Response) return caller;
  const scheduled = caller.kind === 'server';
  let cuentaId: string | undefined;
  if (caller.kind === 'user') {
    const member = await memberWithSettings(caller);
    if (member instanceof Response) return member;
    cuentaId = member.cuentaId;
  }

  const body = await readJsonObject(request, MAX_BODY_BYTES);
  if (!body) return failure(400, INVALID_REQUEST);
  if (body.dry_run !== undefined && typeof body.dry_run !== 'boolean') return failure(400, INVALID_REQUEST);
  const dryRun = body.dry_run === true;
  // The account and the day are the scheduler's to choose; a member's are their own and today.
  if (!scheduled && (body.cuenta_id !== undefined || body.hoy !== undefined)) {
    return failure(400, INVALID_REQUEST);
  }
  if (body.cuenta_id !== undefined && !isUuid(body.cuenta_id)) return failure(400, INVALID_REQUEST);
  if (
    body.hoy !== undefined &&
    !(typeof body.hoy === 'string' && body.hoy.length === 10 && isValidDate(body.hoy))
  ) {
    return failure(400, INVALID_REQUEST);
  }
  const today = (body.hoy as string | undefined) ?? todayBuenosAires();
  const service = serviceClient();

  if (scheduled && body.cuenta_id === undefined) return runEveryAccount(daily, service, dryRun, today);
  cuentaId ??= body.cuenta_id as string;
  if (scheduled && (await activeAccounts(service, [cuentaId])).size === 0) {
    return failure(404, 'La cuenta no existe o no está activa.');
  }
  return runAccount(daily, { service, cuentaId, today, dryRun, body, scheduled });
}

/** The handler of a daily run's function. */
export function dailyRunHandler(daily: DailyRun): (request: Request) => Promise<Response> {
  return async (request) => {
    try {
      return await handle(daily, request);
    } catch (error) {
      console.error(`${daily.name}: ${error instanceof Error ? error.message : error}`);
      return failure(500, RUN_FAILED);
    }
  };
}
