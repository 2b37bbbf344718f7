// The daily scheduled sends: each active rule sends its template to the reservations whose moment,
// moved by the rule's days, falls today and that meet its conditions; once per rule and reservation.
// Body: `dry_run` (true lists what today's run would send, marking what was already sent) and
// `regla_id` (only that rule; a dry run of it works while it is switched off).

import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import { dueMomentWindow, isRuleDue, isRuleEvent, type RuleEvent } from '../_shared/automatic/ruleMatch.ts';
import {
  type AccountTemplate,
  dailyRunHandler,
  INVALID_REQUEST,
  isUuid,
  loadAccount,
  type RunLog,
  type RunRequest,
  selectAll,
} from '../_shared/automaticRun.ts';
import { addDays } from '../_shared/domain/dates.ts';
import { guestAddress } from '../_shared/email/guestAddress.ts';
import { failure } from '../_shared/http.ts';
import { senderOrReason } from '../_shared/mail.ts';
import { deliverReservationEmail, fillReservationEmail } from '../_shared/reservationEmail.ts';
import { SCHEDULED_SENDS_LAST_RUN_KEY } from '../_shared/settings/settingKeys.ts';

interface Rule {
  id: string;
  nombre: string;
  activo: boolean;
  template_id: string;
  evento: string;
  dias: number;
  condiciones: Record<string, string> | null;
}

type Reservation = Record<string, unknown> & {
  id: string;
  nombre?: string | null;
  email?: string | null;
  estado?: string | null;
};

/** The column each moment is read from; the times are compared as Buenos Aires dates. */
const MOMENT_COLUMNS: Record<RuleEvent, { column: string; instant: boolean }> = {
  checkin: { column: 'checkin', instant: false },
  checkout: { column: 'checkout', instant: false },
  creada: { column: 'created_at', instant: true },
  sena_pagada: { column: 'sena_pagada_en', instant: true },
  formulario: { column: 'formulario_completado_en', instant: true },
};

const nameOf = (r: Reservation) => (typeof r.nombre === 'string' && r.nombre.trim()) || 'Sin nombre';

/** The reservations whose moment may put them in today's run (the exact test is isRuleDue). */
function candidates(
  service: SupabaseClient,
  cuentaId: string,
  rule: Rule & { evento: RuleEvent },
  today: string,
) {
  const { from, to } = dueMomentWindow(rule.dias, today);
  const { column, instant } = MOMENT_COLUMNS[rule.evento];
  return selectAll<Reservation>((first, last) => {
    let query = service
      .from('reservations')
      .select('*')
      .eq('cuenta_id', cuentaId)
      .neq('estado', 'cancelada')
      .not('email', 'is', null);
    // A day's instants lie within a day either side of its UTC midnight, whatever the zone.
    query = instant
      ? query.gte(column, `${addDays(from, -1)}T00:00:00Z`).lt(column, `${addDays(to, 2)}T00:00:00Z`)
      : query.gte(column, from).lte(column, to);
    return query.order('id').range(first, last);
  }, 'reservations');
}

async function sentBefore(service: SupabaseClient, ruleId: string, ids: string[]): Promise<Set<string>> {
  const sent = new Set<string>();
  for (let i = 0; i < ids.length; i += 100) {
    const { data, error } = await service
      .from('envios_programados_enviados')
      .select('reservation_id')
      .eq('regla_id', ruleId)
      .eq('estado', 'enviado')
      .in('reservation_id', ids.slice(i, i + 100));
    if (error) throw new Error(`envios_programados_enviados: ${error.message}`);
    for (const row of data ?? []) sent.add(row.reservation_id);
  }
  return sent;
}

interface Due {
  rule: Rule;
  template: AccountTemplate;
  reservation: Reservation;
  yaEnviado: boolean;
}

const item = (d: Due, yaEnviado: boolean) => ({
  reserva: nameOf(d.reservation),
  reserva_id: d.reservation.id,
  email: guestAddress(d.reservation.email),
  plantilla: d.template.nombre,
  regla: d.rule.nombre,
  regla_id: d.rule.id,
  ya_enviado: yaEnviado,
});

