import { checkTemplateText, templateForReservation } from '@shared/domain/templates.ts';
import { type FormatMarkers, readFormatMarkers } from '@shared/email/bodyLanguage.ts';
import { renderEmailHtml } from '@shared/email/renderEmail.ts';
import { readEmailFooter, readEmailHeader } from '@shared/settings/settingsReaders.ts';
import { useMemo, useRef, useState } from 'preact/hooks';
import { runBusy } from '../../core/busy.ts';
import { askConfirm } from '../../core/confirm.ts';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { EmailFrame } from '../../core/controls/EmailFrame.tsx';
import { Field } from '../../core/controls/Field.tsx';
import { Fold } from '../../core/controls/Fold.tsx';
import { LoadingButton } from '../../core/controls/LoadingButton.tsx';
import { Lazy } from '../../core/lazyView.tsx';
import { useSetting } from '../../core/settings/useSetting.ts';
import { showToast } from '../../core/toasts.ts';
import { useDeferred } from '../../core/useDeferred.ts';
import { hasUnfilledPlaceholder } from '../../email/defaultTemplates.ts';
import { editField } from '../../email/editor/fieldEdit.ts';
import { TextEditor } from '../../email/editor/TextEditor.tsx';
import { insertText } from '../../email/editor/textEdits.ts';
import { VariableChips, VariableSelect } from '../../email/editor/VariableChips.tsx';
import type { EmailTemplate } from '../../email/emailTemplate.ts';
import { EMAIL_VARIABLES } from '../../email/emailVariables.ts';
import { templateService } from '../../email/templateService.ts';
import { imageFileName } from '../../whatsapp/emailImage.ts';
import { imageDialogView } from '../../whatsapp/imageDialogs.ts';
import { useNarrowScreen } from '../list/isNarrowScreen.ts';
import type { Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';

// One template filled in for this guest: edited for this guest only if wanted, previewed as the
// guest will get it, sent by e-mail or as a picture.

interface Texts {
  asunto: string;
  cuerpo: string;
  /** How the version being edited was made from text; null when it is plain HTML. */
  markers: FormatMarkers | null;
}

function startingTexts(reservation: Reservation | null, template: EmailTemplate): Texts {
  const chosen = templateForReservation(reservation, template);
  const markers = readFormatMarkers(chosen.cuerpo_html);
  return { asunto: chosen.asunto, cuerpo: markers ? chosen.cuerpo_texto : chosen.cuerpo_html, markers };
}

export interface EmailComposerProps {
  reservation: Reservation;
  template: EmailTemplate;
  /** False while the account has no sender: the e-mail could not leave (an image still can). */
  canSend?: boolean;
  /** Called after a send, successful or not, so the history reloads. */
  onSent: () => void;
}

export function EmailComposer({ reservation: r, template, canSend = true, onSent }: EmailComposerProps) {
  const footer = useSetting(readEmailFooter);
  const cabecera = useSetting(readEmailHeader);
  const narrow = useNarrowScreen();
  const [texts, setTexts] = useState<Texts>(() => startingTexts(r, template));
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [image, setImage] = useState(false);
  const subjectRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLTextAreaElement>(null);
  const lastFocused = useRef<'asunto' | 'cuerpo'>('cuerpo');

  const personalised = templateForReservation(r, template).personalizada;
  const { markers } = texts;
  const textMode = markers !== null;
  const email = r.email?.trim() ?? '';

  const htmlToUse = (body: string) =>
    markers ? renderEmailHtml(body, { ...markers, footer, cabecera }) : body;
  const deferred = useDeferred(texts);
  const preview = useMemo(
    () => templateService.previewEmail(r, template, deferred.asunto, htmlToUse(deferred.cuerpo)),
    [r, template, deferred, footer, cabecera],
  );

  const set = (name: 'asunto' | 'cuerpo', value: string) => setTexts((t) => ({ ...t, [name]: value }));
  const insertVariable = (key: string) => {
    const field = lastFocused.current === 'asunto' ? subjectRef.current : bodyRef.current;
    editField(
      field,
      (s) => insertText(s, `{{${key}}}`),
      (value) => set(lastFocused.current, value),
    );
  };

  const saveOverride = async () => {
    const check = checkTemplateText(texts.asunto + texts.cuerpo);
    if (!check.valid) {
      showToast(check.errors.join('. '), 'error');
      return false;
    }
    return templateService.saveOverride(
      r,
      template.id,
      texts.asunto,
      htmlToUse(texts.cuerpo),
      textMode ? texts.cuerpo : undefined,
    );
  };

  const send = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    try {
      await confirmAndSend();
    } finally {
      sendingRef.current = false;
    }
  };

  const confirmAndSend = async () => {
    const now = templateService.previewEmail(r, template, texts.asunto, htmlToUse(texts.cuerpo));
    const unfilled = hasUnfilledPlaceholder(now.html);
    const subjectLine = `Asunto: “${now.subject}”`;
    const ok = await askConfirm({
      title: `¿Enviar el email a ${email}?`,
      message: unfilled
        ? `${subjectLine}\n\nAtención: el mensaje todavía tiene partes sin completar, marcadas como “[Completá …]”. El huésped las va a ver así.`
        : subjectLine,
      confirmLabel: unfilled ? 'Enviar igual' : 'Enviar email',
      danger: unfilled,
    });
    if (!ok) return;
    const sent = await runBusy(
      () =>
        templateService.sendEmail({
          reservationId: r.id,
          templateId: template.id,
          customSubject: texts.asunto,
          customBody: htmlToUse(texts.cuerpo),
        }),
      setSending,
    );
    onSent();
    if (!sent) return;
    showToast(`Email enviado a ${email}`);
    if (r.plantilla_email_id !== template.id) {
      reservationService
        .update(r.id, { plantilla_email_id: template.id })
        .catch((error) => console.error('No se pudo recordar la plantilla enviada:', error));
    }
  };

  const chips = narrow ? (
    <VariableSelect variables={EMAIL_VARIABLES} onInsert={insertVariable} id="email-variables" />
  ) : (
    <VariableChips variables={EMAIL_VARIABLES} onInsert={insertVariable} />
  );

  return (
    <div class="composer">
      <p class="composer-kind">
        <span class={personalised ? 'badge badge--confirmada' : 'badge badge--finalizada'}>
          {personalised ? 'Versión personalizada para este cliente' : 'Plantilla general'}
        </span>
      </p>
      <Field label="Asunto" htmlFor="email-asunto">
        <input
          ref={subjectRef}
          id="email-asunto"
          class="field-input"
          value={texts.asunto}
          onFocus={() => {
            lastFocused.current = 'asunto';
          }}
          onInput={(event) => set('asunto', event.currentTarget.value)}
        />
      </Field>
      <Fold
        title={textMode ? 'Editar el mensaje para este cliente' : 'Editar contenido (HTML con variables)'}
        class="composer-fold"
      >
        {chips}
        {textMode ? (
          <TextEditor
            value={texts.cuerpo}
            rows={12}
            label="Mensaje"
            textareaRef={bodyRef}
            onFocus={() => {
              lastFocused.current = 'cuerpo';
            }}
            onChange={(value) => set('cuerpo', value)}
          />
        ) : (
          <textarea
            ref={bodyRef}
            class="field-input composer-html"
            rows={14}
            spellcheck={false}
            aria-label="Contenido HTML"
            value={texts.cuerpo}
            onFocus={() => {
              lastFocused.current = 'cuerpo';
            }}
            onInput={(event) => set('cuerpo', event.currentTarget.value)}
          />
        )}
      </Fold>
      <div class="composer-buttons">
        <ActionButton
          class="btn btn--small"
          busyLabel="Guardando..."
          action={saveOverride}
          onSuccess={() => showToast('Plantilla personalizada guardada para este cliente')}
        >
          Guardar para este cliente
        </ActionButton>
        {personalised ? (
          <ActionButton
            class="btn btn--small btn--ghost"
            busyLabel="Restaurando..."
            confirm={{
              title: '¿Descartar la versión personalizada?',
              message: 'Este cliente vuelve a recibir la plantilla general.',
              confirmLabel: 'Descartar versión',
              danger: true,
            }}
            action={() => templateService.clearOverride(r, template.id)}
            onSuccess={() => {
              setTexts(startingTexts(null, template));
              showToast('Se restauró la plantilla general');
            }}
          >
            Restaurar plantilla original
          </ActionButton>
        ) : null}
      </div>
      <section class="composer-preview" aria-label="Vista previa">
        <p class="composer-preview-label">
          Vista previa · Para: {email || '(sin email)'} · Asunto: {preview.subject}
        </p>
        <EmailFrame html={preview.html} title="Vista previa del email" />
      </section>
      <div class="composer-buttons composer-send">
        <button type="button" class="btn" onClick={() => setImage(true)}>
          Enviar como imagen
        </button>
        <LoadingButton
          class="btn btn--primary"
          busy={sending}
          busyLabel="Enviando..."
          disabled={!email || !canSend}
          onClick={() => void send()}
        >
          Enviar email
        </LoadingButton>
      </div>
      {image ? (
        <Lazy
          view={imageDialogView}
          label="Preparando la imagen…"
          props={{
            html: preview.html,
            fileName: imageFileName(template.nombre, r.nombre),
            phone: r.telefono ?? null,
            guestName: r.nombre ?? null,
            caption: preview.subject,
            onClose: () => setImage(false),
          }}
        />
      ) : null}
    </div>
  );
}
