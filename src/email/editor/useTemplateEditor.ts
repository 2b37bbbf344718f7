import { useMemo, useRef, useState } from 'preact/hooks';
import { failureMessage } from '../../core/failures.ts';
import { showToast } from '../../core/toasts.ts';
import { type DraftCodec, jsonCodec, useEditorDraft } from '../../settings/editorDraft.ts';
import type { EmailTemplate } from '../emailTemplate.ts';
import { TemplateConflictError, templateService } from '../templateService.ts';
import { editField, type TextField } from './fieldEdit.ts';
import {
  type EmailFrameTexts,
  initialEditorState,
  isEditorState,
  type TemplateEditorState,
  templateDraftKey,
  templateRow,
} from './templateEditorState.ts';
import { insertText, wrapInCondition } from './textEdits.ts';

// The state of the template editor: the draft kept while editing, where a variable goes in, and
// the save (a conflict keeps the draft, so the edits are offered again beside the newer version).

const codec: DraftCodec<TemplateEditorState> = jsonCodec(isEditorState);

type FieldName = 'asunto' | 'texto' | 'cuerpo_html' | 'plano';

export function useTemplateEditor(
  template: EmailTemplate | null,
  frame: EmailFrameTexts,
  onSaved: (id: string) => void,
) {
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

  return {
    state,
    draft,
    previewing,
    setPreviewing,
    saving,
    refs,
    focused,
    update,
    insertVariable,
    insertCondition,
    submit,
  };
}

export type TemplateEditorModel = ReturnType<typeof useTemplateEditor>;
