import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backStackSize, resetBackNav, useBackHandler } from '../core/backNav.ts';
import { setSession } from '../core/session/sessionState.ts';
import { sampleCuenta } from '../testing/sampleCuenta.ts';
import { SECTION_VIEWS } from './registry.ts';
import { SettingsScreen } from './SettingsScreen.tsx';

const cuenta = sampleCuenta;
// A section's chunk is compiled on its first import; a busy machine takes more than a second.
const LAZY = { timeout: 5000 };

const setWidth = (width: number) =>
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height: 800,
  });

let recorded: string[] = [];

function Host({ initial = 'moneda', focus = 0 }: { initial?: string; focus?: number }) {
  const [section, setSection] = useState(initial);
  return (
    <SettingsScreen
      section={section}
      onSection={(id) => {
        recorded.push(id);
        setSection(id);
      }}
      focusCounter={focus}
    />
  );
}

const back = () =>
  act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 20));
  });
const title = () => screen.getByRole('heading', { level: 2 }).textContent;
const navButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.settings-nav-item')].map(
    (b) => b.querySelector('.settings-nav-label')?.textContent,
  );
const search = () => screen.getByRole('searchbox', { name: 'Buscar en Ajustes' }) as HTMLInputElement;

beforeEach(() => {
  recorded = [];
  setSession({ cuenta: cuenta() });
});
afterEach(() => {
  cleanup();
  resetBackNav();
  setWidth(1024);
  window.history.replaceState(null, '', '/');
});

describe('settings screen, wide', () => {
  it('shows the list beside the section, whose head names its group', async () => {
    render(<Host initial="moneda" />);
    expect(title()).toBe('Ajustes');
    expect(search().getAttribute('placeholder')).toBe('Buscar en Ajustes…');
    expect(search().getAttribute('autocomplete')).toBe('off');
    const current = document.querySelector('[aria-current="true"]');
    expect(current?.querySelector('.settings-nav-label')?.textContent).toBe('Moneda');
    expect(document.querySelector('.settings-pane-group')?.textContent).toBe('Tu negocio');
    screen.getByRole('heading', { level: 3, name: 'Moneda' });
    expect(await screen.findByText('País y moneda', {}, LAZY)).toBeTruthy();
    expect(document.querySelector('.settings-nav-chevron')).toBeNull();
  });

  it('choosing a section records it; one without a view says so inside the shell', () => {
    // Every section has its view by now; take one away to see the fallback.
    const view = SECTION_VIEWS.celular;
    delete SECTION_VIEWS.celular;
    try {
      render(<Host initial="moneda" />);
      fireEvent.click(screen.getByRole('button', { name: /Avisos en el celular/ }));
      expect(recorded).toEqual(['celular']);
      const pane = document.querySelector('.settings-pane') as HTMLElement;
      expect(pane.textContent).toContain('Próximamente');
      expect(pane.textContent).toContain('Notificaciones aunque la app esté cerrada');
    } finally {
      SECTION_VIEWS.celular = view;
    }
  });

  it('search narrows the list, Enter opens the first match and empties the box, Escape empties it', () => {
    render(<Host initial="moneda" />);
    fireEvent.input(search(), { target: { value: 'bateria' } });
    expect(navButtons()).toEqual(['Avisos en el celular']);
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toContain('Esta app');

    fireEvent.input(search(), { target: { value: '  nada parecido ' } });
    expect(document.querySelector('.settings-empty[role="status"]')?.textContent).toBe(
      'Nada coincide con “nada parecido”.',
    );
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(recorded).toEqual([]);
    fireEvent.keyDown(search(), { key: 'Escape' });
    expect(search().value).toBe('');
    expect(navButtons()).toHaveLength(16);

    fireEvent.input(search(), { target: { value: 'negocio' } });
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(recorded).toEqual(['departamentos']);
    expect(search().value).toBe('');
  });

  it('an operador without ajustes who asks for the templates gets the account section', async () => {
    setSession({ cuenta: cuenta({ rol: 'operador', permisos: { reservas: true } }) });
    render(<Host initial="plantillas" />);
    expect(navButtons()).toEqual([
      'App y envío directo',
      'Apariencia',
      'Avisos en el celular',
      'Cuenta y versión',
    ]);
    screen.getByRole('heading', { level: 3, name: 'Cuenta y versión' });
    expect(await screen.findByRole('button', { name: 'Cerrar sesión' }, LAZY)).toBeTruthy();
  });
});

