// The daily instalment e-mails: a reminder some days before each due date and, when the account
// wants it, a notice once an instalment is overdue, each sent once per instalment and due date.
// Body: `dry_run` (true lists what today's run would send, sending nothing).

import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import {
  type DueInstalment,
  type PlannedReminder,
  planReminders,
  type ReminderKind,
  type ReminderReservation,
} from '../_shared/automatic/reminderPlan.ts';
import {
  type AccountTemplate,
  dailyRunHandler,
  loadAccount,
  type RunLog,
  type RunRequest,
  selectAll,
} from '../_shared/automaticRun.ts';
import { guestAddress } from '../_shared/email/guestAddress.ts';
import { failure } from '../_shared/http.ts';
import { senderOrReason } from '../_shared/mail.ts';
import { deliverReservationEmail, fillReservationEmail } from '../_shared/reservationEmail.ts';
import { SETTING_KEYS } from '../_shared/settings/settingKeys.ts';
import {
  readAvisosActivos,
  readAvisosDiasAntes,
  readAvisosPlantillaRecordatorio,
  readAvisosPlantillaVencida,
  readAvisosVencidas,
} from '../_shared/settings/settingsReaders.ts';

type Reservation = ReminderReservation & Record<string, unknown> & { nombre?: string | null };

const ORIGIN: Record<ReminderKind, string> = { recordatorio: 'recordatorio_cuota', vencida: 'cuota_vencida' };

const TEMPLATE_MISSING: Record<ReminderKind, { none: string; gone: string }> = {
  recordatorio: {
    none: 'Elegí la plantilla del recordatorio en Ajustes › Emails automáticos.',
    gone: 'La plantilla del recordatorio ya no existe: elegí otra en Ajustes › Emails automáticos.',
  },
  vencida: {
    none: 'Elegí la plantilla de cuota vencida en Ajustes › Emails automáticos.',
    gone: 'La plantilla de cuota vencida ya no existe: elegí otra en Ajustes › Emails automáticos.',
  },
};

const sentKey = (id: string, tipo: string, c: DueInstalment) => `${id}/${tipo}/${c.numero}/${c.vence}`;

/** What earlier runs already sent for these reservations. */
async function sentBefore(service: SupabaseClient, cuentaId: string, ids: string[]): Promise<Set<string>> {
  const keys = new Set<string>();
  for (let i = 0; i < ids.length; i += 100) {
    const chunk = ids.slice(i, i + 100);
    const rows = await selectAll<{ reservation_id: string; tipo: string; numero: number; vence: string }>(
      (from, to) =>
        service
          .from('avisos_cuotas_enviados')
          .select('reservation_id, tipo, numero, vence')
          .eq('cuenta_id', cuentaId)
          .eq('estado', 'enviado')
          .in('reservation_id', chunk)
          .order('reservation_id')
          .order('tipo')
          .order('numero')
          .order('vence')
          .range(from, to),
      'avisos_cuotas_enviados',
    );
    for (const r of rows) keys.add(sentKey(r.reservation_id, r.tipo, r));
  }
  return keys;
}

const nameOf = (r: Reservation) => (typeof r.nombre === 'string' && r.nombre.trim()) || 'Sin nombre';

function item(send: PlannedReminder<Reservation>, cuotas: DueInstalment[]) {
  return {
    reserva: nameOf(send.reservation),
    reserva_id: send.reservation.id,
    tipo: send.tipo,
    cuotas: cuotas.map((c) => c.numero),
    email: guestAddress(send.reservation.email),
  };
}

