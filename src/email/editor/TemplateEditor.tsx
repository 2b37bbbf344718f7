import { formatDateTime } from '@shared/domain/dates.ts';
import { Fold } from '../../core/controls/Fold.tsx';
import { WarningIcon } from '../../core/controls/icons.tsx';
import { LoadingButton } from '../../core/controls/LoadingButton.tsx';
import type { EmailTemplate } from '../emailTemplate.ts';
import { EMAIL_VARIABLES } from '../emailVariables.ts';
import { DeleteTemplateButton } from './DeleteTemplateButton.tsx';
import { EyeIcon, PencilIcon } from './editorIcons.tsx';
import { HtmlModeFields } from './HtmlModeFields.tsx';
import { HtmlModeNote } from './HtmlModeNote.tsx';
import { TemplatePreview } from './TemplatePreview.tsx';
import { TextModeFields } from './TextModeFields.tsx';
import { type EmailFrameTexts, isHtmlOnly } from './templateEditorState.ts';
import { useTemplateEditor } from './useTemplateEditor.ts';
import { VariableChips, VariableSelect } from './VariableChips.tsx';

// The editor of one template: name, subject, the body as text with its design or as HTML, the
// live preview, and the draft of what is not saved yet.

export interface TemplateEditorProps {
  template: EmailTemplate | null;
  frame: EmailFrameTexts;
  narrow: boolean;
  onSaved: (id: string) => void;
  onDeleted: () => void;
}

export function TemplateEditor({ template, frame, narrow, onSaved, onDeleted }: TemplateEditorProps) {
  const editor = useTemplateEditor(template, frame, onSaved);
  const { state, draft, previewing, setPreviewing, saving, refs, focused, update, submit } = editor;
  const { insertVariable, insertCondition } = editor;

  const wasHtml = template !== null && isHtmlOnly(template);
  const saveLabel = template ? (narrow ? 'Guardar' : 'Guardar cambios') : 'Crear plantilla';
  const showEditing = !narrow || !previewing;
  const showPreview = !narrow || previewing;

  const variables = narrow ? (
    <VariableSelect
      variables={EMAIL_VARIABLES}
      onInsert={insertVariable}
      onInsertCondition={insertCondition}
    />
  ) : (
    <Fold
      open
      title={
        <>
          {'Variables '}
          <span class="muted">(clic para insertar donde está el cursor)</span>
        </>
      }
    >
      <VariableChips
        variables={EMAIL_VARIABLES}
        examples
        onInsert={insertVariable}
        onInsertCondition={insertCondition}
      />
    </Fold>
  );

  return (
    <form
      class={`tpl-editor ${narrow ? 'tpl-editor--narrow' : 'tpl-editor--wide'}`}
      onSubmit={submit}
      noValidate
    >
      {draft.restored ? (
        <div class="notice notice--warning tpl-restored" role="status">
          <WarningIcon class="notice-icon" />
          <span>
            {`Recuperamos cambios que no habías guardado (${formatDateTime(draft.restored.at)}). Tocá `}
            <strong>{template ? 'Guardar cambios' : 'Crear plantilla'}</strong>
            {' para que se apliquen.'}
          </span>
          <button type="button" class="btn btn--small" onClick={draft.discard}>
            Descartar cambios
          </button>
        </div>
      ) : null}

      <div class="tpl-editor-panes">
        {showEditing ? (
          <div class="tpl-editor-pane">
            <label class="field">
              <span class="field-label">Nombre</span>
              <input
                class="field-input"
                name="nombre"
                required
                maxLength={120}
                value={state.nombre}
                onInput={(e) => update({ nombre: e.currentTarget.value })}
              />
            </label>
            <label class="field">
              <span class="field-label">Asunto</span>
              <input
                ref={refs.asunto}
                class="field-input"
                name="asunto"
                required
                maxLength={500}
                value={state.asunto}
                onFocus={focused('asunto')}
                onInput={(e) => update({ asunto: e.currentTarget.value })}
              />
            </label>

            <HtmlModeNote editor={editor} />

            {variables}

            {state.mode === 'texto' ? (
              <TextModeFields
                editor={editor}
                template={template}
                frame={frame}
                narrow={narrow}
                wasHtml={wasHtml}
              />
            ) : (
              <HtmlModeFields editor={editor} />
            )}
            {narrow && template ? (
              <DeleteTemplateButton
                template={template}
                label="Eliminar esta plantilla"
                onDeleted={onDeleted}
              />
            ) : null}
          </div>
        ) : null}
        {showPreview ? <TemplatePreview state={state} frame={frame} templateName={state.nombre} /> : null}
      </div>

      <div class="tpl-actions">
        {draft.dirty ? (
          <>
            <span class="tag tag--unsaved">Sin guardar</span>
            <button type="button" class="btn btn--ghost" onClick={draft.discard}>
              Descartar cambios
            </button>
          </>
        ) : null}
        {narrow ? (
          <button type="button" class="btn btn--small tpl-toggle" onClick={() => setPreviewing(!previewing)}>
            {previewing ? <PencilIcon /> : <EyeIcon />}
            {previewing ? ' Editar' : ' Vista previa'}
          </button>
        ) : null}
        <span class="tpl-actions-end">
          {!narrow && template ? (
            <DeleteTemplateButton template={template} label="Eliminar" onDeleted={onDeleted} />
          ) : null}
          <LoadingButton type="submit" class="btn btn--primary" busy={saving} busyLabel="Guardando...">
            {saveLabel}
          </LoadingButton>
        </span>
      </div>
    </form>
  );
}
