import { formatDateTime } from '@shared/domain/dates.ts';
import { DEFAULT_DECORATION, DEFAULT_EMAIL_COLOR } from '@shared/email/bodyLanguage.ts';
import { useMemo, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Fold } from '../../core/controls/Fold.tsx';
import { WarningIcon } from '../../core/controls/icons.tsx';
import { LoadingButton } from '../../core/controls/LoadingButton.tsx';
import { failureMessage } from '../../core/failures.ts';
import { showToast } from '../../core/toasts.ts';
import { type DraftCodec, jsonCodec, useEditorDraft } from '../../guestform/editorDraft.ts';
import { dropDraft } from '../../settings/drafts.ts';
import type { EmailTemplate } from '../emailTemplate.ts';
import { EMAIL_VARIABLES } from '../emailVariables.ts';
import { TemplateConflictError, templateService } from '../templateService.ts';
import { ColorPicker, DecorationPicker } from './DesignPickers.tsx';
import { CodeIcon, EyeIcon, PencilIcon } from './editorIcons.tsx';
import { editField, type TextField } from './fieldEdit.ts';
import { TemplatePreview } from './TemplatePreview.tsx';
import { TextEditor } from './TextEditor.tsx';
import {
  backToStoredHtml,
  backToText,
  convertToText,
  type EmailFrameTexts,
  initialEditorState,
  isEditorState,
  isHtmlOnly,
  switchToHtml,
  type TemplateEditorState,
  templateDraftKey,
  templateRow,
  withDesign,
} from './templateEditorState.ts';
import { insertText, wrapInCondition } from './textEdits.ts';
import { VariableChips, VariableSelect } from './VariableChips.tsx';

// The editor of one template: name, subject, the body as text with its design or as HTML, the
// live preview, and the draft of what is not saved yet.

const codec: DraftCodec<TemplateEditorState> = jsonCodec(isEditorState);

type FieldName = 'asunto' | 'texto' | 'cuerpo_html' | 'plano';

export interface TemplateEditorProps {
  template: EmailTemplate | null;
  frame: EmailFrameTexts;
  narrow: boolean;
  onSaved: (id: string) => void;
  onDeleted: () => void;
}

function DeleteButton({
  template,
  label,
  onDeleted,
}: {
  template: EmailTemplate;
  label: string;
  onDeleted: () => void;
}) {
  return (
    <ActionButton
      class="btn btn--danger-outline"
      busyLabel="Eliminando..."
      confirm={{
        title: `¿Eliminar la plantilla “${template.nombre}”?`,
        message: 'Los emails ya enviados quedan en el historial.',
        confirmLabel: 'Eliminar plantilla',
        danger: true,
      }}
      action={async () => {
        await templateService.deleteTemplate(template.id);
        dropDraft(templateDraftKey(template.id));
        showToast('Plantilla eliminada');
        return true;
      }}
      onSuccess={onDeleted}
    >
      {label}
    </ActionButton>
  );
}

