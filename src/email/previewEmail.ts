import { SETTING_KEYS } from '../core/settings/settingKeys.ts';
import { appStore } from '../core/store.ts';
import type { MessageReservation } from '../domain/messageVariables.ts';
import type { EmailTemplateTexts } from '../domain/templates.ts';
import { reservationService } from '../reservations/reservationService.ts';
import { type FilledEmail, fillEmail } from './fillEmail.ts';

// A reservation's e-mail filled in on the client, exactly as the send will fill it (the very same
// filling): the reservation's own copy of the template wins, and values are HTML-escaped in the body.

export type EmailPreview = FilledEmail;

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
): EmailPreview {
  return fillEmail({
    reservation,
    template,
    subject,
    html,
    quoteTemplate: appStore.getState().settings[SETTING_KEYS.quoteMessage],
    formLink: reservationService.getFormLink(reservation) ?? '',
  });
}
