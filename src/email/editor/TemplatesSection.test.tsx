import { DEFAULT_EMAIL_FOOTER, readFormatMarkers } from '@shared/email/bodyLanguage.ts';
import { renderEmailHtml } from '@shared/email/renderEmail.ts';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../core/backend.ts';
import { resetBackNav } from '../../core/backNav.ts';
import { answerConfirm, confirmStore } from '../../core/confirm.ts';
import { DRAFT_PREFIX } from '../../core/localKeys.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { toastStore } from '../../core/toasts.ts';
import { DRAFT_DELAY_MS } from '../../settings/editorDraft.ts';
import { onRipplePress } from '../../shell/ripple.ts';
import { type MemoryBackend, memoryBackend } from '../../testing/memoryBackend.ts';
import { TEMPLATE_CHANGED_ELSEWHERE, templateService } from '../templateService.ts';
import { TemplatesSection } from './TemplatesSection.tsx';

const textTemplate = (id: string, nombre: string, texto: string, color = '#1b7a3d') => ({
  id,
  nombre,
  asunto: `Asunto de ${nombre}`,
  cuerpo_texto: texto,
  cuerpo_html: renderEmailHtml(texto, { color }),
});

const PAGO = textTemplate('t-pago', '03 · Pago recibido', '# Gracias por tu pago\n\nHola {{nombre_pila}},');
const AVISO = textTemplate('t-aviso', '05 · Recordatorio de cuota', '# Próximo vencimiento\n\nHola.');
const VIEJA = {
  id: 't-html',
  nombre: 'Vieja',
  asunto: 'Hola',
  cuerpo_html: '<h1>Hola</h1><p>Texto viejo</p>',
};

let mem: MemoryBackend;

async function mount(templates = [PAGO, AVISO, VIEJA]) {
  mem = memoryBackend(templates);
  setBackend(mem.backend);
  await templateService.loadTemplates();
  return render(<TemplatesSection />);
}

// The test's own timers: the preview's and the draft's delays pass as soon as they are stepped over.
const wait = (ms = 20) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const toasts = () => toastStore.getState().toasts.map((t) => `${t.type}: ${t.message}`);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
const item = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Plantillas' })).getByRole('button', {
    name: new RegExp(name),
  });
const save = async (name = 'Guardar cambios') => {
  fireEvent.click(screen.getByRole('button', { name }));
  await wait();
};
const stored = (id: string) => mem.templates.find((t) => t.id === id)!;
const previewHtml = async () => {
  await wait(200);
  return document.querySelector('iframe[title="Vista previa de la plantilla"]')?.getAttribute('srcdoc') ?? '';
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  resetAppStore();
  toastStore.setState({ toasts: [] });
});
afterEach(() => {
  cleanup();
  resetBackNav();
  vi.useRealTimers();
});

describe('the template list', () => {
  it('its rows answer a press with the ripple', async () => {
    await mount();
    const row = item('Pago recibido');
    onRipplePress({
      button: 0,
      target: row.firstElementChild,
      clientX: 5,
      clientY: 5,
    } as unknown as PointerEvent);
    expect(row.classList.contains('has-ripple')).toBe(true);
    expect(row.querySelector('.ripple')).not.toBeNull();
  });
});

