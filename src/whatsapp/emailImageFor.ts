import type { EmailTemplateTexts } from '@shared/domain/templates.ts';
import { type PreviewReservation, previewEmail } from '../email/previewEmail.ts';
import { imageFileName } from './emailImage.ts';

// What the image dialog needs to show one template filled for one reservation.

export interface EmailImageInputs {
  html: string;
  fileName: string;
  phone: string;
  guestName: string;
  caption: string;
}

export type ImageTemplate = EmailTemplateTexts & { nombre?: string | null };
export type ImageReservation = PreviewReservation & { nombre?: string | null; telefono?: string | null };

export function emailImageFor(
  reservation: ImageReservation | null | undefined,
  template: ImageTemplate,
): EmailImageInputs {
  const filled = previewEmail(reservation, template);
  return {
    html: filled.html,
    fileName: imageFileName(template.nombre, reservation?.nombre),
    phone: reservation?.telefono ?? '',
    guestName: reservation?.nombre ?? '',
    caption: filled.subject,
  };
}

/** The template a quote starts from: the first whose name speaks of a quote, else the first. */
export const QUOTE_TEMPLATE_PATTERN = /cotizaci[oó]n/i;

export function preferredTemplate<T extends { nombre?: string | null }>(
  templates: readonly T[],
  pattern: RegExp = QUOTE_TEMPLATE_PATTERN,
): T | null {
  return templates.find((t) => pattern.test(t.nombre ?? '')) ?? templates[0] ?? null;
}
