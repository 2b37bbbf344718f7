import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopWhatsApp } from '../core/platform.ts';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import { directSending, resetDirectSending } from './directSending.ts';
import type { RenderedImage } from './emailImage.ts';
import { imageSendingMode, saveImage, sendImageAndroid, sendImageDesktop } from './imageHandover.ts';

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
const image = (): RenderedImage => ({
  jpeg: new Blob([JPEG_BYTES], { type: 'image/jpeg' }),
  width: 1280,
  height: 600,
  canvas: document.createElement('canvas'),
  omitted: 0,
});

afterEach(() => {
  installShellFakes({ capacitor: null, desktop: null });
  resetDirectSending();
  localStorage.clear();
  vi.restoreAllMocks();
});

function desktop(whatsapp: Partial<Record<keyof DesktopWhatsApp, unknown>>) {
  installShellFakes({ desktop: { whatsapp: whatsapp as unknown as DesktopWhatsApp } });
}

describe('sending mode', () => {
  it.each([
    ['a browser', () => {}, 'copiar'],
    ['the Android shell', () => installShellFakes({ capacitor: fakeAndroid({}) }), 'celular'],
    ['a desktop whose link is not connected', () => desktop({ sendImage: vi.fn() }), 'copiar'],
    [
      'a desktop connected, the text switch off',
      () => {
        desktop({ sendImage: vi.fn() });
        localStorage.setItem('whatsapp_directo', '0');
        directSending.setState({ status: 'connected' });
      },
      'directo',
    ],
    [
      'a connected desktop without image sending',
      () => {
        desktop({ send: vi.fn() });
        directSending.setState({ status: 'connected' });
      },
      'copiar',
    ],
  ])('in %s is %s', (_shell, arrange, mode) => {
    arrange();
    expect(imageSendingMode()).toBe(mode);
  });
});

describe('handing the picture over', () => {
  it('saving in a browser downloads a JPEG under the given name', async () => {
    let saved: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      saved = blob as Blob;
      return 'blob:imagen';
    });
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await saveImage(image(), '00 - Cotización - Ana.jpg');
    expect(names).toEqual(['00 - Cotización - Ana.jpg']);
    expect(saved?.type).toBe('image/jpeg');
    expect(new Uint8Array(await saved!.arrayBuffer())).toEqual(JPEG_BYTES);
  });

  function android(sendImage: (args: unknown) => Promise<unknown>, writeFile?: () => Promise<unknown>) {
    const plugins = {
      Filesystem: {
        writeFile: vi.fn(writeFile ?? (async (a: { path: string }) => ({ uri: `file:///c/${a.path}` }))),
      },
      WhatsApp: { sendImage: vi.fn(sendImage) },
      Share: { share: vi.fn(async () => {}) },
    };
    installShellFakes({ capacitor: fakeAndroid(plugins) });
    return plugins;
  }

  it('on Android writes the JPEG to the cache and opens the chosen app on the chat', async () => {
    const plugins = android(async () => ({ opened: true }));
    localStorage.setItem('whatsapp_app', 'business');
    await expect(sendImageAndroid(image().jpeg, 'Ana.jpg', '5492231234567', 'Tu cotización')).resolves.toBe(
      true,
    );
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'Ana.jpg',
      data: btoa(String.fromCharCode(...JPEG_BYTES)),
      directory: 'CACHE',
    });
    expect(plugins.WhatsApp.sendImage).toHaveBeenCalledWith({
      path: 'file:///c/Ana.jpg',
      numero: '5492231234567',
      texto: 'Tu cotización',
      app: 'business',
    });
  });

  it.each([
    ['the chat did not open', async () => ({ opened: false }), undefined],
    ['the plug-in fails', async () => Promise.reject(new Error('no')), undefined],
    [
      'the file cannot be written',
      async () => ({ opened: true }),
      async () => Promise.reject(new Error('sin espacio')),
    ],
  ])('on Android answers false when %s', async (_case, sendImage, writeFile) => {
    android(sendImage, writeFile);
    await expect(sendImageAndroid(image().jpeg, 'a.jpg', '5492231234567')).resolves.toBe(false);
  });

  it('outside Android answers false at once', async () => {
    await expect(sendImageAndroid(image().jpeg, 'a.jpg', '5492231234567')).resolves.toBe(false);
  });

  it('the desktop gets the bytes, the size, a thumbnail and the caption; its failure is cleaned', async () => {
    const sendImage = vi.fn(async (_args: Record<string, unknown>) => undefined);
    desktop({ sendImage });
    await sendImageDesktop(image(), '5492231234567', 'Tu cotización');
    const sent = sendImage.mock.calls[0][0];
    expect(sent).toMatchObject({ numero: '5492231234567', ancho: 1280, alto: 600, texto: 'Tu cotización' });
    expect(sent.imagen).toEqual(JPEG_BYTES);
    expect(typeof sent.miniatura).toBe('string');
    expect(String(sent.miniatura)).not.toMatch(/^data:/);

    desktop({
      sendImage: vi.fn(async () => {
        throw new Error("Error invoking remote method 'whatsapp:sendImage': Error: Número sin WhatsApp");
      }),
    });
    await expect(sendImageDesktop(image(), '5492231234567')).rejects.toThrow(/^Número sin WhatsApp$/);
    installShellFakes({ desktop: null });
    await expect(sendImageDesktop(image(), '5492231234567')).rejects.toThrow(
      'Sólo disponible en la app de Windows',
    );
  });
});
