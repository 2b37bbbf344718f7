/*
 * Drives the toolbar as a user would: it renders the editor in a host that holds its text, sets a
 * selection, presses a tool, waits, then compares the text, the selection and the focus.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { TextEditor } from './TextEditor.tsx';

/**
 * The editor keeps no text of its own, so the host must feed each change back for the new value to
 * be drawn.
 */
function Host({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return <TextEditor value={value} onChange={setValue} label="Mensaje" />;
}

const area = () => screen.getByLabelText('Mensaje') as HTMLTextAreaElement;
/**
 * `editField` puts back the focus and selection on the next frame, so checking straight after the
 * click would be too early.
 */
const nextFrame = () => act(() => new Promise((r) => setTimeout(r, 30)));

afterEach(cleanup);

// In the list row the touched lines hold 23 characters, and two of them gain "- ", so the
// selection ends at 27.
describe('the text editor toolbar', () => {
  it.each([
    ['Negrita', 'Pagaste la seña', [8, 15], 'Pagaste **la seña**', [10, 17]],
    ['Negrita', 'Hola ', [5, 5], 'Hola **texto**', [7, 12]],
    ['Lista', 'Entrada\n• Salida\nNoches', [2, 18], '- Entrada\n• Salida\n- Noches', [0, 27]],
    ['Título', 'Hola\n## Pago', [7, 7], 'Hola\n# Pago', [7, 11]],
    ['Separador', 'Total a pagar', [5, 5], 'Total\n\n---\n\n a pagar', [12, 12]],
  ])('%s on %j', async (tool, before, [start, end], after, selection) => {
    render(<Host initial={before} />);
    area().setSelectionRange(start, end);
    const button = screen.getByRole('button', { name: tool });
    // pressing a tool keeps the focus in the text
    expect(fireEvent.mouseDown(button)).toBe(false);
    fireEvent.click(button);
    await nextFrame();
    expect(area().value).toBe(after);
    expect([area().selectionStart, area().selectionEnd]).toEqual(selection);
    expect(document.activeElement).toBe(area());
  });
});
