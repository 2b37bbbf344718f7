import { WarningIcon } from '../../core/controls/icons.tsx';
import { backToText, convertToText } from './templateEditorState.ts';
import type { TemplateEditorModel } from './useTemplateEditor.ts';

/** What editing the HTML means: a text template no longer builds itself; an HTML one may become text. */
export function HtmlModeNote({ editor }: { editor: TemplateEditorModel }) {
  const { state, draft } = editor;
  return (
    <>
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
            <button type="button" class="btn btn--small" onClick={() => draft.setValue(backToText(state))}>
              Volver al editor de texto
            </button>
          </div>
        </div>
      ) : null}
      {state.mode === 'html' && !state.desdeTexto ? (
        <div class="notice tpl-mode-note">
          <div>
            <p>
              Esta plantilla está escrita en HTML. Podés convertirla a texto normal para editarla más fácil
              (se arma con su versión de texto; el diseño anterior se reemplaza por el diseño estándar).
            </p>
            <button type="button" class="btn btn--small" onClick={() => draft.setValue(convertToText(state))}>
              Convertir a texto normal
            </button>
          </div>
        </div>
      ) : null}
    </>
  );
}
