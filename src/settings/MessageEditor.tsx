import { formatDateTime } from '@shared/domain/dates.ts';
import type { TemplateCheck } from '@shared/domain/templates.ts';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { WarningIcon } from '../core/controls/icons.tsx';
import { useMediaQuery } from '../core/mediaQuery.ts';
import { settingsService } from '../core/settings/settingsService.ts';
import { showToast } from '../core/toasts.ts';
import { EyeIcon, PencilIcon } from '../email/editor/editorIcons.tsx';
import { editField } from '../email/editor/fieldEdit.ts';
import { insertText } from '../email/editor/textEdits.ts';
import { type InsertableVariable, VariableChips, VariableSelect } from '../email/editor/VariableChips.tsx';
import { WhatsAppPreview } from '../whatsapp/WhatsAppPreview.tsx';
import { useEditorDraft } from './editorDraft.ts';
import './messageEditor.css';

// One editor for each text the owner writes (the WhatsApp messages, the guest texts): the text with its variables beside a live preview on the
// sample reservation, the draft kept on the device, and the setting saved after its check.

export const NARROW_EDITOR_QUERY = '(max-width: 719px)';

export interface MessageEditorProps {
  settingKey: string;
  /** The stored text, or null while the account uses the default. */
  stored: string | null;
  defaultText: string;
  variables: readonly InsertableVariable[];
  check: (text: string) => TemplateCheck;
  /** The text filled for the sample reservation. */
  render: (text: string) => string;
  label: string;
  intro: ComponentChildren;
  /** A number that grows when another screen asks to edit this text. */
  focusRequest?: number;
  whatsapp?: boolean;
  saveLabel?: string;
  /** Draws the filled text; WhatsApp texts default to the WhatsApp preview. */
  preview?: (filled: string) => ComponentChildren;
}

const RESTORE_CONFIRM = {
  title: '¿Volver al mensaje original?',
  message: 'Se borra tu versión del mensaje y se usa el texto que viene por defecto.',
  confirmLabel: 'Restaurar original',
};

function WhatsAppHowTo() {
  return (
    <p>
      <code>*texto*</code>
      {' se ve en negrita y '}
      <code>_texto_</code>
      {
        ' en cursiva en WhatsApp. Los links se vuelven tocables solos (en un mensaje común de WhatsApp no se pueden poner botones ni esconder el link detrás de otro texto): dejalo en su propio renglón.'
      }
    </p>
  );
}

export function MessageEditor({
  settingKey,
  stored,
  defaultText,
  variables,
  check,
  render,
  label,
  intro,
  focusRequest = 0,
  whatsapp = false,
  saveLabel = 'Guardar mensaje',
  preview,
}: MessageEditorProps) {
  const saved = stored ?? defaultText;
  const draft = useEditorDraft(`mensaje:${settingKey}`, saved);
  const narrow = useMediaQuery(NARROW_EDITOR_QUERY);
  const [editing, setEditing] = useState(() => focusRequest > 0);
  const area = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const areaId = useId();

  // Another screen asked to edit this text: show the text area and put the cursor in it.
  const seenRequest = useRef(0);
  useEffect(() => {
    if (focusRequest <= 0 || focusRequest === seenRequest.current) return;
    seenRequest.current = focusRequest;
    setEditing(true);
    const fold = root.current?.closest('details');
    if (fold && !fold.open) fold.open = true;
    requestAnimationFrame(() => area.current?.focus());
  }, [focusRequest]);

  const insert = (key: string) =>
    editField(area.current, (selection) => insertText(selection, `{{${key}}}`), draft.setValue);

  const save = async () => {
    const result = check(draft.value);
    if (!result.valid) {
      showToast(result.errors.join('. '), 'error');
      return false;
    }
    try {
      await settingsService.save(settingKey, draft.value);
    } catch (error) {
      draft.keep();
      throw error;
    }
    showToast(whatsapp ? 'Mensaje guardado' : 'Cambios guardados');
    return true;
  };

  const restoreOriginal = async () => {
    await settingsService.reset(settingKey);
    draft.discard();
    showToast('Se restauró el mensaje original');
    return true;
  };

  const filled = render(draft.value);
  const showEditor = !narrow || editing;
  const showPreview = !narrow || !editing;
  const how = narrow
    ? 'Elegí un dato de la lista para insertarlo donde está el cursor.'
    : 'Tocá una variable para insertarla donde está el cursor.';
  const introduction = (
    <div class="msg-editor-intro">
      {intro}
      <p>{how}</p>
      {whatsapp ? <WhatsAppHowTo /> : null}
    </div>
  );

  return (
    <div ref={root} class={`msg-editor ${narrow ? 'msg-editor--narrow' : 'msg-editor--wide'}`}>
      {draft.restored ? (
        <p class="notice notice--warning msg-editor-restored" role="status">
          <WarningIcon class="notice-icon" />
          <span>
            {`Recuperamos cambios que no habías guardado (${formatDateTime(draft.restored.at)}). Tocá `}
            <strong>{saveLabel}</strong>
            {' para que se apliquen.'}
          </span>
        </p>
      ) : null}
      {narrow ? (
        <button type="button" class="btn btn--small msg-editor-toggle" onClick={() => setEditing(!editing)}>
          {editing ? <EyeIcon /> : <PencilIcon />}
          {editing ? ' Vista previa' : ' Editar'}
        </button>
      ) : null}
      <div class="msg-editor-panes">
        {showEditor ? (
          <div class="msg-editor-pane">
            {narrow ? (
              <details class="msg-editor-how">
                <summary>Cómo se escribe</summary>
                {introduction}
              </details>
            ) : (
              introduction
            )}
            {narrow ? (
              <VariableSelect variables={variables} onInsert={insert} />
            ) : (
              <VariableChips variables={variables} onInsert={insert} fullRow={['link_formulario']} />
            )}
            <label class="field-label" for={areaId}>
              {label}
            </label>
            <textarea
              id={areaId}
              ref={area}
              class="field-input msg-editor-area"
              rows={10}
              spellcheck={false}
              value={draft.value}
              onInput={(event) => draft.setValue(event.currentTarget.value)}
            />
          </div>
        ) : null}
        {showPreview ? (
          <section class="msg-editor-preview" aria-label="Vista previa">
            <h4 class="msg-editor-preview-title">
              {'Vista previa '}
              <span class="muted">(con una reserva de ejemplo)</span>
            </h4>
            {preview ? (
              preview(filled)
            ) : (
              <div class="wa-chat">
                <WhatsAppPreview text={filled} />
              </div>
            )}
          </section>
        ) : null}
      </div>
      <div class="msg-editor-actions">
        {stored !== null ? (
          <ActionButton
            class="btn btn--link"
            busyLabel="Restaurando..."
            confirm={RESTORE_CONFIRM}
            action={restoreOriginal}
          >
            Restaurar original
          </ActionButton>
        ) : null}
        {draft.dirty ? (
          <button type="button" class="btn btn--ghost" onClick={draft.discard}>
            Descartar cambios
          </button>
        ) : null}
        <ActionButton class="btn btn--primary" busyLabel="Guardando..." disabled={!draft.dirty} action={save}>
          {saveLabel}
        </ActionButton>
      </div>
    </div>
  );
}
