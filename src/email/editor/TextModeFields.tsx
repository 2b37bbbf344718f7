import { DEFAULT_DECORATION, DEFAULT_EMAIL_COLOR } from '@shared/email/bodyLanguage.ts';
import { Fold } from '../../core/controls/Fold.tsx';
import type { EmailTemplate } from '../emailTemplate.ts';
import { ColorPicker, DecorationPicker } from './DesignPickers.tsx';
import { CodeIcon } from './editorIcons.tsx';
import { TextEditor } from './TextEditor.tsx';
import { backToStoredHtml, type EmailFrameTexts, switchToHtml, withDesign } from './templateEditorState.ts';
import type { TemplateEditorModel } from './useTemplateEditor.ts';

export interface TextModeFieldsProps {
  editor: TemplateEditorModel;
  template: EmailTemplate | null;
  frame: EmailFrameTexts;
  narrow: boolean;
  /** The template was stored as HTML and is being turned into text. */
  wasHtml: boolean;
}

/** A template written as text: the message, its design, and the way out to its HTML. */
export function TextModeFields({ editor, template, frame, narrow, wasHtml }: TextModeFieldsProps) {
  const { state, draft, refs, focused, update } = editor;
  return (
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
            onChange={(k, option) => draft.setValue(withDesign(state, state.color, { [k]: option }))}
          />
          <button
            type="button"
            class="btn btn--link tpl-design-reset"
            onClick={() => draft.setValue(withDesign(state, DEFAULT_EMAIL_COLOR, DEFAULT_DECORATION))}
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
          Esta plantilla se arma sola a partir del texto de arriba. Si necesitás algo que el texto no permite,
          podés pasar a editar su HTML: arranca con el email tal como se ve en la vista previa.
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
  );
}
