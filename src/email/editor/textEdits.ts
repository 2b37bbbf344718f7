// The text edits of the editors' toolbar and variable buttons, on a value and its selection.
// Pure, so each rule is tested without a browser; the widgets apply the result to a text area.

export interface TextSelection {
  value: string;
  start: number;
  end: number;
}

function ordered({ value, start, end }: TextSelection): TextSelection {
  const a = Math.max(0, Math.min(start, end, value.length));
  const b = Math.max(0, Math.min(Math.max(start, end), value.length));
  return { value, start: a, end: b };
}

/** Puts the text in place of the selection; the cursor goes right after it. */
export function insertText(selection: TextSelection, text: string): TextSelection {
  const { value, start, end } = ordered(selection);
  const at = start + text.length;
  return { value: value.slice(0, start) + text + value.slice(end), start: at, end: at };
}

/** Wraps the selection in a conditional block on the variable. */
export function wrapInCondition(selection: TextSelection, key: string): TextSelection {
  const { value, start, end } = ordered(selection);
  return insertText(selection, `{{#if ${key}}}\n${value.slice(start, end)}\n{{/if}}`);
}

/** Wraps the selection, or the word "texto", in "**"; the inner text ends up selected. */
export function makeBold(selection: TextSelection): TextSelection {
  const { value, start, end } = ordered(selection);
  const inner = start === end ? 'texto' : value.slice(start, end);
  return {
    value: `${value.slice(0, start)}**${inner}**${value.slice(end)}`,
    start: start + 2,
    end: start + 2 + inner.length,
  };
}

/** From the start of the line where the selection begins to the end of the line where it ends. */
function touchedLines({ value, start, end }: TextSelection): { from: number; to: number } {
  const from = value.lastIndexOf('\n', start - 1) + 1;
  const lineEnd = value.indexOf('\n', end);
  return { from, to: lineEnd === -1 ? value.length : lineEnd };
}

/** The touched lines become one heading: any "#" to "###" at its start gives way to "# ". */
export function makeHeading(selection: TextSelection): TextSelection {
  const s = ordered(selection);
  const { from, to } = touchedLines(s);
  const block = s.value.slice(from, to).replace(/^#{1,3}[ \t]*/, '');
  const value = `${s.value.slice(0, from)}# ${block}${s.value.slice(to)}`;
  return { value, start: from + 2, end: from + 2 + block.length };
}

const LIST_ITEM = /^\s*[-•*]\s/;

/** Every touched line that is not a list item yet gets "- " in front; the block ends up selected. */
export function makeList(selection: TextSelection): TextSelection {
  const s = ordered(selection);
  const { from, to } = touchedLines(s);
  const block = s.value
    .slice(from, to)
    .split('\n')
    .map((line) => (LIST_ITEM.test(line) ? line : `- ${line}`))
    .join('\n');
  return { value: s.value.slice(0, from) + block + s.value.slice(to), start: from, end: from + block.length };
}

/** A "---" line of its own, followed by an empty line, in place of the selection. */
export function insertSeparator(selection: TextSelection): TextSelection {
  const s = ordered(selection);
  const before = s.start > 0 && s.value[s.start - 1] !== '\n' ? '\n' : '';
  return insertText(s, `${before}\n---\n\n`);
}
