import { whatsappLink } from '@shared/domain/phones.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, confirmStore } from '../core/confirm.ts';
import type { DesktopWhatsApp } from '../core/platform.ts';
import { toastStore } from '../core/toasts.ts';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import { getWhatsAppApp, setWhatsAppApp } from './appChoice.ts';
import { readClickToChat } from './clickToChat.ts';
import {
  callDesktopWhatsApp,
  connectWhatsApp,
  directSending,
  resetDirectSending,
  sendDirect,
  setDirectSendingEnabled,
  watchLinkState,
} from './directSending.ts';
import { installWhatsAppInterceptors, uninstallWhatsAppInterceptors } from './interceptors.ts';

const NUMBER = '5492231234567';

/** A desktop shell whose linked WhatsApp reports `connected` unless told otherwise. */
function desktopWith(overrides: Partial<Record<keyof DesktopWhatsApp, unknown>> = {}) {
  let report: ((state: unknown) => void) | null = null;
  const whatsapp = {
    state: vi.fn(async () => ({ status: 'connected', numero: NUMBER, nombre: 'Casa Lago' })),
    onState: vi.fn((callback: (state: unknown) => void) => {
      report = callback;
      return () => {};
    }),
    start: vi.fn(async () => ({ status: 'connecting' })),
    stop: vi.fn(async () => ({ status: 'off' })),
    logout: vi.fn(async () => ({ status: 'off' })),
    send: vi.fn(async (_numero: string, _texto: string) => undefined),
    sendImage: vi.fn(async () => undefined),
    onMessage: vi.fn(() => () => {}),
    avisar: vi.fn(),
    ...overrides,
  };
  installShellFakes({ desktop: { whatsapp: whatsapp as unknown as DesktopWhatsApp } });
  return { whatsapp, report: (state: unknown) => report?.(state) };
}

/** A link as the views draw it, and how many clicks got past the interceptors. */
function chatLink(href: string | null) {
  const link = document.createElement('a');
  link.href = href ?? '';
  link.target = '_blank';
  link.innerHTML = '<span>Enviar por WhatsApp</span>';
  document.body.appendChild(link);
  const passed: string[] = [];
  const onClick = (event: Event) => {
    passed.push((event.currentTarget as HTMLAnchorElement).href);
    // No navigation in the test window.
    event.preventDefault();
  };
  link.addEventListener('click', onClick);
  return { link, passed, press: () => link.querySelector('span')!.click() };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const pendingConfirm = () => confirmStore.getState().request;
const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);

beforeEach(() => {
  localStorage.clear();
  resetDirectSending();
});

afterEach(() => {
  uninstallWhatsAppInterceptors();
  installShellFakes({ capacitor: null, desktop: null });
  answerConfirm(false);
  toastStore.setState({ toasts: [] });
  document.body.innerHTML = '';
});

describe('click-to-chat links', () => {
  it.each([
    ['https://wa.me/5492231234567?text=Hola%20Ana%0A%C2%BFVen%C3%ADs%3F', NUMBER, 'Hola Ana\n¿Venís?'],
    ['https://wa.me/5492231234567', NUMBER, ''],
    ['https://wa.me/54-9-223?foo=1', '549223', ''],
  ])('%s reads as number %s and its text', (address, numero, texto) => {
    expect(readClickToChat(address)).toEqual({ numero, texto });
  });

  it('an address that cannot be parsed gives nothing', () => {
    expect(readClickToChat('wa.me/123 sin esquema')).toBeNull();
  });
});

describe('desktop bridge calls', () => {
  it('without the bridge every call fails with the Windows sentence', async () => {
    await expect(connectWhatsApp()).rejects.toThrow('Sólo disponible en la app de Windows');
    await expect(sendDirect(NUMBER, 'Hola')).rejects.toThrow('Sólo disponible en la app de Windows');
  });

  it('a state answer replaces the whole state; missing fields take their start values', async () => {
    desktopWith({ start: vi.fn(async () => ({ status: 'qr', qr: 'data:image/png;base64,AAA' })) });
    directSending.setState({ numero: '111', nombre: 'Viejo', vinculado: true });
    await connectWhatsApp();
    expect(directSending.getState()).toMatchObject({
      status: 'qr',
      qr: 'data:image/png;base64,AAA',
      numero: null,
      nombre: null,
      error: null,
      vinculado: false,
    });
  });

  it("a failure loses the bridge's wrapping before it is thrown", async () => {
    desktopWith({
      send: vi.fn(async () => {
        throw new Error("Error invoking remote method 'whatsapp:send': Error: El número no tiene WhatsApp");
      }),
    });
    await expect(callDesktopWhatsApp('send', NUMBER, 'x')).rejects.toThrow(/^El número no tiene WhatsApp$/);
  });

  it('follows every report of the bridge after asking once; a failed first request is ignored', async () => {
    const { whatsapp, report } = desktopWith({
      state: vi.fn(async () => {
        throw new Error('todavía no');
      }),
    });
    watchLinkState();
    watchLinkState();
    await flush();
    expect(whatsapp.state).toHaveBeenCalledTimes(1);
    expect(directSending.getState().status).toBe('off');
    report({ status: 'connected', numero: '+54 9 223 123-4567', vinculado: true });
    expect(directSending.getState()).toMatchObject({ status: 'connected', numero: NUMBER, vinculado: true });
    report({ status: 'rarísimo' });
    expect(directSending.getState().status).toBe('off');
  });
});

