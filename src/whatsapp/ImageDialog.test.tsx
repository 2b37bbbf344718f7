import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackNav } from '../core/backNav.ts';
import { answerConfirm, confirmStore } from '../core/confirm.ts';
import type { DesktopWhatsApp } from '../core/platform.ts';
import { appStore } from '../core/store.ts';
import { toastStore } from '../core/toasts.ts';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import { directSending, resetDirectSending } from './directSending.ts';
import { type RenderedImage, renderEmailImage } from './emailImage.ts';
import { preferredTemplate } from './emailImageFor.ts';
import { ImageDialog } from './ImageDialog.tsx';
import { QuoteImageDialog } from './QuoteImageDialog.tsx';

vi.mock('./emailImage.ts', async (original) => ({
  ...(await original<typeof import('./emailImage.ts')>()),
  renderEmailImage: vi.fn(),
}));

const rendered = (omitted = 0): RenderedImage => ({
  jpeg: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
  width: 1280,
  height: 600,
  canvas: document.createElement('canvas'),
  omitted,
});

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);
const text = () => document.body.textContent ?? '';
const sendButton = () => screen.getByRole('button', { name: /Enviar por WhatsApp/ }) as HTMLButtonElement;

let downloads: string[];
let opened: unknown[][];

beforeEach(() => {
  vi.mocked(renderEmailImage).mockReset().mockResolvedValue(rendered());
  vi.spyOn(console, 'error').mockImplementation(() => {});
  downloads = [];
  opened = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:vista');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (this.download) downloads.push(this.download);
  });
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
  // No image clipboard unless a test gives one.
  vi.stubGlobal('ClipboardItem', undefined);
});

