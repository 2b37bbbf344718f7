// One reservation's e-mail, filled in: the preview and the server function that sends it both
// come here, so what the owner sees is what the guest gets.

import type { CountryCurrency } from '../domain/currency.ts';
import { renderMessage } from '../domain/messages.ts';
import { buildEmailVariables, type MessageReservation } from '../domain/messageVariables.ts';
import { type EmailTemplateTexts, templateForReservation } from '../domain/templates.ts';
import { plainTextOfHtml } from './plainText.ts';

export interface FillEmailInput {
  reservation: (MessageReservation & { email_personalizado?: unknown }) | null | undefined;
  template: EmailTemplateTexts | null | undefined;
  /** A subject and an HTML body to use instead of the template's (sent unfilled, like the template). */
  subject?: string | null;
  html?: string | null;
  /** The account's `mensaje_cotizacion` setting, when it has one. */
  quoteTemplate?: string | null;
  /** The reservation's guest-form link, or empty. */
  formLink?: string | null;
  today?: string;
}

export interface FilledEmail {
  subject: string;
  html: string;
  text: string;
}

export function fillEmail(input: FillEmailInput, currency: CountryCurrency): FilledEmail {
  const variables = buildEmailVariables(
    input.reservation,
    { quoteTemplate: input.quoteTemplate, linkFormulario: input.formLink ?? '', today: input.today },
    currency,
  );
  const chosen = templateForReservation(
    input.reservation as Parameters<typeof templateForReservation>[0],
    input.template,
  );
  // Values are escaped in the body: a guest's name must never become markup.
  const html = renderMessage(input.html || chosen.cuerpo_html, variables, true, currency);
  return {
    subject: renderMessage(input.subject || chosen.asunto, variables, false, currency),
    html,
    // From the HTML that goes out, so a per-send edit or a personalised copy reaches both parts.
    text: plainTextOfHtml(html),
  };
}
