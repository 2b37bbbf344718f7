import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../core/config.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { toastStore } from '../core/toasts.ts';
import { updateState } from '../core/updates/updates.ts';
import { sampleReservation } from '../testing/sampleReservations.ts';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import { AboutSection, buildTimeLabel, dataLabel, platformLabel } from './AboutSection.tsx';

const WINDOWS_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Moradix-Escritorio/2.45.0 Chrome/120';

function withUserAgent(agent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  installShellFakes({ capacitor: null, desktop: null });
  resetAppStore();
  updateState.setState({ nueva: null });
});

describe('what About says', () => {
  it.each([
    ['the Android shell', () => installShellFakes({ capacitor: fakeAndroid() }), 'Android (celular)'],
    ['the Windows shell', () => withUserAgent(WINDOWS_AGENT), 'Windows (escritorio)'],
    ['a browser', () => {}, 'Navegador'],
  ])('names %s as its platform', (_case, arrange, label) => {
    arrange();
    expect(platformLabel()).toBe(label);
  });

  it.each([
    ['2026-03-05T14:07:00.000Z', /^05\/03\/2026, \d\d:07$/],
    ['', /^—$/],
    ['mañana', /^—$/],
    [undefined, /^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/],
  ])('writes the build time %s', (time, shown) => {
    expect(buildTimeLabel(time)).toMatch(shown);
  });

  it.each([
    [false, 0, true, 'Cargando…'],
    [true, 0, true, 'Conectada · 0 reservas cargadas'],
    [true, 1, true, 'Conectada · 1 reserva cargada'],
    [true, 1234, true, 'Conectada · 1.234 reservas cargadas'],
    [true, 1, false, 'Sin conexión · 1 reserva guardada en este dispositivo'],
    [true, 12, false, 'Sin conexión · 12 reservas guardadas en este dispositivo'],
  ])('data loaded %s with %i reservations, backend answering %s', (loaded, count, reachable, text) => {
    expect(dataLabel(loaded, count, reachable)).toBe(text);
  });
});

describe('the About section', () => {
  it('shows a newer version, even a skipped one, with its download link', () => {
    updateState.setState({
      nueva: { version: '2.46.0', url: 'https://descargas.example/2.46.0.exe', notas: '' },
      omitida: '2.46.0',
    });
    render(<AboutSection />);
    expect(screen.getByText(/Hay una versión nueva:/).textContent).toContain('2.46.0');
    const link = screen.getByRole('link', { name: 'Descargar' });
    expect(link.getAttribute('href')).toBe('https://descargas.example/2.46.0.exe');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
  });

  it('copies the version data and says so', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    appStore.setState({ loaded: true, reservations: [sampleReservation()] });
    render(<AboutSection />);
    screen.getByText('Conectada · 1 reserva cargada');
    fireEvent.click(screen.getByRole('button', { name: /Copiar datos de la versión/ }));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(writeText).toHaveBeenCalledWith(
      `Moradix ${APP_VERSION} · Navegador · compilada ${buildTimeLabel()}`,
    );
    expect(toastStore.getState().toasts.at(-1)).toMatchObject({
      message: 'Versión copiada',
      type: 'success',
    });
  });
});
