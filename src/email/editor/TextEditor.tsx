/*
 * Shows a text area whose text belongs to the parent, with buttons that edit the selected part. A
 * click hands the text area, the tool's pure edit and `onChange` to `editField`, while typing
 * calls `onChange` directly. Pressing a button doesn't take the focus from the text, and
 * `editField` sets the new selection a frame later.
 */
import type { Ref } from 'preact';
import { useRef } from 'preact/hooks';
import { editField, keepFocus } from './fieldEdit.ts';
import { insertSeparator, makeBold, makeHeading, makeList, type TextSelection } from './textEdits.ts';
import './editor.css';

// A text area for the e-mail body language under a small formatting toolbar.

const TOOLS: ReadonlyArray<{ label: string; title: string; edit: (s: TextSelection) => TextSelection }> = [
  { label: 'Negrita', title: 'Negrita (**texto**)', edit: makeBold },
  {
    label: 'Título',
    title: 'Título (# al comienzo de la línea). En la primera línea es el encabezado de color',
    edit: makeHeading,
  },
  { label: 'Lista', title: 'Lista (- al comienzo de cada línea)', edit: makeList },
  { label: 'Separador', title: 'Línea separadora (---)', edit: insertSeparator },
];

export interface TextEditorProps {
  id?: string;
  value: string;
  /**
   * Gets the whole new text, from typing and tools alike. The parent must pass it back as `value`
   * before the next frame, or the selection is set on the old text.
   */
  onChange: (value: string) => void;
  /**
   * Lets the parent reach the text area, for example to insert at its cursor.
   */
  textareaRef?: { current: HTMLTextAreaElement | null };
  onFocus?: () => void;
  rows?: number;
  label?: string;
}

export function TextEditor({ id, value, onChange, textareaRef, onFocus, rows = 14, label }: TextEditorProps) {
  // Used when the parent gives no ref, since the tools need the element either way.
  const own = useRef<HTMLTextAreaElement | null>(null);
  const ref = textareaRef ?? own;
  return (
    <div class="text-editor">
      <div class="text-editor-toolbar" role="toolbar" aria-label="Formato del texto">
        {TOOLS.map((tool) => (
          <button
            key={tool.label}
            type="button"
            class="text-editor-tool"
            title={tool.title}
            onMouseDown={keepFocus}
            onClick={() => editField(ref.current, tool.edit, onChange)}
          >
            {tool.label}
          </button>
        ))}
        <span class="text-editor-tip">
          Escribí normal: Enter = salto de línea, línea en blanco = párrafo nuevo
        </span>
      </div>
      <textarea
        id={id}
        ref={ref as Ref<HTMLTextAreaElement>}
        name="cuerpo_texto"
        class="field-input text-editor-area"
        rows={rows}
        spellcheck={false}
        aria-label={label}
        value={value}
        onInput={(event) => onChange(event.currentTarget.value)}
        onFocus={onFocus}
      />
    </div>
  );
}
