import { readPaymentDetails } from '@shared/domain/paymentAccount.ts';
import { whatsappLink } from '@shared/domain/phones.ts';
import { type Recibo, receiptNumberText } from '@shared/domain/receipts.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Lazy } from '../../core/lazyView.tsx';
import { useSetting } from '../../core/settings/useSetting.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { receiptText } from '../../domain/receipts.ts';
import { imageFileName } from '../../whatsapp/emailImage.ts';
import { imageDialogView } from '../../whatsapp/imageDialogs.ts';
import type { Reservation } from '../reservation.ts';
import { printReceipt, receiptPreview, receiptTemplate } from './receiptEmail.ts';
import { receiptService } from './receiptService.ts';

// "Enviar recibo": one receipt to the guest by WhatsApp (a text), by e-mail, as a picture of the
// e-mail, or printed.

export function ReceiptSend({ reservation: r, recibo }: { reservation: Reservation; recibo: Recibo }) {
  const negocio = useStore(appStore, (s) => s.cuenta?.nombre ?? '');
  const details = useSetting((s) => s?.[SETTING_KEYS.datosCobro] ?? '');
  const [image, setImage] = useState<{ html: string; subject: string } | null>(null);
  const email = r.email?.trim() ?? '';
  const chat = whatsappLink(r.telefono, receiptText(recibo, negocio, readPaymentDetails(details)));
  const number = receiptNumberText(recibo.numero);

  const sendEmail = async () => {
    const template = await receiptTemplate();
    return receiptService.sendEmail({
      reservationId: r.id,
      reciboId: recibo.id,
      templateId: template.id,
      subject: template.asunto,
      html: template.cuerpo_html,
    });
  };
  const filled = async () => receiptPreview(r, await receiptTemplate(), recibo);

  return (
    <details class="receipt-send">
      <summary class="btn btn--small btn--ghost">Enviar recibo</summary>
      <div class="receipt-send-options" role="group" aria-label={`Enviar el recibo ${number}`}>
        {chat ? (
          <a class="btn btn--small" href={chat} target="_blank" rel="noopener noreferrer">
            Por WhatsApp
          </a>
        ) : (
          <button type="button" class="btn btn--small" disabled title="Cargá el teléfono del huésped">
            Por WhatsApp
          </button>
        )}
        <ActionButton
          class="btn btn--small"
          busyLabel="Enviando..."
          disabled={!email}
          title={email ? `Enviar a ${email}` : 'Cargá el email del huésped (pestaña Huésped)'}
          action={sendEmail}
          onSuccess={() => showToast(`Recibo ${number} enviado a ${email}`, 'success')}
        >
          Por email
        </ActionButton>
        <ActionButton
          class="btn btn--small"
          busyLabel="Preparando..."
          action={async () => {
            const preview = await filled();
            setImage({ html: preview.html, subject: preview.subject });
            return true;
          }}
        >
          Como imagen
        </ActionButton>
        <ActionButton
          class="btn btn--small"
          busyLabel="Preparando..."
          action={async () => {
            printReceipt((await filled()).html);
            return true;
          }}
        >
          Imprimir
        </ActionButton>
      </div>
      {image ? (
        <Lazy
          view={imageDialogView}
          label="Preparando la imagen…"
          props={{
            html: image.html,
            fileName: imageFileName(`Recibo ${String(recibo.numero).padStart(4, '0')}`, r.nombre),
            phone: r.telefono ?? null,
            guestName: r.nombre ?? null,
            caption: image.subject,
            onClose: () => setImage(null),
          }}
        />
      ) : null}
    </details>
  );
}
