import type { MessageVariables } from '@shared/domain/messages.ts';
import type { MessageReservation } from '@shared/domain/messageVariables.ts';
import type { EmailTemplateTexts } from '@shared/domain/templates.ts';
import type { FilledEmail } from '@shared/email/fillEmail.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { appStore } from '../core/store.ts';
import { reservationService } from '../reservations/reservationService.ts';
import { fillEmail } from './fillEmail.ts';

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
  extra?: MessageVariables,
): EmailPreview {
  return fillEmail({
    reservation,
    template,
    subject,
    html,
    quoteTemplate: appStore.getState().settings[SETTING_KEYS.quoteMessage],
    formLink: reservationService.getFormLink(reservation) ?? '',
    extraVariables: extra,
  });
}
