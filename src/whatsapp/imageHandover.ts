import { getDesktopWhatsApp, isAndroid, whatsappPlugin, writeCacheFile } from '../core/platform.ts';
import { getWhatsAppApp } from './appChoice.ts';
import { callDesktopWhatsApp, directSending } from './directSending.ts';
import { canvasBlob, type RenderedImage } from './emailImage.ts';
import { readAsBase64, shareFile } from './fileHandover.ts';

// The ways a rendered picture leaves the program: the clipboard, a download or the share sheet,
// the Android WhatsApp app, or the desktop's linked WhatsApp.

const THUMB_WIDTH = 32;
const THUMB_MAX_HEIGHT = 96;
const THUMB_QUALITY = 0.5;

/** Whether this system lets a page put a picture on the clipboard. */
export function canCopyImages(): boolean {
  try {
    return typeof ClipboardItem === 'function' && typeof navigator.clipboard?.write === 'function';
  } catch {
    return false;
  }
}

/** Puts the picture on the clipboard as PNG. */
export async function copyImage(image: RenderedImage): Promise<void> {
  try {
    const png = canvasBlob(image.canvas, 'image/png').then((blob) => {
      if (!blob) throw new Error('png');
      return blob;
    });
    // A clipboard that refuses at once never reads the PNG; its failure must not go unheard.
    png.catch(() => {});
    // The promise keeps the click's permission while the PNG is being encoded.
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
  } catch {
    throw new Error('No se pudo copiar la imagen');
  }
}

/** Hands the JPEG to the user: the share sheet on Android, a download elsewhere. */
export function saveImage(image: Pick<RenderedImage, 'jpeg'>, fileName: string): Promise<void> {
  const jpeg = image.jpeg.type === 'image/jpeg' ? image.jpeg : new Blob([image.jpeg], { type: 'image/jpeg' });
  return shareFile(jpeg, fileName);
}

/** Android: the picture opened in the chosen WhatsApp app on that chat. False when it was not. */
export async function sendImageAndroid(
  jpeg: Blob,
  fileName: string,
  numero: string,
  caption = '',
): Promise<boolean> {
  if (!isAndroid()) return false;
  try {
    const data = await readAsBase64(jpeg, 'No se pudo leer la imagen');
    const path = await writeCacheFile(fileName, data, true);
    const answer = await whatsappPlugin.sendImage({ path, numero, texto: caption, app: getWhatsAppApp() });
    return answer?.opened === true;
  } catch {
    return false;
  }
}

/** A tiny JPEG of the picture (32 px wide), as Base64 without the address prefix. */
export function thumbnailOf(image: Pick<RenderedImage, 'canvas' | 'width' | 'height'>): string {
  const height = Math.min(
    THUMB_MAX_HEIGHT,
    Math.max(1, Math.round((THUMB_WIDTH * image.height) / Math.max(1, image.width))),
  );
  const canvas = document.createElement('canvas');
  canvas.width = THUMB_WIDTH;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(image.canvas, 0, 0, THUMB_WIDTH, height);
  const address = canvas.toDataURL('image/jpeg', THUMB_QUALITY);
  return address.slice(address.indexOf(',') + 1);
}

/** Desktop: sends the picture from the linked WhatsApp; completes once it left. */
export async function sendImageDesktop(image: RenderedImage, numero: string, caption = ''): Promise<void> {
  const imagen = new Uint8Array(await image.jpeg.arrayBuffer());
  await callDesktopWhatsApp('sendImage', {
    numero,
    imagen,
    miniatura: thumbnailOf(image),
    ancho: image.width,
    alto: image.height,
    texto: caption,
  });
}

/**
 * How "Enviar por WhatsApp" delivers the picture here: from the linked WhatsApp of the desktop
 * (whatever the text switch says), through the Android app, or copied while the chat opens.
 */
export type ImageSendingMode = 'directo' | 'celular' | 'copiar';

export function imageSendingMode(): ImageSendingMode {
  const bridge = getDesktopWhatsApp();
  if (typeof bridge?.sendImage === 'function' && directSending.getState().status === 'connected')
    return 'directo';
  if (isAndroid()) return 'celular';
  return 'copiar';
}