describe('editing a template', () => {
  it('opens the first template as text and saves a new colour into its HTML', async () => {
    await mount();
    expect(field('Nombre').value).toBe('03 · Pago recibido');
    expect(field('Mensaje').value).toBe(PAGO.cuerpo_texto);
    expect(await previewHtml()).toContain('Gracias por tu pago');
    expect(screen.getByText(/^Asunto:/).parentElement?.textContent).toBe(
      'Asunto: Asunto de 03 · Pago recibido',
    );

    fireEvent.click(screen.getByRole('radio', { name: 'Bordó' }));
    expect(await previewHtml()).toContain('#8a2c3b');
    screen.getByText('Sin guardar', { selector: '.tpl-actions .tag' });
    await save();

    expect(toasts()).toEqual(['success: Plantilla actualizada']);
    expect(readFormatMarkers(stored('t-pago').cuerpo_html)?.color).toBe('#8a2c3b');
    expect(stored('t-pago').cuerpo_texto).toBe(PAGO.cuerpo_texto);
    // re-opened for the saved version, with nothing left unsaved
    expect(screen.queryByText('Sin guardar')).toBeNull();
    expect((screen.getByRole('radio', { name: 'Bordó' }) as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    ['a subject with an unknown variable', 'Asunto', 'Pago {{xx}}', 'Variables desconocidas: xx'],
    ['an unbalanced block', 'Mensaje', '{{#if tiene_auto}} Hola', 'Bloques {{#if}} {{/if}} desbalanceados'],
    ['an empty name', 'Nombre', '  ', 'Nombre, asunto y cuerpo son obligatorios'],
  ])('%s is refused before anything is saved', async (_, label, value, error) => {
    await mount();
    const before = { ...stored('t-pago') };
    type(label, value);
    await save();
    expect(toasts()).toEqual([`error: ${error}`]);
    expect(stored('t-pago')).toEqual(before);
    expect(field(label).value).toBe(value);
  });

  it('a name taken by another template is refused and the typed text stays, with its draft', async () => {
    await mount();
    type('Nombre', '05 · Recordatorio de cuota');
    await save();
    expect(toasts()).toEqual(['error: Ya existe una plantilla con ese nombre']);
    expect(field('Nombre').value).toBe('05 · Recordatorio de cuota');
    expect(JSON.parse(localStorage.getItem(`${DRAFT_PREFIX}plantilla:t-pago`)!).value).toContain(
      '05 · Recordatorio de cuota',
    );
    expect(stored('t-pago').nombre).toBe('03 · Pago recibido');
  });

  it('a variable goes where the cursor was last, in the subject or in the text', async () => {
    await mount();
    const subject = field('Asunto');
    fireEvent.focus(subject);
    subject.setSelectionRange(0, 0);
    fireEvent.click(screen.getByRole('button', { name: /^Check-in/ }));
    await wait();
    expect(field('Asunto').value).toBe('{{checkin_formatted}}Asunto de 03 · Pago recibido');

    const text = field('Mensaje') as HTMLTextAreaElement;
    fireEvent.focus(text);
    text.setSelectionRange(text.value.length - 1, text.value.length - 1);
    fireEvent.click(screen.getByRole('button', { name: /^Sólo si viene con auto/ }));
    await wait();
    expect(field('Mensaje').value).toBe(
      '# Gracias por tu pago\n\nHola {{nombre_pila}}{{#if tiene_auto}}\n\n{{/if}},',
    );
  });
});

describe('drafts and changes made elsewhere', () => {
  it('an unsaved template is marked in the list and offered back when opened again', async () => {
    const view = await mount();
    type('Mensaje', '# Gracias por tu pago\n\nHola de nuevo.');
    await wait(DRAFT_DELAY_MS + 50);
    fireEvent.click(item('Recordatorio de cuota'));
    expect(within(item('Pago recibido')).getByText('Sin guardar').getAttribute('title')).toBe(
      'Tiene cambios sin guardar',
    );
    view.unmount();

    render(<TemplatesSection />);
    expect(screen.getByRole('status').textContent).toMatch(
      /^Recuperamos cambios que no habías guardado \(.+\)\. Tocá Guardar cambios para que se apliquen\.Descartar cambios$/,
    );
    expect(field('Mensaje').value).toBe('# Gracias por tu pago\n\nHola de nuevo.');
    fireEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Descartar cambios' }));
    expect(field('Mensaje').value).toBe(PAGO.cuerpo_texto);
    expect(localStorage.getItem(`${DRAFT_PREFIX}plantilla:t-pago`)).toBeNull();
  });

  it.each(['{"value":"no es JSON","at":5}', '{"value":"{\\"nombre\\":1}","at":5}', 'roto'])(
    'a stored draft that is not an editor state (%s) is ignored',
    async (draft) => {
      localStorage.setItem(`${DRAFT_PREFIX}plantilla:t-pago`, draft);
      await mount();
      expect(screen.queryByRole('status')).toBeNull();
      expect(field('Mensaje').value).toBe(PAGO.cuerpo_texto);
    },
  );

  it('a newer version loaded while editing reopens the editor with the unsaved edits offered back', async () => {
    await mount();
    type('Mensaje', 'Mi versión');
    mem.touch('t-pago', { asunto: 'Asunto cambiado en el celular' });
    await act(async () => {
      await templateService.loadTemplates();
    });
    await wait();
    expect(screen.getByRole('status').textContent).toContain('Recuperamos cambios que no habías guardado');
    expect(field('Mensaje').value).toBe('Mi versión');
    // nothing was written over the other device's change
    expect(stored('t-pago').asunto).toBe('Asunto cambiado en el celular');
    expect(stored('t-pago').cuerpo_texto).toBe(PAGO.cuerpo_texto);
  });

  it('saving over a version changed elsewhere is refused; the newer version opens beside the edits', async () => {
    await mount();
    type('Mensaje', 'Mi versión');
    // another device saves; this one has not heard of it yet
    mem.touch('t-pago', { cuerpo_texto: 'Versión del celular' });
    await save();
    expect(toasts()).toEqual([`error: ${TEMPLATE_CHANGED_ELSEWHERE}`]);
    expect(stored('t-pago').cuerpo_texto).toBe('Versión del celular');
    await wait();
    expect(screen.getByRole('status').textContent).toContain('Recuperamos cambios que no habías guardado');
    expect(field('Mensaje').value).toBe('Mi versión');

    // saving now, knowingly, goes through
    await save();
    expect(stored('t-pago').cuerpo_texto).toBe('Mi versión');
    expect(toasts().at(-1)).toBe('success: Plantilla actualizada');
  });
});

describe('HTML templates', () => {
  it('a text template switched to HTML and saved stops following the footer', async () => {
    await mount();
    fireEvent.click(screen.getByText('HTML', { selector: '.settings-fold-title' }));
    fireEvent.click(screen.getByRole('button', { name: /Editar el HTML de esta plantilla/ }));
    const html = field('HTML del email').value;
    expect(html).not.toContain('formato:texto');
    expect(html).toContain('Gracias por tu pago');
    expect(field('Versión texto plano (clientes de mail sin HTML)').value).toBe(PAGO.cuerpo_texto);
    await save();
    expect(readFormatMarkers(stored('t-pago').cuerpo_html)).toBeNull();
    within(item('Pago recibido')).getByText('HTML');

    const before = stored('t-pago').cuerpo_html;
    fireEvent.click(screen.getByText('Pie de los emails'));
    type('Texto del pie', 'Cabañas del Lago');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar pie' }));
    await wait(50);
    expect(toasts().at(-1)).toBe('success: Pie guardado y aplicado a 1 plantilla');
    expect(stored('t-pago').cuerpo_html).toBe(before);
    expect(stored('t-aviso').cuerpo_html).toContain('Cabañas del Lago');
  });

  it('an HTML template converts to text and back to its stored HTML', async () => {
    await mount();
    fireEvent.click(item('Vieja'));
    expect(field('HTML del email').value).toBe(VIEJA.cuerpo_html);
    fireEvent.click(screen.getByRole('button', { name: 'Convertir a texto normal' }));
    expect(field('Mensaje').value).toBe('# Hola\n\nTexto viejo');
    fireEvent.click(screen.getByRole('button', { name: 'Volver al HTML original' }));
    expect(field('HTML del email').value).toBe(VIEJA.cuerpo_html);
    expect(screen.queryByText('Sin guardar', { selector: '.tpl-actions .tag' })).toBeNull();
  });
});

describe('header, footer, starter templates and deleting', () => {
  it('a footer equal to the default deletes the setting; an empty one stays empty', async () => {
    await mount();
    appStore.setState({ settings: { email_pie: 'Viejo pie' } });
    await wait();
    fireEvent.click(screen.getByText('Pie de los emails'));
    fireEvent.click(screen.getByRole('button', { name: 'Volver al pie de siempre' }));
    expect(field('Texto del pie').value).toBe(DEFAULT_EMAIL_FOOTER);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar pie' }));
    await wait(50);
    expect(mem.settings.has('email_pie')).toBe(false);
    expect(appStore.getState().settings).toEqual({});

    type('Texto del pie', '  \r\n ');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar pie' }));
    await wait(50);
    expect(mem.settings.get('email_pie')).toBe('');
    expect(stored('t-pago').cuerpo_html).not.toContain(DEFAULT_EMAIL_FOOTER);
  });

  it('with no templates it offers the starter set', async () => {
    await mount([]);
    expect(field('Nombre').value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Cargar plantillas de ejemplo' }));
    // Seventeen renders: on a busy machine they take longer than a fixed pause.
    await act(() =>
      vi.waitFor(() =>
        expect(toasts()).toEqual([
          'success: Se cargaron 17 plantillas. Completá lo que está entre corchetes antes de usarlas.',
        ]),
      ),
    );
    expect(mem.templates).toHaveLength(17);
    expect(field('Nombre').value).toBe('00 · Cotización');
  });

  it('creates a new template and deletes it after asking', async () => {
    await mount();
    fireEvent.click(item('Nueva plantilla'));
    expect(field('Mensaje').value.startsWith('# Título del email')).toBe(true);
    type('Nombre', '20 · Extra');
    type('Asunto', 'Hola {{nombre}}');
    await save('Crear plantilla');
    expect(toasts()).toEqual(['success: Plantilla creada']);
    expect(field('Nombre').value).toBe('20 · Extra');

    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    await wait();
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Eliminar la plantilla “20 · Extra”?',
      message: 'Los emails ya enviados quedan en el historial.',
      confirmLabel: 'Eliminar plantilla',
      danger: true,
    });
    answerConfirm(true);
    await wait();
    expect(mem.templates.map((t) => t.nombre)).not.toContain('20 · Extra');
    expect(toasts().at(-1)).toBe('success: Plantilla eliminada');
    expect(field('Nombre').value).toBe('03 · Pago recibido');
  });
});
