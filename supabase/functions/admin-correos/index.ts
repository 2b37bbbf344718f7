// The administration's e-mails to account owners: one template filled for an account and sent to
// its owners, or a test to the operator, from the administration's sender. Every attempt that gets
// past the checks is logged, failed ones with their reason.

import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import { renderClientTemplate, SAMPLE_ACCOUNT } from '../_shared/admin/clientEmail.ts';
import { decryptPassword, MailError, type Sender, sendMail } from '../_shared/mail.ts';
import {
  ADMIN_NO_SENDER_MESSAGE,
  ADMIN_UNREADABLE_PASSWORD_MESSAGE,
  ADMIN_WORDING,
} from '../_shared/mailErrors.ts';
import { type Action, actionsHandler, ask, Refusal, readId } from '../_shared/userAdmin.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface Prepared {
  remitente: { gmail_user: string; from_name: string; clave_cifrada: string | null } | null;
  plantilla: { id: string; asunto: string; cuerpo: string };
  cuenta: { id: string; nombre: string; contacto_nombre: string | null; duenos: string[] } | null;
  operador_email: string | null;
}

type Body = Record<string, unknown>;

async function senderOf(service: SupabaseClient, prepared: Prepared): Promise<Sender> {
  const r = prepared.remitente;
  if (!r?.gmail_user || !r.clave_cifrada) throw new MailError(ADMIN_NO_SENDER_MESSAGE);
  return {
    gmailUser: r.gmail_user,
    password: await decryptPassword(service, r.clave_cifrada, ADMIN_UNREADABLE_PASSWORD_MESSAGE),
    fromName: r.from_name || 'Moradix',
    replyTo: '',
    wording: ADMIN_WORDING,
  };
}

/** Sends one filled template and logs the attempt; a failure is answered after it is logged. */
async function deliver(
  service: SupabaseClient,
  caller: string,
  prepared: Prepared,
  tipo: 'manual' | 'prueba',
  to: string[],
  email: string,
) {
  const filled = renderClientTemplate(prepared.plantilla, prepared.cuenta ?? SAMPLE_ACCOUNT, email);
  // One line: a subject never carries line breaks into the message's headers.
  const asunto = filled.asunto.replace(/\s+/g, ' ').trim();
  const para = to.join(', ');
  const log = (error: string) =>
    ask(service, 'admin_correo_registrar', {
      p_admin: caller,
      p_cuenta: prepared.cuenta?.id ?? null,
      p_plantilla: prepared.plantilla.id,
      p_tipo: tipo,
      p_para: para,
      p_asunto: asunto,
      p_error: error,
    });

  let error = '';
  let status = 200;
  if (to.length === 0) {
    error = 'La cuenta no tiene dueños con email: agregale uno antes de mandarle emails.';
    status = 400;
  } else if (!asunto) {
    error = 'El asunto de la plantilla quedó vacío para esta cuenta.';
    status = 400;
  } else {
    try {
      const sender = await senderOf(service, prepared);
      const sent = await sendMail(sender, {
        to: para,
        subject: asunto,
        html: filled.html,
        text: filled.texto,
      });
      if (!sent.ok) [error, status] = [sent.error, 502];
    } catch (e) {
      if (!(e instanceof MailError)) throw e;
      [error, status] = [e.message, 400];
    }
  }
  try {
    await log(error);
  } catch (e) {
    // The outcome is what the operator must see; a log that could not be written is only reported.
    console.error(`admin-correos log: ${(e as Error).message}`);
  }
  if (error) throw new Refusal(status, error);
}

async function enviar(service: SupabaseClient, caller: string, body: Body) {
  // Nothing of the request is looked at for anyone but an operator.
  await ask(service, 'admin_comprobar', { p_admin: caller });
  const cuenta = readId(body.cuenta_id, 'Elegí la cuenta a la que va el email');
  const plantilla = readId(body.plantilla_id, 'Elegí la plantilla que vas a mandar');
  const prepared = await ask<Prepared>(service, 'admin_correo_preparar', {
    p_admin: caller,
    p_plantilla: plantilla,
    p_cuenta: cuenta,
  });
  const duenos = prepared.cuenta?.duenos ?? [];
  await deliver(service, caller, prepared, 'manual', duenos, duenos[0] ?? '');
  return { ok: true, para: duenos };
}

async function probar(service: SupabaseClient, caller: string, body: Body) {
  await ask(service, 'admin_comprobar', { p_admin: caller });
  const plantilla = readId(body.plantilla_id, 'Elegí la plantilla que vas a probar');
  const cuenta =
    body.cuenta_id === undefined || body.cuenta_id === null
      ? null
      : readId(body.cuenta_id, 'La cuenta elegida no es válida');
  const prepared = await ask<Prepared>(service, 'admin_correo_preparar', {
    p_admin: caller,
    p_plantilla: plantilla,
    p_cuenta: cuenta,
  });
  const to = prepared.operador_email ?? '';
  if (!EMAIL.test(to)) throw new Refusal(400, 'Tu usuario no tiene un email donde mandar la prueba.');
  const email = prepared.cuenta ? (prepared.cuenta.duenos[0] ?? '') : to;
  await deliver(service, caller, prepared, 'prueba', [to], email);
  return { ok: true, para: to };
}

const ACTIONS: Record<string, Action> = { enviar, probar };

export const handler = actionsHandler('admin-correos', ACTIONS, 4_000, { secondStep: true });

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
