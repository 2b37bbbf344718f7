// One reservation's e-mail to its guest: filled in from the template with the account's settings,
// sent through the account's sender and logged. send-email and the automatic runs all come here.

import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';
import { currencyByCountry } from './domain/currency.ts';
import { type Recibo, receiptVariables } from './domain/receipts.ts';
import { type FillEmailInput, type FilledEmail, fillEmail } from './email/fillEmail.ts';
import { DEFAULT_FORMULARIO_URL, formLinkFor } from './email/formLink.ts';
import { type AttemptRow, type Sender, type SendResult, sendRecorded } from './mail.ts';
import { SETTING_KEYS, type SettingsMap } from './settings/settingKeys.ts';
import { readMoneda } from './settings/settingsReaders.ts';

/** The settings an e-mail's filling reads. */
export const EMAIL_SETTING_KEYS: readonly string[] = [SETTING_KEYS.moneda, SETTING_KEYS.quoteMessage];

export interface ReservationEmailInput {
  reservation: FillEmailInput['reservation'] & { codigo_formulario?: string | null };
  template: FillEmailInput['template'];
  subject?: string | null;
  html?: string | null;
  settings: SettingsMap;
  /** The calendar date the payment variables are computed for; Buenos Aires' today by default. */
  today?: string;
  /** A receipt sent with the e-mail, with the business that issued it. */
  receipt?: { recibo: Recibo; negocio: string } | null;
}

export function fillReservationEmail(input: ReservationEmailInput): FilledEmail {
  const site = Deno.env.get('FORMULARIO_URL') || DEFAULT_FORMULARIO_URL;
  const currency = currencyByCountry(readMoneda(input.settings));
  return fillEmail(
    {
      reservation: input.reservation,
      template: input.template,
      subject: input.subject,
      html: input.html,
      quoteTemplate: input.settings[SETTING_KEYS.quoteMessage],
      formLink: formLinkFor(site, input.reservation?.codigo_formulario) ?? '',
      today: input.today,
      extraVariables: input.receipt
        ? receiptVariables(input.receipt.recibo, input.receipt.negocio, currency)
        : undefined,
    },
    currency,
  );
}

/**
 * Sends the filled e-mail, its attempt recorded before and its outcome after; `reclamo` is the
 * automatic run's claim that the attempt hands over.
 */
export async function deliverReservationEmail(
  service: SupabaseClient,
  sender: Sender,
  delivery: {
    log: Omit<AttemptRow, 'destinatario' | 'asunto_enviado'>;
    to: string;
    filled: FilledEmail;
    reclamo?: string;
  },
): Promise<SendResult> {
  const { log, to, filled, reclamo } = delivery;
  return sendRecorded(
    service,
    sender,
    { ...log, asunto_enviado: filled.subject, destinatario: to },
    { to, subject: filled.subject, html: filled.html, text: filled.text },
    reclamo,
  );
}
