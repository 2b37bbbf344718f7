import { SETTING_KEYS } from '../core/settings/settingKeys.ts';
import { appStore } from '../core/store.ts';
import type { MessageVariables } from '../domain/messages.ts';
import { buildEmailVariables, type MessageReservation } from '../domain/messageVariables.ts';
import { type EmailTemplateTexts, renderMessage, templateForReservation } from '../domain/templates.ts';
import { reservationService } from '../reservations/reservationService.ts';

// A reservation's e-mail filled in on the client, exactly as the send will fill it: the
// reservation's own copy of the template wins, and values are HTML-escaped in the body.

export interface EmailPreview {
  subject: string;
  html: string;
  text: string;
}

export type PreviewReservation = MessageReservation & {
  codigo_formulario?: string | null;
  email_personalizado?: Record<string, Partial<EmailTemplateTexts> | null> | null;
};

/** A custom subject or HTML, when not empty, stands in for the template's own. */
export function previewEmail(
  reservation: PreviewReservation | null | undefined,
  template: EmailTemplateTexts | null | undefined,
  subject = '',
  html = '',
  extra?: MessageVariables,
): EmailPreview {
  const variables = {
    ...buildEmailVariables(reservation, {
      quoteTemplate: appStore.getState().settings[SETTING_KEYS.quoteMessage],
      linkFormulario: reservationService.getFormLink(reservation) ?? '',
    }),
    ...extra,
  };
  const chosen = templateForReservation(reservation, template);
  return {
    subject: renderMessage(subject || chosen.asunto, variables),
    html: renderMessage(html || chosen.cuerpo_html, variables, true),
    text: renderMessage(chosen.cuerpo_texto, variables),
  };
}
