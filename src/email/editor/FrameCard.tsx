import { DEFAULT_EMAIL_FOOTER, DEFAULT_EMAIL_HEADER } from '@shared/email/bodyLanguage.ts';
import { renderEmailHtml } from '@shared/email/renderEmail.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { useMemo, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { EmailFrame } from '../../core/controls/EmailFrame.tsx';
import { Fold } from '../../core/controls/Fold.tsx';
import { settingsService } from '../../core/settings/settingsService.ts';
import { showToast } from '../../core/toasts.ts';
import { templateService } from '../templateService.ts';
import type { EmailFrameTexts } from './templateEditorState.ts';

// The header or the footer every text-made template shares: saving it renders those templates again.

interface FramePart {
  setting: string;
  part: keyof EmailFrameTexts;
  defaultText: string;
  title: string;
  note: string;
  label: string;
  rows: number;
  placeholder: string;
  hint: string;
  sample: string;
  restore: string;
  save: string;
  saved: string;
}

export const HEADER_CARD: FramePart = {
  setting: SETTING_KEYS.emailHeader,
  part: 'cabecera',
  defaultText: DEFAULT_EMAIL_HEADER,
  title: 'Encabezado de los emails',
  note: '(el nombre arriba de todas las plantillas)',
  label: 'Texto del encabezado',
  rows: 2,
  placeholder: 'Vacío = sin encabezado',
  hint: 'El primer renglón es el nombre, grande; los siguientes van más chicos debajo (por ejemplo, una frase). Admite **negrita**. En cada plantilla se puede ocultar con “Nombre arriba” en Decoración.',
  sample: '# Vista previa\n\nAsí se ve el encabezado arriba de cada email.',
  restore: 'Volver al encabezado de siempre',
  save: 'Guardar encabezado',
  saved: 'Encabezado guardado',
};

export const FOOTER_CARD: FramePart = {
  setting: SETTING_KEYS.emailFooter,
  part: 'footer',
  defaultText: DEFAULT_EMAIL_FOOTER,
  title: 'Pie de los emails',
  note: '(va abajo de todas las plantillas)',
  label: 'Texto del pie',
  rows: 3,
  placeholder: 'Vacío = sin pie',
  hint: 'Enter = otra línea. Admite **negrita** y links. Conviene dejar el nombre y la dirección: un remitente identificable ayuda a que los emails no caigan en spam.',
  sample: '# Vista previa\n\nAsí se ve el pie debajo de cada email.',
  restore: 'Volver al pie de siempre',
  save: 'Guardar pie',
  saved: 'Pie guardado',
};

/** Line ends as LF, every line trimmed, and the whole trimmed. */
export function tidyFrameText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .trim();
}

export function FrameCard({ card, frame }: { card: FramePart; frame: EmailFrameTexts }) {
  const saved = frame[card.part];
  // Null while untouched: the card then follows the saved text as it changes.
  const [typed, setTyped] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const value = typed ?? saved;
  const changed = value !== saved;
  const fieldId = `frame-${card.part}`;

  const previewHtml = useMemo(
    () => (open ? renderEmailHtml(card.sample, { ...frame, [card.part]: value }) : ''),
    [open, frame, value, card],
  );

  const save = async () => {
    const text = tidyFrameText(value);
    if (text === card.defaultText) await settingsService.reset(card.setting);
    else await settingsService.save(card.setting, text);
    setTyped(null);
    const next = { ...frame, [card.part]: text };
    // A failed re-render is shown as an error; the text itself stays saved.
    const n = await templateService.applyFrameToTemplates(next.footer, next.cabecera);
    showToast(n > 0 ? `${card.saved} y aplicado a ${n} ${n === 1 ? 'plantilla' : 'plantillas'}` : card.saved);
    return true;
  };

  return (
    <Fold
      class="frame-card"
      onToggle={setOpen}
      title={
        <>
          {card.title} <span class="muted">{card.note}</span>
          {changed ? <span class="tag tag--unsaved">Sin guardar</span> : null}
        </>
      }
    >
      <div class="frame-card-body">
        <label class="field-label" for={fieldId}>
          {card.label}
        </label>
        <textarea
          id={fieldId}
          class="field-input"
          rows={card.rows}
          placeholder={card.placeholder}
          value={value}
          onInput={(e) => setTyped(e.currentTarget.value)}
        />
        <p class="settings-hint frame-card-hint">{card.hint}</p>
        {open ? (
          <div class="frame-card-preview">
            <EmailFrame html={previewHtml} title={`Vista previa: ${card.title.toLowerCase()}`} />
          </div>
        ) : null}
        <div class="frame-card-actions">
          <button
            type="button"
            class="btn btn--link"
            disabled={value === card.defaultText}
            onClick={() => setTyped(card.defaultText)}
          >
            {card.restore}
          </button>
          <ActionButton class="btn btn--primary" busyLabel="Guardando…" disabled={!changed} action={save}>
            {card.save}
          </ActionButton>
        </div>
      </div>
    </Fold>
  );
}
