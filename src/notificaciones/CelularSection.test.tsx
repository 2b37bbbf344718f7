import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '../core/toasts.ts';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import { CelularSection, NOT_ANDROID } from './CelularSection.tsx';

const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);

function android(status: { enabled: boolean; ignoringBattery: boolean }, setBackground = vi.fn()) {
  const plugin = {
    backgroundStatus: vi.fn(async () => status),
    setBackground,
    requestIgnoreBattery: vi.fn(async () => {}),
    openAppSettings: vi.fn(async () => {}),
  };
  installShellFakes({ capacitor: fakeAndroid({ Avisos: plugin }) });
  return plugin;
}

afterEach(() => {
  cleanup();
  installShellFakes({ capacitor: null });
  toastStore.setState({ toasts: [] });
  vi.restoreAllMocks();
});

describe('Avisos en el celular', () => {
  it('outside Android explains where the background mode lives', async () => {
    render(<CelularSection />);
    expect(await screen.findByText(NOT_ANDROID)).toBeTruthy();
  });

  it('switches the background mode on and shows what the phone answered', async () => {
    const plugin = android(
      { enabled: false, ignoringBattery: false },
      vi.fn(async () => ({ enabled: true, ignoringBattery: false })),
    );
    render(<CelularSection />);
    const box = (await screen.findByRole('checkbox', {
      name: 'Mantener la app en segundo plano',
    })) as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    await waitFor(() =>
      expect(toasts()).toEqual([['success', 'Listo: la app queda atenta a los avisos aunque la cierres']]),
    );
    expect(plugin.setBackground).toHaveBeenCalledWith({ enabled: true });
    expect(box.checked).toBe(true);
    screen.getByRole('button', { name: 'Permitir' });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir ajustes de la app' }));
    await waitFor(() => expect(plugin.openAppSettings).toHaveBeenCalled());
  });

  it('a refused change stays off and says why; coming back to the app reads the status again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const plugin = android(
      { enabled: false, ignoringBattery: false },
      vi.fn(async () => {
        throw new Error('Android no dejó activar el modo');
      }),
    );
    render(<CelularSection />);
    const box = (await screen.findByRole('checkbox', {
      name: 'Mantener la app en segundo plano',
    })) as HTMLInputElement;
    fireEvent.click(box);
    await waitFor(() => expect(toasts()).toEqual([['error', 'Android no dejó activar el modo']]));
    expect(box.checked).toBe(false);

    plugin.backgroundStatus.mockResolvedValue({ enabled: true, ignoringBattery: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await screen.findByText('Activado')).toBeTruthy();
    expect(box.checked).toBe(true);
  });
});
