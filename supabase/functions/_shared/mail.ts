// Sending for one account: its sender account (the app password decrypted only here, in memory),
// the SMTP transport and the send log. Shared by every function that e-mails guests or owners.

import { createClient, type SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import nodemailer from 'npm:nodemailer@7.0.9';
import * as openpgp from 'npm:openpgp@6.3.2';
import type { Database } from './database.ts';
import {
  type MailWording,
  NO_SENDER_MESSAGE,
  smtpErrorMessage,
  stopsSending,
  UNREADABLE_PASSWORD_MESSAGE,
} from './mailErrors.ts';
import { serverKey } from './projectKeys.ts';

export interface Sender {
  gmailUser: string;
  password: string;
  fromName: string;
  replyTo: string;
  /** How failures name this sender's settings and its recipients; the guests' wording when absent. */
  wording?: MailWording;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  html: string;
  text?: string;
}

export type SendResult =
  /** `recorded` false: it left, but its outcome could not be written down. */
  | { ok: true; messageId: string; recorded?: boolean }
  /**
   * `stop`: the sender cannot send now (see stopsSending); further e-mails would fail the same way.
   * `limited`: the account reached a cap and nothing was handed over.
   */
  | { ok: false; error: string; stop: boolean; limited?: boolean };

/** A failure with a sentence the user may read. */
export class MailError extends Error {}

const env = (name: string) => Deno.env.get(name) ?? '';

/** Service-role client: RLS is bypassed, so every query names its account. */
export function serviceClient(): SupabaseClient<Database> {
  return createClient<Database>(env('SUPABASE_URL'), serverKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** A stored app password, opened in memory with the installation's private key. */
export async function decryptPassword(
  service: SupabaseClient,
  armored: string,
  unreadable = UNREADABLE_PASSWORD_MESSAGE,
): Promise<string> {
  const passphrase = env('MORADIX_ENCRYPTION_KEY');
  const { data: lockedKey, error } = await service.rpc('email_clave_privada');
  if (error || typeof lockedKey !== 'string' || !passphrase) throw new MailError(unreadable);
  try {
    const privateKey = await openpgp.decryptKey({
      privateKey: await openpgp.readPrivateKey({ armoredKey: lockedKey }),
      passphrase,
    });
    const { data } = await openpgp.decrypt({
      message: await openpgp.readMessage({ armoredMessage: armored }),
      decryptionKeys: privateKey,
    });
    return String(data);
  } catch {
    throw new MailError(unreadable);
  }
}

/**
 * The account's own sender, or the server's general one for the service's original account.
 * Throws a MailError when the account cannot send.
 */
export async function senderFor(service: SupabaseClient, cuentaId: string): Promise<Sender> {
  const { data, error } = await service.rpc('email_envio_de_cuenta', { p_cuenta: cuentaId });
  if (error) throw new Error(`email_envio_de_cuenta: ${error.message}`);
  const row = (data ?? {}) as Record<string, unknown>;
  const text = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : '');
  if (text('gmail_user') && text('clave_cifrada')) {
    return {
      gmailUser: text('gmail_user'),
      password: await decryptPassword(service, text('clave_cifrada')),
      fromName: text('from_name') || text('nombre'),
      replyTo: text('reply_to'),
    };
  }
  if (row.es_original === true && env('MORADIX_GMAIL_USER') && env('MORADIX_GMAIL_APP_PASSWORD')) {
    return {
      gmailUser: env('MORADIX_GMAIL_USER'),
      password: env('MORADIX_GMAIL_APP_PASSWORD'),
      fromName: env('MORADIX_GMAIL_FROM_NAME') || text('nombre'),
      replyTo: '',
    };
  }
  throw new MailError(NO_SENDER_MESSAGE);
}

/** The account's sender, or the sentence that says why the account cannot send. */
export async function senderOrReason(service: SupabaseClient, cuentaId: string): Promise<Sender | string> {
  try {
    return await senderFor(service, cuentaId);
  } catch (error) {
    if (error instanceof MailError) return error.message;
    throw error;
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** Gmail on 465 with implicit TLS (hosted functions may not open 25 or 587); SMTP_HOST/SMTP_PORT point elsewhere. */
function transportFor(sender: Sender) {
  const host = env('SMTP_HOST') || 'smtp.gmail.com';
  const port = Number(env('SMTP_PORT')) || 465;
  return nodemailer.createTransport({
    host,
    port,
    secure: port === 465,
    // The password never crosses a network in clear; only a sink on this machine may skip TLS.
    requireTLS: !LOOPBACK.has(host),
    auth: { user: sender.gmailUser, pass: sender.password.replace(/\s+/g, '') },
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
}

export async function sendMail(sender: Sender, mail: OutgoingMail): Promise<SendResult> {
  const transport = transportFor(sender);
  try {
    const info = await transport.sendMail({
      from: { name: sender.fromName || sender.gmailUser, address: sender.gmailUser },
      to: mail.to,
      replyTo: sender.replyTo || undefined,
      subject: mail.subject,
      html: mail.html,
      text: mail.text || undefined,
    });
    return { ok: true, messageId: String(info.messageId ?? '') };
  } catch (error) {
    // Only the code and the server's reply are logged: never the transport's options.
    const e = error as { code?: string; responseCode?: number; response?: string };
    console.error(`send-mail failed: ${e.code ?? ''} ${e.responseCode ?? ''} ${e.response ?? ''}`.trim());
    return {
      ok: false,
      error: smtpErrorMessage(error, sender.gmailUser, sender.wording),
      stop: stopsSending(error),
    };
  } finally {
    transport.close();
  }
}

export interface LogRow {
  cuenta_id: string;
  reservation_id?: string | null;
  template_id?: string | null;
  origen?: string;
  estado: string;
  asunto_enviado?: string | null;
  destinatario?: string | null;
  error_msg?: string | null;
  cuerpo_html?: string | null;
}

/** One row per attempt; a log that cannot be written is reported but never hides the outcome. */
export async function logAttempt(service: SupabaseClient, row: LogRow): Promise<void> {
  const { error } = await service.from('email_logs').insert(row);
  if (error) console.error(`email_logs: ${error.message}`);
}

export interface AttemptRow {
  cuenta_id: string;
  origen: string;
  destinatario: string;
  asunto_enviado: string;
  reservation_id?: string | null;
  template_id?: string | null;
}

/** The attempt's log id, or the refusal of a cap (already logged by the database). */
export type Attempt = { id: string } | { refused: string };

/**
 * Writes the attempt down before the e-mail is handed to SMTP, within the account's caps; `reclamo`
 * links an automatic run's claim to it. Throws when the database cannot be reached: nothing is sent.
 */
export async function startAttempt(
  service: SupabaseClient,
  row: AttemptRow,
  reclamo?: string,
): Promise<Attempt> {
  const { data, error } = await service.rpc('email_registrar_intento', {
    p_cuenta: row.cuenta_id,
    p_origen: row.origen,
    p_destinatario: row.destinatario,
    p_asunto: row.asunto_enviado,
    p_reservation: row.reservation_id ?? null,
    p_template: row.template_id ?? null,
    p_reclamo: reclamo ?? null,
  });
  if (error) throw new Error(`email_registrar_intento: ${error.message}`);
  const answer = (data ?? {}) as { id?: unknown; error?: unknown };
  if (typeof answer.id === 'string') return { id: answer.id };
  const refused = typeof answer.error === 'string' ? answer.error : 'No se pudo registrar el envío.';
  console.warn(`email cap ${row.cuenta_id}: ${refused}`);
  return { refused };
}

/** Writes the outcome; false when it could not be (the attempt then shows as possibly sent). */
export async function finishAttempt(
  service: SupabaseClient,
  id: string,
  sent: SendResult,
  html: string,
): Promise<boolean> {
  const { error } = await service.rpc('email_registrar_resultado', {
    p_intento: id,
    p_enviado: sent.ok,
    p_error: sent.ok ? null : sent.error,
    p_cuerpo: sent.ok ? html : null,
  });
  if (error) console.error(`email_registrar_resultado: ${error.message}`);
  return !error;
}

/** Records, sends and records the outcome: the one way an e-mail is handed over. */
export async function sendRecorded(
  service: SupabaseClient,
  sender: Sender,
  row: AttemptRow,
  mail: OutgoingMail,
  reclamo?: string,
): Promise<SendResult> {
  const attempt = await startAttempt(service, row, reclamo);
  if ('refused' in attempt) return { ok: false, error: attempt.refused, stop: true, limited: true };
  const sent = await sendMail(sender, mail);
  const recorded = await finishAttempt(service, attempt.id, sent, mail.html);
  return sent.ok ? { ...sent, recorded } : sent;
}