async function runReminders(request: RunRequest, log: RunLog) {
  const { service, cuentaId, today, dryRun } = request;
  const { settings, templates } = await loadAccount(service, cuentaId);
  if (!dryRun && !readAvisosActivos(settings)) {
    // Switched off since the scheduler listed the account: nothing to run, nothing to record.
    if (request.scheduled) return { answer: { revisadas: 0, enviados: [] }, record: false };
    return failure(400, 'Activá y guardá los avisos automáticos primero.');
  }
  const vencidas = readAvisosVencidas(settings);
  const chosen: Record<ReminderKind, string> = {
    recordatorio: readAvisosPlantillaRecordatorio(settings, templates),
    vencida: vencidas ? readAvisosPlantillaVencida(settings, templates) : '',
  };
  const templateOf = (tipo: ReminderKind): AccountTemplate | undefined =>
    templates.find((t) => t.id === chosen[tipo]);

  const reservations = await selectAll<Reservation>(
    (from, to) =>
      service
        .from('reservations')
        .select('*')
        .eq('cuenta_id', cuentaId)
        .neq('estado', 'cancelada')
        .gte('checkout', today)
        .not('avisos_automaticos', 'is', false)
        .not('email', 'is', null)
        .order('id')
        .range(from, to),
    'reservations',
  );
  const options = { today, diasAntes: readAvisosDiasAntes(settings), vencidas };
  const candidates = planReminders(reservations, options).sends.map((s) => s.reservation.id);
  const sent = await sentBefore(service, cuentaId, [...new Set(candidates)]);
  const plan = planReminders(reservations, {
    ...options,
    alreadySent: (id, tipo, cuota) => sent.has(sentKey(id, tipo, cuota)),
  });

  const sends: PlannedReminder<Reservation>[] = [];
  for (const tipo of ['vencida', 'recordatorio'] as const) {
    const ofKind = plan.sends.filter((s) => s.tipo === tipo);
    if (ofKind.length === 0) continue;
    if (templateOf(tipo)) sends.push(...ofKind);
    else log.errores.push(chosen[tipo] ? TEMPLATE_MISSING[tipo].gone : TEMPLATE_MISSING[tipo].none);
  }
  const answer = (enviados: unknown[]) => ({ answer: { revisadas: plan.revisadas, enviados } });
  if (sends.length === 0) return answer([]);

  const sender = await senderOrReason(service, cuentaId);
  if (typeof sender === 'string') log.errores.push(sender);
  if (dryRun) return answer(sends.map((s) => item(s, s.cuotas)));
  if (typeof sender === 'string') return answer([]);

  const enviados = [];
  for (const send of sends) {
    const template = templateOf(send.tipo) as AccountTemplate;
    const reclamo = crypto.randomUUID();
    const claim = await service.rpc('reclamar_avisos', {
      p_reserva: send.reservation.id,
      p_tipo: send.tipo,
      p_cuotas: send.cuotas,
      p_reclamo: reclamo,
    });
    if (claim.error) throw new Error(`reclamar_avisos: ${claim.error.message}`);
    const claimed = new Set((claim.data ?? []) as number[]);
    const mine = send.cuotas.filter((c) => claimed.has(c.numero));
    // Another run holds them, or has just sent them.
    if (mine.length === 0) continue;

    const to = guestAddress(send.reservation.email) as string;
    const filled = fillReservationEmail({ reservation: send.reservation, template, settings, today });
    const result = await deliverReservationEmail(service, sender, {
      log: {
        cuenta_id: cuentaId,
        reservation_id: send.reservation.id,
        template_id: template.id,
        origen: ORIGIN[send.tipo],
      },
      to,
      filled,
      reclamo,
    });
    if (result.ok) {
      log.enviados += 1;
      enviados.push(item(send, mine));
      if (result.recorded === false) {
        log.errores.push(`${nameOf(send.reservation)}: el email salió, pero no se pudo registrar el envío.`);
      }
    } else {
      // A cap or the sender's own failure ends the run: every other e-mail would fail the same way.
      log.errores.push(result.stop ? result.error : `${nameOf(send.reservation)}: ${result.error}`);
      if (result.stop) break;
    }
  }
  return answer(enviados);
}

/** Active accounts that have their reminders on. */
async function accountsWithReminders(service: SupabaseClient): Promise<string[]> {
  const rows = await selectAll<{ cuenta_id: string }>(
    (from, to) =>
      service
        .from('app_settings')
        .select('cuenta_id')
        .eq('key', SETTING_KEYS.avisosActivos)
        .eq('value', 'true')
        .order('cuenta_id')
        .range(from, to),
    'app_settings',
  );
  return rows.map((r) => r.cuenta_id);
}

export const handler = dailyRunHandler({
  name: 'avisos-cuotas',
  lastRunKey: SETTING_KEYS.avisosUltimaEjecucion,
  accounts: accountsWithReminders,
  run: runReminders,
});

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
