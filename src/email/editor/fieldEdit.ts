import type { TextSelection } from './textEdits.ts';

// Applies a text edit to a text field: the new value goes through the field's change action, and
// on the next frame, once it is drawn, the field gets the focus back with the edit's selection.

export type TextField = HTMLTextAreaElement | HTMLInputElement;

const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
};

export function editField(
  field: TextField | null | undefined,
  edit: (selection: TextSelection) => TextSelection,
  onChange: (value: string) => void,
): void {
  if (!field) return;
  const result = edit({
    value: field.value,
    start: field.selectionStart ?? field.value.length,
    end: field.selectionEnd ?? field.value.length,
  });
  onChange(result.value);
  nextFrame(() => {
    field.focus();
    field.setSelectionRange(result.start, result.end);
  });
}

/** Keeps the focus where it is when a toolbar or chip button is pressed. */
export const keepFocus = (event: Event) => event.preventDefault();
