/*
 * Checks the pure text edits without a browser. Selections are written inside the strings:
 * `marked` turns such a string into a value with offsets, the edit runs, and `show` turns the
 * result back, so a row compares text and selection in one string.
 */
import { describe, expect, it } from 'vitest';
import {
  insertSeparator,
  insertText,
  makeBold,
  makeHeading,
  makeList,
  type TextSelection,
  wrapInCondition,
} from './textEdits.ts';

/** A value with its selection marked by "[" and "]", or a cursor marked by "|". */
function marked(text: string): TextSelection {
  // A cursor mark is looked for first, so a text with "|" is not searched for brackets. With
  // neither mark the offsets would be negative.
  const cursor = text.indexOf('|');
  if (cursor >= 0) return { value: text.replace('|', ''), start: cursor, end: cursor };
  const start = text.indexOf('[');
  // Taking out "[" moves everything after it one place left. In "Hola [mundo] y más" the brackets
  // are at 5 and 11, which gives 5 to 10.
  const end = text.indexOf(']') - 1;
  return { value: text.replace('[', '').replace(']', ''), start, end };
}

/**
 * The reverse of `marked`: equal offsets print as "|", others as brackets.
 */
function show({ value, start, end }: TextSelection): string {
  if (start === end) return `${value.slice(0, start)}|${value.slice(start)}`;
  return `${value.slice(0, start)}[${value.slice(start, end)}]${value.slice(end)}`;
}

// In the heading row the selection covers parts of two lines, yet both whole lines end up
// selected, after the new "# ".
describe('toolbar edits', () => {
  it.each([
    ['bold wraps the selection and selects it', makeBold, 'Hola [mundo] y más', 'Hola **[mundo]** y más'],
    ['a heading of several lines is one block', makeHeading, 'a\nb[c\nd]e\nf', 'a\n# [bc\nde]\nf'],
    ['a heading on an empty line', makeHeading, '|', '# |'],
    ['a list keeps items marked with "*"', makeList, '[uno\n * dos]', '[- uno\n * dos]'],
    [
      'a list takes whole lines',
      makeList,
      'Ent[rada: 1\nSal]ida: 2\nfin',
      '[- Entrada: 1\n- Salida: 2]\nfin',
    ],
    ['a separator at the start', insertSeparator, '|abc', '\n---\n\n|abc'],
    ['a separator replaces the selection', insertSeparator, 'a\n[xyz]', 'a\n\n---\n\n|'],
  ])('%s', (_, edit, before, after) => {
    expect(show(edit(marked(before)))).toBe(after);
  });
});

// These edits take an extra argument, so the table holds finished results rather than functions.
describe('insertions', () => {
  it.each([
    [
      'a placeholder replaces the selection',
      insertText(marked('Hola [X]!'), '{{nombre}}'),
      'Hola {{nombre}}|!',
    ],
    ['a placeholder at the cursor', insertText(marked('|'), '{{dni}}'), '{{dni}}|'],
    [
      'a condition wraps the selection',
      wrapInCondition(marked('Vení [en auto] nomás'), 'tiene_auto'),
      'Vení {{#if tiene_auto}}\nen auto\n{{/if}}| nomás',
    ],
    ['an empty condition', wrapInCondition(marked('|'), 'tiene_auto'), '{{#if tiene_auto}}\n\n{{/if}}|'],
  ])('%s', (_, result, expected) => {
    expect(show(result)).toBe(expected);
  });
});
