import { firstName } from '@shared/domain/guestName.ts';
import { normalizePhone, WHATSAPP_LINK_PREFIX } from '@shared/domain/phones.ts';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Field } from '../core/controls/Field.tsx';
import { DownloadIcon } from '../core/controls/icons.tsx';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { Modal, ModalHeader } from '../core/controls/Modal.tsx';
import { failureMessage } from '../core/failures.ts';
import { isAndroid } from '../core/platform.ts';
import { showToast } from '../core/toasts.ts';
import { useStore } from '../core/useStore.ts';
import { directSending } from './directSending.ts';
import { type RenderedImage, renderEmailImage } from './emailImage.ts';
import { CopyIcon, ShareIcon, WhatsAppIcon } from './icons.tsx';
import {
  canCopyImages,
  copyImage,
  type ImageSendingMode,
  imageSendingMode,
  saveImage,
  sendImageAndroid,
  sendImageDesktop,
} from './imageHandover.ts';
import './whatsapp.css';

export interface ImageDialogProps {
  html: string;
  fileName: string;
  phone?: string | null;
  guestName?: string | null;
  /** Sent with the picture as its caption (the e-mail's subject). */
  caption?: string | null;
  toolbar?: ComponentChildren;
  onClose: () => void;
}

type Render =
  | { kind: 'idle' }
  | { kind: 'rendering' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; image: RenderedImage; preview: string };

/** Renders once per HTML; a newer HTML or closing abandons the render and frees the preview. */
function useRenderedImage(html: string): Render {
  const [render, setRender] = useState<Render>({ kind: 'idle' });
  useEffect(() => {
    if (!html) {
      setRender({ kind: 'idle' });
      return;
    }
    let alive = true;
    let preview: string | null = null;
    setRender({ kind: 'rendering' });
    renderEmailImage(html).then(
      (image) => {
        if (!alive) return;
        preview = URL.createObjectURL(image.jpeg);
        setRender({ kind: 'ready', image, preview });
      },
      (error) => {
        if (alive)
          setRender({
            kind: 'failed',
            message: failureMessage(error, { fallback: 'No se pudo generar la imagen' }),
          });
      },
    );
    return () => {
      alive = false;
      if (preview) URL.revokeObjectURL(preview);
    };
  }, [html]);
  return render;
}

function omittedNote(count: number): string {
  return count === 1
    ? 'Una imagen del email no se pudo cargar y quedó fuera de la foto.'
    : `${count} imágenes del email no se pudieron cargar y quedaron fuera de la foto.`;
}

interface Steps {
  copied: boolean;
  numero: string;
}

function SentSteps({ steps }: { steps: Steps }) {
  return (
    <ol class="image-steps">
      <li>{steps.copied ? 'Imagen copiada' : 'Imagen guardada en Descargas'}</li>
      <li>Se abrió el chat del +{steps.numero}</li>
      <li>
        <strong>
          {steps.copied
            ? 'Ahora pegala en el chat con Ctrl+V y tocá Enter'
            : 'Ahora adjuntala en el chat y enviala'}
        </strong>
      </li>
    </ol>
  );
}

function sendHint(mode: ImageSendingMode, valid: boolean): string {
  if (!valid) return 'Escribí el WhatsApp con código de área (ej. 223 456-7890) para poder enviarla.';
  if (mode === 'directo') return 'Se envía sola desde tu WhatsApp vinculado.';
  if (mode === 'celular') return 'Se abre WhatsApp en ese chat con la imagen lista: sólo falta tocar enviar.';
  return canCopyImages()
    ? 'Se copia la imagen y se abre ese chat: pegala ahí con Ctrl+V.'
    : 'Se guarda la imagen y se abre ese chat: adjuntala ahí.';
}

interface SendPanelProps {
  image: RenderedImage;
  fileName: string;
  typed: string;
  onTyped: (typed: string) => void;
  guestName: string;
  caption: string;
}

