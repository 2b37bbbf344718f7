import { DEFAULT_FORM_MESSAGE, FORM_MESSAGE_VARIABLES } from '@shared/domain/templates.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Backend, setBackend } from '../core/backend.ts';
import { resetBackNav } from '../core/backNav.ts';
import { answerConfirm, confirmStore } from '../core/confirm.ts';
import { DRAFT_PREFIX } from '../core/localKeys.ts';
import { useStoredSetting } from '../core/settings/storedSetting.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { toastStore } from '../core/toasts.ts';
import { buildFormMessage } from '../domain/messageVariables.ts';
import { breakStores } from '../testing/brokenStores.ts';
import { checkFormMessage } from '../whatsapp/messageChecks.ts';
import { hasUnsavedEditors } from './drafts.ts';
import { DRAFT_DELAY_MS } from './editorDraft.ts';
import { MessageEditor, type MessageEditorProps } from './MessageEditor.tsx';

const KEY = 'mensaje_formulario_whatsapp';
const DRAFT_KEY = `${DRAFT_PREFIX}mensaje:${KEY}`;
const SAMPLE = {
  nombre: 'Tomás Ibarra',
  departamento: 'Departamento 1',
  checkin: '2026-01-15',
  checkout: '2026-01-20',
};

type Write = { op: 'upsert' | 'delete'; body?: unknown; key?: unknown };
let writes: Write[] = [];
let failWith: string | null = null;

function settingsBackend() {
  writes = [];
  const answer = () => ({ data: null, error: failWith ? { code: 'XX', message: failWith } : null });
  setBackend({
    from: () => ({
      upsert: async (body: unknown) => {
        writes.push({ op: 'upsert', body });
        return answer();
      },
      delete: () => ({
        eq: async (_: string, key: unknown) => {
          writes.push({ op: 'delete', key });
          return answer();
        },
      }),
    }),
  } as unknown as Backend);
}

function Editor(props: Partial<MessageEditorProps>) {
  const stored = useStoredSetting(KEY);
  return (
    <MessageEditor
      settingKey={KEY}
      stored={stored}
      defaultText={DEFAULT_FORM_MESSAGE}
      variables={FORM_MESSAGE_VARIABLES}
      check={checkFormMessage}
      render={(text) => buildFormMessage(SAMPLE, 'https://f.example/?c=abc', text)}
      label="Mensaje para enviar el formulario"
      intro={<p>Intro</p>}
      whatsapp
      {...props}
    />
  );
}

const area = () => screen.getByLabelText('Mensaje para enviar el formulario') as HTMLTextAreaElement;
const saveButton = () => screen.getByRole('button', { name: 'Guardar mensaje' }) as HTMLButtonElement;
const type = (value: string) => fireEvent.input(area(), { target: { value } });
// The test's own timers: a draft's delay passes as soon as it is stepped over.
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const toasts = () => toastStore.getState().toasts.map((t) => `${t.type}: ${t.message}`);
const storedDraft = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  resetAppStore();
  toastStore.setState({ toasts: [] });
  failWith = null;
  settingsBackend();
});
afterEach(() => {
  cleanup();
  resetBackNav();
  vi.useRealTimers();
});

describe('message editor drafts', () => {
  it('keeps unsaved text across a reload, offers it back with its time, and discards it', async () => {
    const view = render(<Editor />);
    expect(saveButton().disabled).toBe(true);
    type('Hola {{nombre_pila}}: {{link_formulario}}');
    expect(hasUnsavedEditors()).toBe(true);
    expect(storedDraft()).toBeNull();
    await wait(DRAFT_DELAY_MS + 50);
    expect(storedDraft()?.value).toBe('Hola {{nombre_pila}}: {{link_formulario}}');
    // the preview follows every keystroke
    expect(document.querySelector('.wa-preview')?.textContent).toBe('Hola Tomás: https://f.example/?c=abc');

    view.unmount();
    expect(hasUnsavedEditors()).toBe(false);
    localStorage.setItem(
      DRAFT_KEY,
      JSON.stringify({ value: storedDraft().value, at: Date.UTC(2026, 0, 15, 17, 5) }),
    );
    render(<Editor />);
    expect(area().value).toBe('Hola {{nombre_pila}}: {{link_formulario}}');
    expect(screen.getByRole('status').textContent).toMatch(
      /^Recuperamos cambios que no habías guardado \(15\/01\/2026, \d\d:05\)\. Tocá Guardar mensaje para que se apliquen\.$/,
    );
    // opening does not rewrite the draft's time
    await wait(DRAFT_DELAY_MS + 50);
    expect(storedDraft().at).toBe(Date.UTC(2026, 0, 15, 17, 5));

    fireEvent.click(screen.getByRole('button', { name: 'Descartar cambios' }));
    expect(area().value).toBe(DEFAULT_FORM_MESSAGE);
    expect(storedDraft()).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Descartar cambios' })).toBeNull();
  });

  it('typing the saved text again drops the draft', async () => {
    render(<Editor />);
    type(`${DEFAULT_FORM_MESSAGE}!`);
    await wait(DRAFT_DELAY_MS + 50);
    expect(storedDraft()).not.toBeNull();
    type(DEFAULT_FORM_MESSAGE);
    await wait(DRAFT_DELAY_MS + 50);
    expect(storedDraft()).toBeNull();
    expect(hasUnsavedEditors()).toBe(false);
  });

  it('a draft equal to the saved text is not offered', () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ value: DEFAULT_FORM_MESSAGE, at: 1 }));
    render(<Editor />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(saveButton().disabled).toBe(true);
  });

  it('without a device store the editor still edits and saves', async () => {
    const restore = breakStores();
    try {
      render(<Editor />);
      type('Completá: {{link_formulario}}');
      await wait(DRAFT_DELAY_MS + 50);
      fireEvent.click(saveButton());
      await wait(10);
      expect(writes).toHaveLength(1);
      expect(toasts()).toEqual(['success: Mensaje guardado']);
    } finally {
      restore();
    }
  });
});

