import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { backStackSize, resetBackNav } from '../core/backNav.ts';
import { setReachable } from '../core/connectivity.ts';
import { createHeaderHider, resetHeaderHidingForTests, suppressHeaderHiding } from '../core/headerHiding.ts';
import { Lazy, LOAD_FAILED_MESSAGE, lazyView } from '../core/lazyView.tsx';
import { DEVICE_KEYS } from '../core/localKeys.ts';
import { setSession } from '../core/session/sessionState.ts';
import { setStartTab } from '../core/startTab.ts';
import { localGet, localSet } from '../core/storage.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { restoreSettingsSection } from '../settings/settingsSection.ts';
import { sampleCuenta } from '../testing/sampleCuenta.ts';
import { sampleReservation } from '../testing/sampleReservations.ts';
import { TODAY_EVENT } from '../today/todayEvent.ts';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { detailView, MainScreen, QUOTE_REQUESTS_EVENT } from './MainScreen.tsx';
import { onRipplePress } from './ripple.ts';

const cuenta = sampleCuenta;

const tabNames = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.classList.contains('tab-btn'))
    .map((b) => b.textContent);
const currentTab = () => document.querySelector('[aria-current="page"]')?.textContent;

afterEach(() => {
  cleanup();
  localStorage.removeItem(DEVICE_KEYS.abrirEn);
  resetBackNav();
  resetAppStore();
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
});