export function TemplateEditor({ template, frame, narrow, onSaved, onDeleted }: TemplateEditorProps) {
  const key = templateDraftKey(template?.id);
  const saved = useMemo(() => initialEditorState(template), [template]);
  const draft = useEditorDraft(key, saved, codec);
  const state = draft.value;
  const [previewing, setPreviewing] = useState(() => Boolean(template) && !draft.restored);
  const [saving, setSaving] = useState(false);

  const refs = {
    asunto: useRef<HTMLInputElement>(null),
    texto: useRef<HTMLTextAreaElement>(null),
    cuerpo_html: useRef<HTMLTextAreaElement>(null),
    plano: useRef<HTMLTextAreaElement>(null),
  };
  const lastFocused = useRef<FieldName | null>(null);
  const focused = (name: FieldName) => () => {
    lastFocused.current = name;
  };

  const update = (patch: Partial<TemplateEditorState>) => draft.setValue({ ...draft.value, ...patch });

  /** The field a variable goes into: the last one focused that is still shown, else the body. */
  const targetField = (): FieldName => {
    const last = lastFocused.current;
    const shown: FieldName[] =
      state.mode === 'texto' ? ['asunto', 'texto'] : ['asunto', 'cuerpo_html', 'plano'];
    if (last && shown.includes(last) && refs[last].current) return last;
    return state.mode === 'texto' ? 'texto' : 'cuerpo_html';
  };
  const insertInto = (edit: Parameters<typeof editField>[1]) => {
    const name = targetField();
    editField(refs[name].current as TextField | null, edit, (value) => update({ [name]: value }));
  };
  const insertVariable = (k: string) => insertInto((s) => insertText(s, `{{${k}}}`));
  const insertCondition = (k: string) => insertInto((s) => wrapInCondition(s, k));

  const submit = async (event: Event) => {
    event.preventDefault();
    if (saving) return;
    const check = templateRow(state, frame);
    if (!check.ok) {
      showToast(check.error, 'error');
      return;
    }
    draft.forget();
    setSaving(true);
    let row: { id: string };
    try {
      row = template
        ? await templateService.updateTemplate(template.id, check.row, template.updated_at)
        : await templateService.createTemplate(check.row);
    } catch (error) {
      draft.keep();
      showToast(failureMessage(error), 'error');
      // The newer version opens with these edits offered back beside it.
      if (error instanceof TemplateConflictError) void templateService.loadTemplates().catch(() => {});
      return;
    } finally {
      setSaving(false);
    }
    showToast(template ? 'Plantilla actualizada' : 'Plantilla creada');
    onSaved(row.id);
  };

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

            {state.mode === 'html' && state.desdeTexto ? (
              <div class="notice notice--warning tpl-mode-note">
                <WarningIcon class="notice-icon" />
                <div>
                  <p>
                    {'Estás editando el '}
                    <strong>HTML</strong>
                    {
                      ' de esta plantilla. Al guardarla así deja de armarse sola: el encabezado, el pie, el color y la decoración ya no se le aplican (quedan como están en el HTML).'
                    }
                  </p>
                  <button
                    type="button"
                    class="btn btn--small"
                    onClick={() => draft.setValue(backToText(state))}
                  >
                    Volver al editor de texto
                  </button>
                </div>
              </div>
            ) : null}
            {state.mode === 'html' && !state.desdeTexto ? (
              <div class="notice tpl-mode-note">
                <div>
                  <p>
                    Esta plantilla está escrita en HTML. Podés convertirla a texto normal para editarla más
                    fácil (se arma con su versión de texto; el diseño anterior se reemplaza por el diseño
                    estándar).
                  </p>
                  <button
                    type="button"
                    class="btn btn--small"
                    onClick={() => draft.setValue(convertToText(state))}
                  >
                    Convertir a texto normal
                  </button>
                </div>
              </div>
            ) : null}

            {variables}

            {state.mode === 'texto' ? (
              <>
                <div class="field">
                  <span class="field-label" id="tpl-texto-label">
                    Mensaje
                  </span>
                  <TextEditor
                    value={state.texto}
                    onChange={(texto) => update({ texto })}
                    textareaRef={refs.texto}
                    onFocus={focused('texto')}
                    label="Mensaje"
                  />
                </div>
                <Fold
                  open={!narrow}
                  title={
                    <>
                      {'Decoración '}
                      <span class="muted">(color, encabezado, fondo, letra…)</span>
                    </>
                  }
                >
                  <div class="tpl-design">
                    <p class="tpl-design-title">
                      {'Color '}
                      <span class="muted">(encabezado, títulos, botones y links)</span>
                    </p>
                    <ColorPicker
                      value={state.color}
                      onChange={(color) => draft.setValue(withDesign(state, color, {}))}
                    />
                    <DecorationPicker
                      value={state.deco}
                      onChange={(k, option) =>
                        draft.setValue(withDesign(state, state.color, { [k]: option }))
                      }
                    />
                    <button
                      type="button"
                      class="btn btn--link tpl-design-reset"
                      onClick={() =>
                        draft.setValue(withDesign(state, DEFAULT_EMAIL_COLOR, DEFAULT_DECORATION))
                      }
                    >
                      Volver al diseño de siempre
                    </button>
                  </div>
                </Fold>
                <Fold
                  title={
                    <>
                      {'HTML '}
                      <span class="muted">(avanzado: editar el código del email)</span>
                    </>
                  }
                >
                  <p class="settings-hint">
                    Esta plantilla se arma sola a partir del texto de arriba. Si necesitás algo que el texto
                    no permite, podés pasar a editar su HTML: arranca con el email tal como se ve en la vista
                    previa.
                  </p>
                  <button
                    type="button"
                    class="btn btn--small"
                    onClick={() => draft.setValue(switchToHtml(state, frame))}
                  >
                    <CodeIcon />
                    {' Editar el HTML de esta plantilla'}
                  </button>
                </Fold>
                {wasHtml && template ? (
                  <p class="settings-hint tpl-converted">
                    {'Convertida desde HTML. '}
                    <button
                      type="button"
                      class="btn btn--link"
                      onClick={() => draft.setValue(backToStoredHtml(state, template))}
                    >
                      Volver al HTML original
                    </button>
                    {' (hasta que guardes, no cambia nada).'}
                  </p>
                ) : null}
              </>
            ) : (
              <Fold open title="HTML del email">
                <p class="settings-hint">
                  {'Las variables se escriben igual que en el texto: '}
                  <code>{'{{nombre}}'}</code>
                  {'. La vista previa de abajo muestra el resultado.'}
                </p>
                <textarea
                  ref={refs.cuerpo_html}
                  class="field-input tpl-code"
                  name="cuerpo_html"
                  aria-label="HTML del email"
                  rows={14}
                  spellcheck={false}
                  value={state.cuerpo_html}
                  onFocus={focused('cuerpo_html')}
                  onInput={(e) => update({ cuerpo_html: e.currentTarget.value })}
                />
                <label class="field">
                  <span class="field-label">Versión texto plano (clientes de mail sin HTML)</span>
                  <textarea
                    ref={refs.plano}
                    class="field-input"
                    name="plano"
                    rows={8}
                    value={state.plano}
                    onFocus={focused('plano')}
                    onInput={(e) => update({ plano: e.currentTarget.value })}
                  />
                </label>
              </Fold>
            )}
            {narrow && template ? (
              <DeleteButton template={template} label="Eliminar esta plantilla" onDeleted={onDeleted} />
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
            <DeleteButton template={template} label="Eliminar" onDeleted={onDeleted} />
          ) : null}
          <LoadingButton type="submit" class="btn btn--primary" busy={saving} busyLabel="Guardando...">
            {saveLabel}
          </LoadingButton>
        </span>
      </div>
    </form>
  );
}