function SendPanel({ image, fileName, typed, onTyped, guestName, caption }: SendPanelProps) {
  useStore(directSending, (s) => s.status);
  const mode = imageSendingMode();
  const android = isAndroid();
  const [steps, setSteps] = useState<Steps | null>(null);
  const numero = normalizePhone(typed);
  const valid = numero.length >= 10;
  const name = firstName(guestName);
  const copyAllowed = !android && canCopyImages();

  const send = async () => {
    try {
      if (mode === 'directo') {
        await sendImageDesktop(image, numero, caption);
        showToast(`Imagen enviada por WhatsApp al +${numero}`);
        return true;
      }
      if (mode === 'celular') {
        if (!(await sendImageAndroid(image.jpeg, fileName, numero, caption))) {
          showToast('No se pudo abrir ese chat: elegí el contacto en la lista que se abre.', 'info');
          await saveImage(image, fileName);
        }
        return true;
      }
      let copied = false;
      if (copyAllowed) {
        try {
          await copyImage(image);
          copied = true;
        } catch {
          // The system refused the clipboard: the picture is saved instead.
        }
      }
      if (!copied) await saveImage(image, fileName);
      window.open(WHATSAPP_LINK_PREFIX + numero, '_blank', 'noopener');
      setSteps({ copied, numero });
      return true;
    } catch (error) {
      throw new Error(failureMessage(error, { fallback: 'No se pudo generar la imagen' }));
    }
  };

  return (
    <div class="image-send">
      <Field label={name ? `WhatsApp de ${name}` : 'WhatsApp de quien la recibe'} htmlFor="image-phone">
        <input
          id="image-phone"
          class="input"
          type="tel"
          inputMode="tel"
          autoComplete="off"
          placeholder="Ej: 223 456-7890"
          value={typed}
          onInput={(event) => {
            onTyped(event.currentTarget.value);
            setSteps(null);
          }}
        />
      </Field>
      <ActionButton
        class="btn btn--primary btn--block image-send-button"
        disabled={!valid}
        busyLabel={mode === 'directo' ? 'Enviando...' : 'Abriendo WhatsApp...'}
        confirm={
          mode === 'directo'
            ? {
                title: `¿Enviar la imagen al +${numero}?`,
                message: `Se manda desde tu WhatsApp vinculado${caption ? `, con el texto “${caption}”` : ''}.`,
                confirmLabel: 'Enviar ahora',
              }
            : undefined
        }
        action={send}
      >
        <WhatsAppIcon /> Enviar por WhatsApp
      </ActionButton>
      {steps ? <SentSteps steps={steps} /> : <p class="image-hint">{sendHint(mode, valid)}</p>}
      <div class="image-more">
        <span class="image-more-label">Otras opciones:</span>
        <ActionButton
          class="btn btn--small"
          busyLabel="Preparando..."
          action={async () => {
            await saveImage(image, fileName);
            if (!android) showToast('Imagen guardada');
            return true;
          }}
        >
          {android ? (
            <>
              <ShareIcon /> Compartir
            </>
          ) : (
            <>
              <DownloadIcon /> Guardar
            </>
          )}
        </ActionButton>
        {copyAllowed ? (
          <ActionButton
            class="btn btn--small"
            busyLabel="Copiando..."
            action={async () => {
              await copyImage(image);
              showToast('Imagen copiada: pegala donde quieras con Ctrl+V');
              return true;
            }}
          >
            <CopyIcon /> Copiar
          </ActionButton>
        ) : null}
      </div>
    </div>
  );
}

/** An e-mail as a picture, ready to go to the guest's WhatsApp. */
export function ImageDialog({
  html,
  fileName,
  phone,
  guestName,
  caption,
  toolbar,
  onClose,
}: ImageDialogProps) {
  const render = useRenderedImage(html);
  // The number typed survives a new picture (another template), not another guest.
  const [typed, setTyped] = useState(phone ?? '');
  useEffect(() => setTyped(phone ?? ''), [phone]);
  return (
    <Modal class="modal modal--wide image-dialog" labelledBy="image-dialog-title" onClose={onClose}>
      <ModalHeader
        titleId="image-dialog-title"
        title="Enviar como imagen"
        subtitle="El mensaje convertido en una foto, lista para WhatsApp"
        onClose={onClose}
      />
      {toolbar ? <div class="image-toolbar">{toolbar}</div> : null}
      <div class="image-body">
        <div class="image-preview">
          {render.kind === 'rendering' ? <LoadingLine label="Armando la imagen…" /> : null}
          {render.kind === 'failed' ? (
            <p class="field-error" role="alert">
              {render.message}
            </p>
          ) : null}
          {render.kind === 'ready' ? (
            <>
              <img
                src={render.preview}
                alt="Vista previa de la imagen"
                width={render.image.width}
                height={render.image.height}
              />
              {render.image.omitted > 0 ? (
                <p class="image-note" role="status">
                  {omittedNote(render.image.omitted)}
                </p>
              ) : null}
            </>
          ) : null}
        </div>
        {render.kind === 'ready' ? (
          <SendPanel
            image={render.image}
            fileName={fileName}
            typed={typed}
            onTyped={setTyped}
            guestName={guestName ?? ''}
            caption={caption ?? ''}
          />
        ) : null}
      </div>
    </Modal>
  );
}

export default ImageDialog;
