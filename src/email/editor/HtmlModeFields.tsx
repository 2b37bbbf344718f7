import { Fold } from '../../core/controls/Fold.tsx';
import type { TemplateEditorModel } from './useTemplateEditor.ts';

/** A template edited as HTML: the code and its plain-text version. */
export function HtmlModeFields({ editor }: { editor: TemplateEditorModel }) {
  const { state, refs, focused, update } = editor;
  return (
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
  );
}
