// Sends one reservation's e-mail (a template, or the subject and body the user edited) to its guest
// through the account's sender account, or a test e-mail to the caller, and logs every attempt.

import { signedInMember } from '../_shared/caller.ts';
import { guestAddress } from '../_shared/email/guestAddress.ts';
import { renderEmailHtml } from '../_shared/email/renderEmail.ts';
import { failure, json, preflight, readJsonObject } from '../_shared/http.ts';
import { logAttempt, senderOrReason, sendRecorded, serviceClient } from '../_shared/mail.ts';
import { refusalWithout } from '../_shared/permission.ts';
import {
  deliverReservationEmail,
  EMAIL_SETTING_KEYS,
  fillReservationEmail,
} from '../_shared/reservationEmail.ts';
import { verifyUser } from '../_shared/verifyCaller.ts';

const MAX_BODY_BYTES = 600_000;
const MAX_SUBJECT = 500;
const MAX_HTML = 500_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const TEST_SUBJECT = 'Email de prueba de Moradix';
const TEST_BODY = [
  '# Email de prueba',
  '',
  'Hola,',
  '',
  'Si estás leyendo esto, la cuenta de envío funciona: los emails a tus huéspedes van a salir desde esta dirección.',
  '',
  'Saludos.',
].join('\n');

function optionalText(value: unknown, max: number): string | null | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' && value.length <= max ? value : null;
}

export async function handler(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return failure(405, 'Método no permitido');

  const user = await verifyUser(request);
  if (user instanceof Response) return user;

  const member = await signedInMember(user);
  if (member instanceof Response) return member;
  const { client: caller, cuentaId } = member;

  const body = await readJsonObject(request, MAX_BODY_BYTES);
  if (!body) return failure(400, 'El pedido no es válido.');
  const service = serviceClient();
  // Attempts a crashed send left open show as possibly sent before this one is counted.
  const settled = await service.rpc('email_resolver_colgados', { p_cuenta: cuentaId });
  if (settled.error) throw new Error(`email_resolver_colgados: ${settled.error.message}`);

  const sender = () => senderOrReason(service, cuentaId);

  if (body.prueba === true) {
    const to = guestAddress(member.email) ?? '';
    if (!to) return failure(400, 'Tu usuario no tiene un email donde mandar la prueba.');
    const from = await sender();
    const html = renderEmailHtml(TEST_BODY);
    const log = { cuenta_id: cuentaId, origen: 'prueba', asunto_enviado: TEST_SUBJECT, destinatario: to };
    if (typeof from === 'string') {
      await logAttempt(service, { ...log, estado: 'error', error_msg: from });
      return failure(400, from);
    }
    const sent = await sendRecorded(service, from, log, { to, subject: TEST_SUBJECT, html });
    if (!sent.ok) return failure(sent.limited ? 429 : 502, sent.error);
    return json(200, { ok: true, enviado_a: to });
  }

  // A test goes to the caller only; a guest's e-mail speaks for the business, so it takes the
  // permission that edits the reservation.
  const refused = await refusalWithout(member, 'reservas');
  if (refused) return refused;

  const reservationId = body.reservation_id;
  const templateId = body.template_id ?? null;
  const customSubject = optionalText(body.custom_subject, MAX_SUBJECT);
  const customBody = optionalText(body.custom_body, MAX_HTML);
  const receiptId = body.recibo_id ?? null;
  if (receiptId !== null && (typeof receiptId !== 'string' || !UUID.test(receiptId))) {
    return failure(400, 'El pedido no es válido.');
  }
  if (typeof reservationId !== 'string' || !UUID.test(reservationId)) {
    return failure(400, 'Falta la reserva a la que va el email.');
  }
  if (
    (templateId !== null && (typeof templateId !== 'string' || !UUID.test(templateId))) ||
    customSubject === null ||
    customBody === null
  ) {
    return failure(400, 'El pedido no es válido.');
  }

  // Read as the caller: row-level security keeps another account's reservation out of reach.
  const { data: reservation, error: readError } = await caller
    .from('reservations')
    .select('*')
    .eq('id', reservationId)
    .maybeSingle();
  if (readError) throw new Error(`reservations: ${readError.message}`);
  if (!reservation) return failure(404, 'La reserva no existe o no es de tu cuenta.');

  const log = {
    cuenta_id: cuentaId,
    reservation_id: reservationId,
    template_id: templateId,
    origen: 'manual',
  };
  const fail = async (status: number, message: string, extra: Record<string, unknown> = {}) => {
    await logAttempt(service, { ...log, ...extra, estado: 'error', error_msg: message });
    return failure(status, message);
  };

  let template = null;
  if (templateId) {
    const { data, error } = await caller
      .from('email_templates')
      .select('*')
      .eq('id', templateId)
      .maybeSingle();
    if (error) throw new Error(`email_templates: ${error.message}`);
    template = data;
  }
  if (!template && !(customSubject && customBody)) {
    return fail(404, 'La plantilla ya no existe: elegí otra para enviar.');
  }

  const to = guestAddress(reservation.email);
  if (!to) return fail(400, 'La reserva no tiene un email válido del huésped: cargalo antes de enviar.');

  const { data: settingRows, error: settingsError } = await caller
    .from('app_settings')
    .select('key, value')
    .in('key', [...EMAIL_SETTING_KEYS]);
  if (settingsError) throw new Error(`app_settings: ${settingsError.message}`);
  const settings = Object.fromEntries((settingRows ?? []).map((r) => [r.key, r.value]));

  // A receipt of this very reservation, read as the caller like the reservation itself.
  let receipt = null;
  if (receiptId) {
    const [{ data: recibo, error: reciboError }, { data: cuenta, error: cuentaError }] = await Promise.all([
      caller.from('recibos').select('*').eq('id', receiptId).eq('reserva_id', reservationId).maybeSingle(),
      caller.from('cuentas').select('nombre').eq('id', cuentaId).maybeSingle(),
    ]);
    if (reciboError) throw new Error(`recibos: ${reciboError.message}`);
    if (cuentaError) throw new Error(`cuentas: ${cuentaError.message}`);
    if (!recibo) return fail(404, 'El recibo no existe o no es de esta reserva.');
    if (recibo.anulado_en) return fail(400, 'El recibo está anulado: no se puede enviar.');
    receipt = { recibo, negocio: cuenta?.nombre ?? '' };
  }

  const filled = fillReservationEmail({
    reservation,
    template,
    subject: customSubject,
    html: customBody,
    settings,
    receipt,
  });
  const sentFields = { asunto_enviado: filled.subject, destinatario: to };

  const from = await sender();
  if (typeof from === 'string') return fail(400, from, sentFields);
  const sent = await deliverReservationEmail(service, from, { log, to, filled });
  if (!sent.ok) return failure(sent.limited ? 429 : 502, sent.error);
  return json(200, { ok: true, enviado_a: to, asunto: filled.subject });
}

// Serves when run as the function; its tests import the handler.
if (import.meta.main) Deno.serve(handler);
