import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, confirmStore } from '../core/confirm.ts';
import type { DesktopWhatsApp } from '../core/platform.ts';
import { toastStore } from '../core/toasts.ts';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import { directSending, resetDirectSending } from './directSending.ts';
import { WhatsAppSection } from './WhatsAppSection.tsx';

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const toasts = () => toastStore.getState().toasts.map((t) => t.message);
const text = () => document.body.textContent ?? '';

function desktop(state: Record<string, unknown>, overrides: Record<string, unknown> = {}) {
  const whatsapp = {
    state: vi.fn(async () => state),
    onState: vi.fn(() => () => {}),
    start: vi.fn(async () => ({ status: 'connecting' })),
    stop: vi.fn(async () => ({ status: 'off' })),
    logout: vi.fn(async () => ({ status: 'off' })),
    ...overrides,
  };
  installShellFakes({ desktop: { whatsapp: whatsapp as unknown as DesktopWhatsApp } });
  return whatsapp;
}

async function show() {
  render(<WhatsAppSection />);
  await flush();
}

beforeEach(() => {
  localStorage.clear();
  resetDirectSending();
});

afterEach(() => {
  cleanup();
  answerConfirm(false);
  installShellFakes({ capacitor: null, desktop: null });
  toastStore.setState({ toasts: [] });
});

describe('"Envío directo" without the desktop bridge', () => {
  it.each([
    ['a browser', null, 'En el navegador no está disponible.'],
    ['the Android shell', fakeAndroid({}), 'En el celular los mensajes se abren en la app de WhatsApp.'],
  ])('in %s says where it works', async (_shell, capacitor, ending) => {
    installShellFakes({ capacitor });
    await show();
    expect(text()).toContain(
      `En la app de Windows podés vincular tu WhatsApp y mandar los mensajes desde Moradix, sin abrir WhatsApp. ${ending}`,
    );
    expect(screen.queryByRole('button', { name: 'Conectar WhatsApp' })).toBeNull();
  });
});

describe('"Envío directo" with the desktop bridge', () => {
  it('off: "Conectar WhatsApp" starts linking, and the answered state is drawn', async () => {
    const whatsapp = desktop({ status: 'off' });
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Conectar WhatsApp' }));
    await flush();
    expect(whatsapp.start).toHaveBeenCalledTimes(1);
    expect(text()).toContain('Preparando el código QR…');
    screen.getByRole('button', { name: 'Cancelar' });
  });

  it('qr: the code follows the state, with the steps and "Cancelar"', async () => {
    const whatsapp = desktop({ status: 'qr', qr: 'data:image/png;base64,UNO' });
    await show();
    const qr = screen.getByAltText('Código QR para vincular WhatsApp') as HTMLImageElement;
    expect([qr.getAttribute('src'), qr.width, qr.height]).toEqual(['data:image/png;base64,UNO', 260, 260]);
    expect(text()).toContain(
      'Tocá Menú (o Configuración) › Dispositivos vinculados › Vincular un dispositivo.',
    );
    act(() => directSending.setState({ status: 'qr', qr: 'data:image/png;base64,DOS' }));
    expect(qr.getAttribute('src')).toBe('data:image/png;base64,DOS');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await flush();
    expect(whatsapp.stop).toHaveBeenCalled();
    screen.getByRole('button', { name: 'Conectar WhatsApp' });
  });

  it.each([
    [true, 'Conectando con WhatsApp…'],
    [false, 'Preparando el código QR…'],
  ])('connecting with vinculado %s reads %j', async (vinculado, line) => {
    desktop({ status: 'connecting', vinculado });
    await show();
    expect(screen.getByRole('status').textContent?.trim()).toBe(line);
  });

  it('error: the problem as a warning and "Reintentar"; a refused start is an error toast', async () => {
    desktop(
      { status: 'error', error: 'Se cerró la sesión de WhatsApp' },
      {
        start: vi.fn(async () => {
          throw new Error("Error invoking remote method 'whatsapp:start': Error: Sin internet");
        }),
      },
    );
    await show();
    expect(screen.getByRole('alert').textContent).toBe('Se cerró la sesión de WhatsApp');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await flush();
    expect(toastStore.getState().toasts.map((t) => [t.type, t.message])).toEqual([['error', 'Sin internet']]);
  });

  it('connected: the account, both switches kept on this device, and unlinking after asking', async () => {
    const whatsapp = desktop({ status: 'connected', numero: '5492231234567', nombre: 'Casa Lago' });
    await show();
    expect(text()).toContain('Conectado como +5492231234567 (Casa Lago)');

    const direct = screen.getByRole('switch', { name: 'Enviar los mensajes directo desde la app' });
    const requests = screen.getByRole('switch', {
      name: 'Avisarme cuando alguien pide una cotización por WhatsApp',
    });
    expect([(direct as HTMLInputElement).checked, (requests as HTMLInputElement).checked]).toEqual([
      true,
      true,
    ]);
    fireEvent.click(direct);
    fireEvent.click(requests);
    expect([
      localStorage.getItem('whatsapp_directo'),
      localStorage.getItem('whatsapp_pedidos_activo'),
    ]).toEqual(['0', '0']);
    expect(toasts()).toEqual([
      'Los mensajes se abren en WhatsApp, como antes',
      'Ya no se avisan los pedidos de cotización',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Desvincular' }));
    await flush();
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Desvincular WhatsApp?',
      confirmLabel: 'Desvincular',
      danger: true,
    });
    act(() => answerConfirm(true));
    await flush();
    expect(whatsapp.logout).toHaveBeenCalledTimes(1);
    expect(toasts()).toContain('WhatsApp desvinculado');
    screen.getByRole('button', { name: 'Conectar WhatsApp' });
  });
});

describe('"App del celular"', () => {
  const radio = (label: string) =>
    screen
      .getAllByRole('radio')
      .find(
        (r) => r.closest('label')?.querySelector('.wa-choice-label')?.textContent === label,
      ) as HTMLInputElement;

  it('outside Android the choice is stored per device, with the hint that it is for the phone', async () => {
    await show();
    screen.getByRole('radiogroup', { name: 'App de WhatsApp' });
    expect(radio('Automático').checked).toBe(true);
    fireEvent.click(radio('WhatsApp Business'));
    expect(localStorage.getItem('whatsapp_app')).toBe('business');
    expect(radio('WhatsApp Business').checked).toBe(true);
    expect(text()).toContain('Esta opción es para el celular (se guarda en cada equipo).');
  });

  it('on Android an app that is not installed says so, and choosing it warns', async () => {
    const installed = vi.fn(async () => ({ whatsapp: true, business: false }));
    installShellFakes({ capacitor: fakeAndroid({ WhatsApp: { installed } }) });
    localStorage.setItem('whatsapp_app', 'business');
    await show();
    expect(radio('WhatsApp Business').closest('label')?.textContent).toContain(
      'No está instalada en este celular',
    );
    expect(radio('WhatsApp').closest('label')?.textContent).toContain('Siempre la app común');
    expect(text()).toContain(
      'La app elegida no está instalada: mientras tanto los mensajes se abren con la que haya.',
    );
    expect(text()).not.toContain('Esta opción es para el celular');
  });
});
