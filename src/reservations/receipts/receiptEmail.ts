import type { Recibo } from '@shared/domain/receipts.ts';
import { DEFAULT_DECORATION, TEMPLATE_COLORS } from '@shared/email/bodyLanguage.ts';
import { readEmailFooter, readEmailHeader } from '@shared/settings/settingsReaders.ts';
import { appStore } from '../../core/store.ts';
import { receiptVariables } from '../../domain/receipts.ts';
import type { EmailTemplate } from '../../email/emailTemplate.ts';
import { type EmailPreview, previewEmail } from '../../email/previewEmail.ts';
import type { Reservation } from '../reservation.ts';

// The receipt as an e-mail: the account's "Recibo de pago" template, or the starter one when the
// account has none (older accounts never got it), filled with the receipt's variables.

export const RECEIPT_TEMPLATE = /recibo de pago/i;
const STARTER_NAME = '16 · Recibo de pago';

export type ReceiptTemplate = Pick<EmailTemplate, 'nombre' | 'asunto' | 'cuerpo_html' | 'cuerpo_texto'> & {
  id: string | null;
};

export async function receiptTemplate(): Promise<ReceiptTemplate> {
  const { templates, settings } = appStore.getState();
  const own = templates.find((t) => RECEIPT_TEMPLATE.test(t.nombre));
  if (own) return own;
  const [{ DEFAULT_TEMPLATES }, { renderEmailHtml }] = await Promise.all([
    import('../../email/defaultTemplates.ts'),
    import('@shared/email/renderEmail.ts'),
  ]);
  const starter = DEFAULT_TEMPLATES.find((t) => t.nombre === STARTER_NAME) ?? DEFAULT_TEMPLATES[0];
  return {
    id: null,
    nombre: starter.nombre,
    asunto: starter.asunto,
    cuerpo_texto: starter.cuerpo,
    cuerpo_html: renderEmailHtml(starter.cuerpo, {
      ...DEFAULT_DECORATION,
      color: TEMPLATE_COLORS[starter.color],
      footer: readEmailFooter(settings),
      cabecera: readEmailHeader(settings),
    }),
  };
}

export function receiptPreview(
  reservation: Reservation,
  template: ReceiptTemplate,
  recibo: Recibo,
): EmailPreview {
  const negocio = appStore.getState().cuenta?.nombre ?? '';
  // The template's own texts: a reservation's edited copy of another e-mail has no say here.
  return previewEmail(
    { ...reservation, email_personalizado: null },
    { ...template, id: template.id ?? undefined },
    '',
    '',
    receiptVariables(recibo, negocio),
  );
}

/** Prints one receipt on its own, in a frame the page does not show. */
export function printReceipt(html: string): void {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
  document.body.appendChild(frame);
  const doc = frame.contentDocument;
  if (!doc || !frame.contentWindow) {
    frame.remove();
    return;
  }
  doc.open();
  doc.write(html);
  doc.close();
  frame.contentWindow.focus();
  frame.contentWindow.print();
  setTimeout(() => frame.remove(), 60_000);
}
