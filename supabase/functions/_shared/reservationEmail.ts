// One reservation's e-mail to its guest: filled in from the template with the account's settings,
// sent through the account's sender and logged. send-email and the automatic runs all come here.

import type { SupabaseClient } from 'npm:@supabase/supabase-js@2';
import { currencyByCountry } from './domain/currency.ts';
import { type FillEmailInput, type FilledEmail, fillEmail } from './email/fillEmail.ts';
import { DEFAULT_FORMULARIO_URL, formLinkFor } from './email/formLink.ts';
import { type LogRow, logAttempt, type Sender, type SendResult, sendMail } from './mail.ts';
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
}

export function fillReservationEmail(input: ReservationEmailInput): FilledEmail {
  const site = Deno.env.get('FORMULARIO_URL') || DEFAULT_FORMULARIO_URL;
  return fillEmail(
    {
      reservation: input.reservation,
      template: input.template,
      subject: input.subject,
      html: input.html,
      quoteTemplate: input.settings[SETTING_KEYS.quoteMessage],
      formLink: formLinkFor(site, input.reservation?.codigo_formulario) ?? '',
      today: input.today,
    },
    currencyByCountry(readMoneda(input.settings)),
  );
}

/** Sends the filled e-mail and logs the attempt, whatever its outcome. */
export async function deliverReservationEmail(
  service: SupabaseClient,
  sender: Sender,
  delivery: { log: Omit<LogRow, 'estado'>; to: string; filled: FilledEmail },
): Promise<SendResult> {
  const { log, to, filled } = delivery;
  const sentFields = { ...log, asunto_enviado: filled.subject, destinatario: to };
  const sent = await sendMail(sender, { to, subject: filled.subject, html: filled.html, text: filled.text });
  if (sent.ok) await logAttempt(service, { ...sentFields, estado: 'enviado', cuerpo_html: filled.html });
  else await logAttempt(service, { ...sentFields, estado: 'error', error_msg: sent.error });
  return sent;
}