describe('message editor saving', () => {
  it('refuses a text that fails its check, naming every error, and saves nothing', async () => {
    render(<Editor />);
    type('Hola {{xx}}');
    fireEvent.click(saveButton());
    await wait(10);
    expect(writes).toEqual([]);
    expect(toasts()).toEqual([
      'error: El mensaje tiene que incluir {{link_formulario}}. Variables desconocidas: xx',
    ]);
  });

  it('saves the setting; a failed save keeps the text and writes its draft again', async () => {
    render(<Editor />);
    type('Tu link: {{link_formulario}}');
    failWith = 'Sin conexión';
    fireEvent.click(saveButton());
    await wait(10);
    expect(toasts()).toEqual(['error: Sin conexión']);
    expect(area().value).toBe('Tu link: {{link_formulario}}');
    expect(storedDraft()?.value).toBe('Tu link: {{link_formulario}}');

    failWith = null;
    fireEvent.click(saveButton());
    await wait(10);
    expect(writes.at(-1)?.body).toMatchObject({ key: KEY, value: 'Tu link: {{link_formulario}}' });
    expect(appStore.getState().settings[KEY]).toBe('Tu link: {{link_formulario}}');
    expect(toasts().at(-1)).toBe('success: Mensaje guardado');
    await wait(DRAFT_DELAY_MS + 50);
    expect(storedDraft()).toBeNull();
  });

  it('the other texts confirm with their own words', async () => {
    render(<Editor whatsapp={false} saveLabel="Guardar texto" check={() => ({ valid: true, errors: [] })} />);
    type('Listo');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar texto' }));
    await wait(10);
    expect(toasts()).toEqual(['success: Cambios guardados']);
  });

  it('"Restaurar original" appears only for a stored text and goes back to the default', async () => {
    const view = render(<Editor />);
    expect(screen.queryByRole('button', { name: 'Restaurar original' })).toBeNull();
    view.unmount();

    appStore.setState({ settings: { [KEY]: 'Mío {{link_formulario}}' } });
    render(<Editor />);
    type('Mío, cambiado {{link_formulario}}');
    fireEvent.click(screen.getByRole('button', { name: 'Restaurar original' }));
    await wait(10);
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Volver al mensaje original?',
      message: 'Se borra tu versión del mensaje y se usa el texto que viene por defecto.',
      confirmLabel: 'Restaurar original',
    });
    answerConfirm(true);
    await wait(10);
    expect(writes).toEqual([{ op: 'delete', key: KEY }]);
    expect(appStore.getState().settings).toEqual({});
    expect(area().value).toBe(DEFAULT_FORM_MESSAGE);
    expect(screen.queryByRole('button', { name: 'Restaurar original' })).toBeNull();
    expect(toasts()).toEqual(['success: Se restauró el mensaje original']);
  });
});

describe('message editor variables', () => {
  it('a chip replaces the selection and leaves the cursor after it', async () => {
    render(<Editor />);
    type('Hola XX!');
    area().setSelectionRange(5, 7);
    const chip = screen.getByRole('button', { name: /Primer nombre del huésped/ });
    fireEvent.click(chip);
    await wait(30);
    expect(area().value).toBe('Hola {{nombre_pila}}!');
    expect([area().selectionStart, area().selectionEnd]).toEqual([20, 20]);
    expect(document.activeElement).toBe(area());
  });
});

describe('message editor on a phone', () => {
  const setWidth = (width: number) =>
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width,
      height: 800,
    });
  afterEach(() => setWidth(1024));

  it('shows the preview first, the editor on request, and a list of variables', async () => {
    setWidth(390);
    const view = render(<Editor />);
    expect(screen.queryByLabelText('Mensaje para enviar el formulario')).toBeNull();
    expect(document.querySelector('.wa-preview')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    expect(area()).toBeTruthy();
    expect(document.querySelector('.wa-preview')).toBeNull();
    screen.getByText('Cómo se escribe');
    screen.getByText('Elegí un dato de la lista para insertarlo donde está el cursor.');

    area().setSelectionRange(0, 0);
    fireEvent.click(screen.getByRole('button', { name: /^Insertar un dato de la reserva/ }));
    fireEvent.click(screen.getByRole('option', { name: /Check-in/ }));
    await wait(30);
    expect(area().value.startsWith('{{checkin_formatted}}¡Hola')).toBe(true);

    // coming from "Editar el mensaje" opens the editor with the cursor in the text
    view.rerender(<Editor focusRequest={1} />);
    fireEvent.click(screen.getByRole('button', { name: 'Vista previa' }));
    view.rerender(<Editor focusRequest={2} />);
    await wait(30);
    expect(document.activeElement).toBe(area());
  });
});