afterEach(() => {
  cleanup();
  answerConfirm(false);
  resetBackNav();
  installShellFakes({ capacitor: null, desktop: null });
  resetDirectSending();
  toastStore.setState({ toasts: [] });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function open(props: Partial<Parameters<typeof ImageDialog>[0]> = {}) {
  const onClose = vi.fn();
  render(
    <ImageDialog
      html="<p>Hola</p>"
      fileName="00 - Cotización - Tomás Ibarra.jpg"
      phone="223 456-7890"
      guestName="Tomás Ibarra"
      caption="Tu cotización"
      onClose={onClose}
      {...props}
    />,
  );
  await flush();
  return onClose;
}

describe('image dialog', () => {
  it('shows the picture, the guest’s field and the hint once ready', async () => {
    await open();
    screen.getByRole('heading', { name: 'Enviar como imagen' });
    expect(text()).toContain('El mensaje convertido en una foto, lista para WhatsApp');
    expect((screen.getByAltText('Vista previa de la imagen') as HTMLImageElement).src).toBe('blob:vista');
    expect((screen.getByLabelText('WhatsApp de Tomás') as HTMLInputElement).value).toBe('223 456-7890');
    expect(text()).toContain('Se guarda la imagen y se abre ese chat: adjuntala ahí.');
    screen.getByRole('button', { name: /Guardar/ });
    expect(screen.queryByRole('button', { name: /Copiar/ })).toBeNull();
  });

  it('a render failure shows its message and nothing to send', async () => {
    vi.mocked(renderEmailImage).mockRejectedValue(new Error('No se pudo dibujar la imagen'));
    await open();
    expect(screen.getByRole('alert').textContent).toBe('No se pudo dibujar la imagen');
    expect(screen.queryByRole('button', { name: /Enviar por WhatsApp/ })).toBeNull();
  });

  it('says when pictures of the e-mail were left out', async () => {
    vi.mocked(renderEmailImage).mockResolvedValue(rendered(2));
    await open();
    expect(text()).toContain('2 imágenes del email no se pudieron cargar y quedaron fuera de la foto.');
  });

  it('a phone of nine digits keeps the button disabled and asks for the area code', async () => {
    await open({ phone: '', guestName: '' });
    const field = screen.getByLabelText('WhatsApp de quien la recibe') as HTMLInputElement;
    expect(field.placeholder).toBe('Ej: 223 456-7890');
    fireEvent.input(field, { target: { value: '223 456-789' } });
    expect(sendButton().disabled).toBe(true);
    expect(text()).toContain(
      'Escribí el WhatsApp con código de área (ej. 223 456-7890) para poder enviarla.',
    );
    fireEvent.input(field, { target: { value: '223 456-7890' } });
    expect(sendButton().disabled).toBe(false);
  });

  it('in a browser without image clipboard it saves, opens the chat without text and shows the steps', async () => {
    await open();
    fireEvent.click(sendButton());
    await flush();
    expect(downloads).toEqual(['00 - Cotización - Tomás Ibarra.jpg']);
    expect(opened).toEqual([['https://wa.me/5492234567890', '_blank', 'noopener']]);
    const steps = [...document.querySelectorAll('.image-steps li')].map((li) => li.textContent);
    expect(steps).toEqual([
      'Imagen guardada en Descargas',
      'Se abrió el chat del +5492234567890',
      'Ahora adjuntala en el chat y enviala',
    ]);
    fireEvent.input(screen.getByLabelText('WhatsApp de Tomás'), { target: { value: '11 2345 6789' } });
    expect(document.querySelector('.image-steps')).toBeNull();
  });

  it('a refused clipboard saves the picture instead, and the steps say so', async () => {
    class FakeItem {
      constructor(readonly items: unknown) {}
    }
    vi.stubGlobal('ClipboardItem', FakeItem);
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { write: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) },
    });
    await open();
    expect(text()).toContain('Se copia la imagen y se abre ese chat: pegala ahí con Ctrl+V.');
    fireEvent.click(sendButton());
    await flush();
    expect(downloads).toEqual(['00 - Cotización - Tomás Ibarra.jpg']);
    expect(document.querySelector('.image-steps li')?.textContent).toBe('Imagen guardada en Descargas');
    expect(toasts()).toEqual([]);
  });

  it('on Android a chat that does not open gives the information toast and the share sheet', async () => {
    const share = vi.fn(async () => {});
    installShellFakes({
      capacitor: fakeAndroid({
        Filesystem: { writeFile: vi.fn(async (a: { path: string }) => ({ uri: `file:///c/${a.path}` })) },
        WhatsApp: { sendImage: vi.fn(async () => ({ opened: false })) },
        Share: { share },
      }),
    });
    await open();
    screen.getByRole('button', { name: /Compartir/ });
    fireEvent.click(sendButton());
    await flush();
    expect(toasts()).toEqual([
      ['info', 'No se pudo abrir ese chat: elegí el contacto en la lista que se abre.'],
    ]);
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///c/00 - Cotización - Tomás Ibarra.jpg'] }),
    );
  });

  it('from the linked desktop it asks, sends and says so; a failure keeps the picture to retry', async () => {
    const sendImage = vi
      .fn()
      .mockRejectedValueOnce(
        new Error("Error invoking remote method 'whatsapp:sendImage': Error: Desconectado"),
      )
      .mockResolvedValueOnce(undefined);
    installShellFakes({ desktop: { whatsapp: { sendImage } as unknown as DesktopWhatsApp } });
    directSending.setState({ status: 'connected' });
    await open();
    expect(text()).toContain('Se envía sola desde tu WhatsApp vinculado.');

    fireEvent.click(sendButton());
    await flush();
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Enviar la imagen al +5492234567890?',
      message: 'Se manda desde tu WhatsApp vinculado, con el texto “Tu cotización”.',
      confirmLabel: 'Enviar ahora',
    });
    act(() => answerConfirm(true));
    await flush();
    expect(toasts()).toEqual([['error', 'Desconectado']]);
    screen.getByAltText('Vista previa de la imagen');

    fireEvent.click(sendButton());
    await flush();
    act(() => answerConfirm(true));
    await flush();
    expect(sendImage).toHaveBeenCalledTimes(2);
    expect(toasts()).toContainEqual(['success', 'Imagen enviada por WhatsApp al +5492234567890']);
    expect(opened).toEqual([]);
  });

  it('renders once per HTML and frees the preview when the HTML changes or the dialog closes', async () => {
    const { rerender } = render(<ImageDialog html="<p>Uno</p>" fileName="a.jpg" onClose={() => {}} />);
    await flush();
    rerender(<ImageDialog html="<p>Uno</p>" fileName="a.jpg" phone="1" onClose={() => {}} />);
    await flush();
    expect(renderEmailImage).toHaveBeenCalledTimes(1);
    rerender(<ImageDialog html="<p>Dos</p>" fileName="a.jpg" onClose={() => {}} />);
    await flush();
    expect(renderEmailImage).toHaveBeenCalledTimes(2);
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    cleanup();
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
  });
});

describe('quote image dialog', () => {
  afterEach(() => appStore.setState({ templates: [] }));

  it('without templates says where to make one and makes no picture', async () => {
    appStore.setState({ templates: [] });
    render(<QuoteImageDialog reservation={{ nombre: 'Ana', telefono: '2234567890' }} onClose={() => {}} />);
    await flush();
    expect(text()).toContain('No hay plantillas. Creá una desde Ajustes › Emails › Plantillas.');
    expect(renderEmailImage).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /Enviar por WhatsApp/ })).toBeNull();
  });

  it.each([
    [['15 · Despedida', '00 · COTIZACION'], '00 · COTIZACION'],
    [['15 · Despedida', '03 · Pago recibido'], '15 · Despedida'],
    [[], null],
  ])('of %j it starts from %j', (names, expected) => {
    const chosen = preferredTemplate(names.map((nombre) => ({ nombre })));
    expect(chosen?.nombre ?? null).toBe(expected);
  });
});