describe('settings screen, narrow', () => {
  beforeEach(() => setWidth(390));

  it('takes turns: the list, then the chosen section with "Volver a Ajustes"', async () => {
    render(<Host initial="moneda" />);
    expect(document.querySelector('.settings-pane')).toBeNull();
    expect(document.querySelector('[aria-current]')).toBeNull();
    expect(document.querySelectorAll('.settings-nav-chevron')).toHaveLength(16);

    fireEvent.click(screen.getByRole('button', { name: /Apariencia/ }));
    expect(title()).toBe('Apariencia');
    expect(document.querySelector('.settings-nav')).toBeNull();
    expect(await screen.findByRole('radio', { name: /Oscuro/ }, LAZY)).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(backStackSize()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Volver a Ajustes' }));
    expect(title()).toBe('Ajustes');
    expect(backStackSize()).toBe(0);
    expect(document.activeElement?.textContent).toContain('Apariencia');

    fireEvent.click(screen.getByRole('button', { name: /Moneda/ }));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await back();
    expect(title()).toBe('Ajustes');
    expect(recorded).toEqual(['personalizacion', 'moneda']);
  });

  it('opens the section itself when another view asked for it, at first draw and at every new ask', async () => {
    const { rerender } = render(<Host initial="moneda" focus={1} />);
    expect(title()).toBe('Moneda');
    fireEvent.click(screen.getByRole('button', { name: 'Volver a Ajustes' }));
    expect(title()).toBe('Ajustes');
    rerender(<Host initial="moneda" focus={2} />);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(title()).toBe('Moneda');
  });

  it('opened from another tab, Back closes the section first and then leaves the tab', async () => {
    // The main screen keeps the tab mounted and registers its own Back entry while it is shown.
    let openSettings: () => void = () => {};
    let showQuote: () => void = () => {};
    function Tabs() {
      const [tab, setTab] = useState<'cotizacion' | 'ajustes'>('cotizacion');
      const [focus, setFocus] = useState(0);
      useBackHandler(tab !== 'cotizacion', () => setTab('cotizacion'));
      openSettings = () => {
        setTab('ajustes');
        setFocus((n) => n + 1);
      };
      showQuote = () => setTab('cotizacion');
      return (
        <div data-tab={tab}>
          <SettingsScreen
            section="moneda"
            onSection={() => {}}
            focusCounter={focus}
            visible={tab === 'ajustes'}
          />
        </div>
      );
    }
    render(<Tabs />);
    const tab = () => document.querySelector('[data-tab]')?.getAttribute('data-tab');
    const run = (step: () => void) =>
      act(async () => {
        step();
        await new Promise((r) => setTimeout(r, 0));
      });

    await run(openSettings);
    expect([tab(), title()]).toEqual(['ajustes', 'Moneda']);
    await back();
    expect([tab(), title()]).toEqual(['ajustes', 'Ajustes']);
    await back();
    expect(tab()).toBe('cotizacion');

    // the section stays open while another tab is shown, and answers Back only once shown again
    await run(openSettings);
    await run(showQuote);
    expect(backStackSize()).toBe(0);
    await run(openSettings);
    await back();
    expect([tab(), title()]).toEqual(['ajustes', 'Ajustes']);
    await back();
    expect([tab(), backStackSize()]).toEqual(['cotizacion', 0]);
  });
});