describe('desktop interceptor', () => {
  async function connectedDesktop(overrides = {}) {
    const desktop = desktopWith(overrides);
    installWhatsAppInterceptors();
    await flush();
    expect(directSending.getState().status).toBe('connected');
    return desktop;
  }

  it('asks with the first 420 characters, sends the whole text and says so', async () => {
    const { whatsapp } = await connectedDesktop();
    const text = `${'ñ'.repeat(419)}😀 y sigue`;
    const { press, passed } = chatLink(whatsappLink(NUMBER, text));
    press();
    expect(passed).toEqual([]);
    expect(pendingConfirm()).toMatchObject({
      title: `¿Enviar por WhatsApp al +${NUMBER}?`,
      message: `${'ñ'.repeat(419)}😀…`,
      confirmLabel: 'Enviar ahora',
      cancelLabel: 'Cancelar',
    });
    answerConfirm(true);
    await flush();
    expect(whatsapp.send).toHaveBeenCalledWith(NUMBER, text);
    expect(toasts()).toEqual([['success', `Mensaje enviado por WhatsApp al +${NUMBER}`]]);
  });

  it('declining sends nothing and opens nothing', async () => {
    const { whatsapp } = await connectedDesktop();
    const { press, passed } = chatLink(whatsappLink(NUMBER, 'Hola'));
    press();
    answerConfirm(false);
    await flush();
    expect(whatsapp.send).not.toHaveBeenCalled();
    expect(passed).toEqual([]);
  });

  it.each([
    ['the switch is off', () => setDirectSendingEnabled(false), whatsappLink(NUMBER, 'Hola')],
    ['the link has no text', () => {}, whatsappLink(NUMBER)],
    [
      'the account is not connected',
      () => directSending.setState({ status: 'qr' }),
      whatsappLink(NUMBER, 'Hola'),
    ],
    ['the link goes elsewhere', () => {}, 'https://example.com/?text=Hola'],
  ])('opens normally when %s', async (_case, arrange, href) => {
    const { whatsapp } = await connectedDesktop();
    arrange();
    const { press, passed } = chatLink(href);
    press();
    expect(pendingConfirm()).toBeNull();
    expect(passed).toHaveLength(1);
    expect(whatsapp.send).not.toHaveBeenCalled();
  });

  it('a click someone already cancelled is left alone', async () => {
    await connectedDesktop();
    const { link } = chatLink(whatsappLink(NUMBER, 'Hola'));
    const cancelFirst = (event: Event) => event.preventDefault();
    window.addEventListener('click', cancelFirst, true);
    link.click();
    window.removeEventListener('click', cancelFirst, true);
    expect(pendingConfirm()).toBeNull();
  });

  it('after a failed send "Abrir WhatsApp" opens the same link once, not intercepted again', async () => {
    const { whatsapp } = await connectedDesktop({
      send: vi.fn(async () => {
        throw new Error("Error invoking remote method 'whatsapp:send': Error: Sin conexión");
      }),
    });
    const href = whatsappLink(NUMBER, 'Hola')!;
    const { link, press, passed } = chatLink(href);
    press();
    answerConfirm(true);
    await flush();
    expect(pendingConfirm()).toMatchObject({
      title: 'No se pudo enviar el mensaje',
      message: 'Sin conexión\n\n¿Abrir WhatsApp para mandarlo a mano?',
      confirmLabel: 'Abrir WhatsApp',
      cancelLabel: 'Cerrar',
    });
    expect(toasts()).toEqual([]);
    answerConfirm(true);
    await flush();
    expect(passed).toEqual([href]);
    expect(whatsapp.send).toHaveBeenCalledTimes(1);
    expect(link.hasAttribute('data-wa-normal')).toBe(false);
  });
});

describe('Android interceptor', () => {
  function android(open: (args: { url: string; app: string }) => Promise<unknown>) {
    const plugin = { open: vi.fn(open), installed: vi.fn(), sendImage: vi.fn() };
    installShellFakes({ capacitor: fakeAndroid({ WhatsApp: plugin }) });
    installWhatsAppInterceptors();
    return plugin;
  }

  it('opens the link in the chosen app', async () => {
    const plugin = android(async () => ({ opened: true }));
    setWhatsAppApp('business');
    const href = whatsappLink(NUMBER, 'Hola')!;
    const { press, passed } = chatLink(href);
    press();
    await flush();
    expect(plugin.open).toHaveBeenCalledWith({ url: href, app: 'business' });
    expect(passed).toEqual([]);
  });

  it.each([
    ['the app is not there', async () => ({ opened: false })],
    ['the plug-in fails', async () => Promise.reject(new Error('boom'))],
  ])('falls back to the ordinary link once when %s', async (_case, open) => {
    const plugin = android(open);
    setWhatsAppApp('whatsapp');
    const href = whatsappLink(NUMBER)!;
    const { press, passed } = chatLink(href);
    press();
    await flush();
    expect(plugin.open).toHaveBeenCalledTimes(1);
    expect(passed).toEqual([href]);
  });

  it('with the automatic choice the phone decides: the link is not touched', async () => {
    const plugin = android(async () => ({ opened: true }));
    const { press, passed } = chatLink(whatsappLink(NUMBER, 'Hola'));
    press();
    expect(plugin.open).not.toHaveBeenCalled();
    expect(passed).toHaveLength(1);
  });

  it.each([
    [null, 'auto'],
    ['business', 'business'],
    ['telegram', 'auto'],
  ])('a stored choice %j reads as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('whatsapp_app', stored);
    expect(getWhatsAppApp()).toBe(expected);
  });
});