describe('MainScreen', () => {
  // The dialog's code is fetched once, as the app does while idle; the first compile is slow.
  beforeAll(async () => {
    await detailView.preload();
  }, 20000);
  beforeEach(() => setSession({ cuenta: cuenta() }));

  it('shows the brand and six tabs, a new device starting on Hoy', () => {
    render(<MainScreen />);
    expect(screen.getByRole('heading', { name: 'Moradix' }).textContent).toBe('MoraDix');
    screen.getByRole('navigation', { name: 'Vista' });
    expect(tabNames()).toEqual(['Hoy', 'Cotizar', 'Reservas', 'Calendario', 'Informes', 'Ajustes']);
    expect(currentTab()).toBe('Hoy');
    expect(document.querySelector('main')?.className).toBe('main main--hoy');
  });

  it('a device that chose "Abrir en: Cotizar" opens there, and Back returns there', async () => {
    setStartTab('cotizacion');
    render(<MainScreen />);
    expect(currentTab()).toBe('Cotizar');
    fireEvent.click(screen.getByRole('button', { name: 'Hoy' }));
    expect(backStackSize()).toBe(1);
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(currentTab()).toBe('Cotizar');
  });

  it.each([
    [{ informes: false }, ['Hoy', 'Cotizar', 'Reservas', 'Calendario', 'Ajustes']],
    [{ informes: 'true' as unknown as boolean }, ['Hoy', 'Cotizar', 'Reservas', 'Calendario', 'Ajustes']],
    [{ informes: true }, ['Hoy', 'Cotizar', 'Reservas', 'Calendario', 'Informes', 'Ajustes']],
  ])('an operador with %j sees %j', (permisos, tabs) => {
    setSession({ cuenta: cuenta({ rol: 'operador', permisos }) });
    render(<MainScreen />);
    expect(tabNames()).toEqual(tabs);
  });

  it('Back closes the open detail first, then returns from another tab to the start tab', async () => {
    appStore.setState({
      reservations: [
        sampleReservation({ id: 'r1', nombre: 'Ana', checkin: '2099-01-01', checkout: '2099-01-05' }),
      ],
      loaded: true,
    });
    const back = () =>
      act(async () => {
        window.history.back();
        await new Promise((r) => setTimeout(r, 20));
      });
    render(<MainScreen />);
    expect(backStackSize()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Reservas' }));
    expect(currentTab()).toBe('Reservas');
    expect(backStackSize()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Ver detalle de Ana' }));
    await screen.findByRole('dialog');
    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(currentTab()).toBe('Reservas');
    await back();
    expect(currentTab()).toBe('Hoy');
    expect(backStackSize()).toBe(0);
  });

  it('a tab keeps its state while hidden', () => {
    appStore.setState({ reservations: [sampleReservation({ nombre: 'Ana' })], loaded: true });
    render(<MainScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Reservas' }));
    const input = screen.getByPlaceholderText('Buscar por nombre') as HTMLInputElement;
    fireEvent.input(input, { target: { value: 'ana' } });
    fireEvent.click(screen.getByRole('button', { name: 'Calendario' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reservas' }));
    expect((screen.getByPlaceholderText('Buscar por nombre') as HTMLInputElement).value).toBe('ana');
  });

  it('a start address #reserva-‹id› opens that reservation and loses the fragment', async () => {
    appStore.setState({
      reservations: [sampleReservation({ id: 'abc-1', nombre: 'Ana Paz' })],
      loaded: true,
    });
    window.history.replaceState(null, '', '/app?x=1#reserva-abc-1');
    render(<MainScreen />);
    expect(window.location.hash).toBe('');
    expect(window.location.pathname + window.location.search).toBe('/app?x=1');
    expect(await screen.findByRole('heading', { name: 'Ana Paz' })).toBeTruthy();
  });

  it('opening the same reservation twice builds a fresh dialog', async () => {
    appStore.setState({
      reservations: [
        sampleReservation({ id: 'r1', nombre: 'Ana', checkin: '2099-01-01', checkout: '2099-01-05' }),
      ],
      loaded: true,
    });
    render(<MainScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Reservas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver detalle de Ana' }));
    const first = await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ver detalle de Ana' }));
    const second = await screen.findByRole('dialog');
    expect(second).not.toBe(first);
  });

  it('says "Sin conexión" while the backend does not answer, and stops once it does', () => {
    const notice = () => document.querySelector('.offline-notice')?.textContent ?? null;
    render(<MainScreen />);
    expect(notice()).toBeNull();
    act(() => setReachable(false));
    expect(notice()).toMatch(/^Sin conexión\. Ves lo último guardado en este dispositivo/);
    act(() => setReachable(true));
    expect(notice()).toBeNull();
  });

  it.each([
    [QUOTE_REQUESTS_EVENT, 'Cotizar'],
    [TODAY_EVENT, 'Hoy'],
  ])('the event %s closes the detail and shows %s', async (event, tab) => {
    appStore.setState({
      reservations: [
        sampleReservation({ id: 'r1', nombre: 'Ana', checkin: '2099-01-01', checkout: '2099-01-05' }),
      ],
      loaded: true,
    });
    render(<MainScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Reservas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver detalle de Ana' }));
    await screen.findByRole('dialog');
    act(() => {
      window.dispatchEvent(new Event(event));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(currentTab()).toBe(tab);
  });
});

describe('remembered settings section', () => {
  it.each([
    ['moneda', 'moneda'],
    ['mensaje', 'mensaje'],
    ['programados', 'programados'],
    ['inexistente', 'cotizacion'],
  ])('%s restores as %s', (stored, expected) => {
    localSet(DEVICE_KEYS.ajustesSeccion, stored);
    expect(restoreSettingsSection()).toBe(expected);
  });

  it('falls back when the store cannot be read', () => {
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('bloqueado');
    });
    expect(restoreSettingsSection()).toBe('cotizacion');
    spy.mockRestore();
    expect(localGet(DEVICE_KEYS.ajustesSeccion)).not.toBeUndefined();
  });
});

describe('header hiding', () => {
  beforeEach(() => resetHeaderHidingForTests());

  const feed = (positions: number[], scrollable = 2000) => {
    const hider = createHeaderHider();
    return positions.map((y) => hider({ y, scrollable }));
  };

  it('hides after more than 40 px down and shows after more than 40 px up', () => {
    expect(feed([100, 120, 141, 150, 130, 100, 95])).toEqual([true, true, true, true, null, false, false]);
  });

  it('is always shown near the top and on short pages', () => {
    expect(feed([50, 79, 10])).toEqual([false, false, false]);
    expect(feed([100, 200, 250], 250)).toEqual([false, false, false]);
  });

  it('ignores scrolls while suppressed', () => {
    vi.useFakeTimers();
    const hider = createHeaderHider();
    suppressHeaderHiding(400);
    expect(hider({ y: 500, scrollable: 2000 })).toBeNull();
    vi.advanceTimersByTime(401);
    expect(hider({ y: 530, scrollable: 2000 })).toBeNull();
    expect(hider({ y: 560, scrollable: 2000 })).toBe(true);
  });
});

describe('press ripple', () => {
  const press = (el: Element, button = 0) =>
    onRipplePress({ button, target: el, clientX: 10, clientY: 10 } as unknown as PointerEvent);

  it('adds a circle 2.2 times the larger side, removed after 900 ms at the latest', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<button class="btn"><span>Guardar</span></button>';
    const btn = document.querySelector('.btn') as HTMLElement;
    btn.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 40 }) as DOMRect;
    press(btn.querySelector('span')!);
    const circle = btn.querySelector('.ripple') as HTMLElement;
    expect(btn.classList.contains('has-ripple')).toBe(true);
    expect(circle.style.width).toBe('220px');
    expect(circle.style.left).toBe('-100px');
    vi.advanceTimersByTime(900);
    expect(btn.querySelector('.ripple')).toBeNull();
  });

  it.each([
    ['<button class="btn" disabled>x</button>', 0],
    ['<button class="chip" aria-disabled="true">x</button>', 0],
    ['<button class="otro">x</button>', 0],
    ['<button class="btn">x</button>', 2],
  ])('does nothing for %s with button %i', (html, button) => {
    document.body.innerHTML = html;
    press(document.body.firstElementChild!, button);
    expect(document.querySelector('.ripple')).toBeNull();
  });
});

describe('a view whose code could not be downloaded', () => {
  it('is offered again in its place, and the retry draws it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    let fail = true;
    const view = lazyView(async () => {
      if (fail)
        throw new TypeError('Failed to fetch dynamically imported module: http://x.test/assets/V-1.js');
      return () => <p>Calendario listo</p>;
    });
    render(<Lazy view={view} label="Abriendo el calendario…" props={{}} />);
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      `${LOAD_FAILED_MESSAGE}Reintentar`,
    );
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Calendario listo')).toBeTruthy();
    vi.unstubAllGlobals();
  });
});

describe('error screen', () => {
  it('replaces the page with the message and a reload button', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    const Broken = () => {
      throw new Error('sin datos');
    };
    render(
      <ErrorBoundary reload={reload}>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Algo salió mal: sin datos');
    expect(screen.getByText('sin datos').tagName).toBe('STRONG');
    fireEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    expect(reload).toHaveBeenCalled();
    log.mockRestore();
  });
});