async function runRules(request: RunRequest, log: RunLog) {
  const { service, cuentaId, today, dryRun, body } = request;
  const reglaId = body.regla_id;
  if (reglaId !== undefined && !isUuid(reglaId)) return failure(400, INVALID_REQUEST);

  let query = service.from('envios_programados').select('*').eq('cuenta_id', cuentaId);
  query = reglaId ? query.eq('id', reglaId) : query.eq('activo', true);
  const { data: found, error } = await query.order('created_at');
  if (error) throw new Error(`envios_programados: ${error.message}`);
  if (reglaId && (found ?? []).length === 0)
    return failure(404, 'La regla ya no existe: se eliminó en otro lado.');
  // A rule switched off is only ever previewed.
  const rules = ((found ?? []) as Rule[]).filter((r) => dryRun || r.activo);
  if (rules.length === 0) return { answer: { enviados: [] } };

  const { settings, templates } = await loadAccount(service, cuentaId);
  const due: Due[] = [];
  for (const rule of rules) {
    const template = templates.find((t) => t.id === rule.template_id);
    if (!template) {
      log.errores.push(`“${rule.nombre}”: su plantilla ya no existe. Elegí otra en la regla.`);
      continue;
    }
    if (!isRuleEvent(rule.evento)) continue;
    const matches = (await candidates(service, cuentaId, { ...rule, evento: rule.evento }, today)).filter(
      (r) => guestAddress(r.email) && isRuleDue(rule, r, today),
    );
    if (matches.length === 0) continue;
    const sent = await sentBefore(
      service,
      rule.id,
      matches.map((r) => r.id),
    );
    for (const reservation of matches) {
      due.push({ rule, template, reservation, yaEnviado: sent.has(reservation.id) });
    }
  }
  const pending = due.filter((d) => !d.yaEnviado);
  const sender = pending.length > 0 ? await senderOrReason(service, cuentaId) : null;
  if (typeof sender === 'string') log.errores.push(sender);
  if (dryRun) return { answer: { enviados: due.map((d) => item(d, d.yaEnviado)) } };
  if (!sender || typeof sender === 'string') return { answer: { enviados: [] } };

  const enviados = [];
  for (const d of pending) {
    const reclamo = crypto.randomUUID();
    const claim = await service.rpc('reclamar_envio_programado', {
      p_regla: d.rule.id,
      p_reserva: d.reservation.id,
      p_reclamo: reclamo,
    });
    if (claim.error) throw new Error(`reclamar_envio_programado: ${claim.error.message}`);
    // Another run holds it, or has just sent it.
    if (claim.data !== true) continue;

    const filled = fillReservationEmail({
      reservation: d.reservation,
      template: d.template,
      settings,
      today,
    });
    const result = await deliverReservationEmail(service, sender, {
      log: {
        cuenta_id: cuentaId,
        reservation_id: d.reservation.id,
        template_id: d.template.id,
        origen: 'envio_programado',
      },
      to: guestAddress(d.reservation.email) as string,
      filled,
      reclamo,
    });
    if (result.ok) {
      log.enviados += 1;
      enviados.push(item(d, false));
      if (result.recorded === false)
        log.errores.push(`${nameOf(d.reservation)}: el email salió, pero no se pudo registrar el envío.`);
    } else {
      // A cap or the sender's own failure ends the run: every other e-mail would fail the same way.
      log.errores.push(result.stop ? result.error : `${nameOf(d.reservation)}: ${result.error}`);
      if (result.stop) break;
    }
  }
  return { answer: { enviados } };
}

/** Active accounts that have an active rule. */
async function accountsWithRules(service: SupabaseClient): Promise<string[]> {
  const rows = await selectAll<{ cuenta_id: string }>(
    (from, to) =>
      service.from('envios_programados').select('cuenta_id').eq('activo', true).order('id').range(from, to),
    'envios_programados',
  );
  return rows.map((r) => r.cuenta_id);
}

export const handler = dailyRunHandler({
  name: 'envios-programados',
  lastRunKey: SCHEDULED_SENDS_LAST_RUN_KEY,
  accounts: accountsWithRules,
  run: runRules,
});

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
