import { askConfirm } from '../core/confirm.ts';
import { failureMessage } from '../core/failures.ts';
import { getDesktopWhatsApp, isAndroid, whatsappPlugin } from '../core/platform.ts';
import { showToast } from '../core/toasts.ts';
import { getWhatsAppApp } from './appChoice.ts';
import { clickedChatLink, openNormally, readClickToChat } from './clickToChat.ts';
import { directSending, isDirectSendingEnabled, sendDirect, watchLinkState } from './directSending.ts';
import { installQuoteRequestCapture } from './quoteRequests.ts';

// What a click on a click-to-chat link does inside the shells. The views only ever draw plain
// links; these listeners run first (capture phase) and take over where the shell offers more.

const PREVIEW_CHARACTERS = 420;

/** The confirmation's copy of a message: its first characters, whole characters only. */
export function previewText(text: string): string {
  const characters = Array.from(text);
  return characters.length > PREVIEW_CHARACTERS
    ? `${characters.slice(0, PREVIEW_CHARACTERS).join('')}…`
    : text;
}

async function confirmAndSend(link: HTMLAnchorElement, numero: string, texto: string): Promise<void> {
  const send = await askConfirm({
    title: `¿Enviar por WhatsApp al +${numero}?`,
    message: previewText(texto),
    confirmLabel: 'Enviar ahora',
    cancelLabel: 'Cancelar',
  });
  if (!send) return;
  try {
    await sendDirect(numero, texto);
    showToast(`Mensaje enviado por WhatsApp al +${numero}`);
  } catch (error) {
    const open = await askConfirm({
      title: 'No se pudo enviar el mensaje',
      message: `${failureMessage(error, { fallback: 'WhatsApp no respondió.' })}\n\n¿Abrir WhatsApp para mandarlo a mano?`,
      confirmLabel: 'Abrir WhatsApp',
      cancelLabel: 'Cerrar',
    });
    if (open) openNormally(link);
  }
}

/** Desktop: with the linked account connected and the switch on, a message is sent from the app. */
export function onDesktopClick(event: MouseEvent): void {
  if (event.defaultPrevented) return;
  const link = clickedChatLink(event);
  if (!link || !isDirectSendingEnabled() || directSending.getState().status !== 'connected') return;
  const chat = readClickToChat(link.href);
  // Without a text there is nothing to send: the chat opens as usual.
  if (!chat?.numero || !chat.texto) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  void confirmAndSend(link, chat.numero, chat.texto);
}

/** Android: the link opens in the chosen app; when that app cannot, the system opens it as usual. */
export function onAndroidClick(event: MouseEvent): void {
  if (event.defaultPrevented) return;
  const link = clickedChatLink(event);
  if (!link) return;
  const app = getWhatsAppApp();
  if (app === 'auto') return;
  event.preventDefault();
  event.stopImmediatePropagation();
  whatsappPlugin.open({ url: link.href, app }).then(
    (answer) => {
      if (answer?.opened !== true) openNormally(link);
    },
    () => openNormally(link),
  );
}

let installed = false;

/** Installs the interceptor of the shell the program runs in, once; the desktop also listens for quote requests. */
export function installWhatsAppInterceptors(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  if (getDesktopWhatsApp()) {
    watchLinkState();
    installQuoteRequestCapture();
    document.addEventListener('click', onDesktopClick, true);
  }
  if (isAndroid()) document.addEventListener('click', onAndroidClick, true);
}

/** Tests only. */
export function uninstallWhatsAppInterceptors(): void {
  installed = false;
  document.removeEventListener('click', onDesktopClick, true);
  document.removeEventListener('click', onAndroidClick, true);
}
