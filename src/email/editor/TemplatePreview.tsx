import { formatDate } from '@shared/domain/dates.ts';
import { useMemo, useState } from 'preact/hooks';
import { EmailFrame } from '../../core/controls/EmailFrame.tsx';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { Lazy } from '../../core/lazyView.tsx';
import { appStore } from '../../core/store.ts';
import { useDeferred } from '../../core/useDeferred.ts';
import { useStore } from '../../core/useStore.ts';
import { imageFileName } from '../../whatsapp/emailImage.ts';
import { imageDialogView } from '../../whatsapp/imageDialogs.ts';
import { SAMPLE_RESERVATION } from '../emailVariables.ts';
import { type PreviewReservation, previewEmail } from '../previewEmail.ts';
import { ImageIcon } from './editorIcons.tsx';
import { type EmailFrameTexts, renderedHtml, type TemplateEditorState } from './templateEditorState.ts';

// The template being edited, filled for the sample or a chosen reservation; it follows the edits a
// moment later so that typing stays smooth.

const SAMPLE = 'ejemplo';

type PreviewRecord = PreviewReservation & {
  id: string;
  nombre?: string | null;
  telefono?: string | null;
  departamento?: string | null;
};

export interface TemplatePreviewProps {
  state: TemplateEditorState;
  frame: EmailFrameTexts;
  templateName: string;
}

export function TemplatePreview({ state, frame, templateName }: TemplatePreviewProps) {
  const reservations = useStore(appStore, (s) => s.reservations as PreviewRecord[]);
  const [chosenId, setChosenId] = useState(SAMPLE);
  const [imageOpen, setImageOpen] = useState(false);
  const deferred = useDeferred(state);

  const options = useMemo(
    () => [
      { value: SAMPLE, label: 'Reserva de ejemplo', hint: 'Datos inventados' },
      ...reservations.map((r) => ({
        value: r.id,
        label: r.nombre?.trim() || 'Sin nombre',
        hint: `${r.departamento ?? ''} · ${formatDate(r.checkin)} al ${formatDate(r.checkout)}`,
      })),
    ],
    [reservations],
  );

  const chosen = chosenId === SAMPLE ? null : (reservations.find((r) => r.id === chosenId) ?? null);
  const html = useMemo(() => renderedHtml(deferred, frame), [deferred, frame]);
  const filled = useMemo(() => {
    // A reservation's own copies of templates do not apply to the template being edited.
    const reservation = { ...(chosen ?? SAMPLE_RESERVATION), email_personalizado: null };
    return previewEmail(reservation, { asunto: deferred.asunto, cuerpo_html: html });
  }, [chosen, deferred.asunto, html]);

  return (
    <section class="tpl-preview" aria-label="Vista previa">
      <div class="field">
        <label class="field-label" for="tpl-preview-reserva">
          Vista previa con
        </label>
        <SelectPicker
          id="tpl-preview-reserva"
          value={chosen ? chosen.id : SAMPLE}
          options={options}
          searchable
          onChange={(event) => setChosenId(event.target.value)}
        />
      </div>
      <p class="tpl-preview-subject">
        <strong>Asunto:</strong> {filled.subject}
      </p>
      <div class="tpl-preview-frame">
        <EmailFrame html={filled.html} title="Vista previa de la plantilla" />
      </div>
      <button type="button" class="btn btn--small tpl-preview-image" onClick={() => setImageOpen(true)}>
        <ImageIcon />
        {' Enviar como imagen'}
      </button>
      {imageOpen ? (
        <Lazy
          view={imageDialogView}
          label="Preparando la imagen…"
          props={{
            html: filled.html,
            fileName: imageFileName(templateName, chosen?.nombre),
            phone: chosen?.telefono ?? null,
            guestName: chosen?.nombre ?? null,
            caption: filled.subject,
            onClose: () => setImageOpen(false),
          }}
        />
      ) : null}
    </section>
  );
}
