import fs from 'node:fs';
import path from 'node:path';
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_KEYS } from '../core/localKeys.ts';
import { AppearanceSection } from './AppearanceSection.tsx';
import {
  DARK_SCHEME_QUERY,
  effectiveTheme,
  getTheme,
  initTheme,
  readTema,
  setTheme,
  type Tema,
  themeStore,
} from './theme.ts';

/** A system colour scheme the test can switch, with the change events a browser sends. */
function fakeScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query === DARK_SCHEME_QUERY
      ? (list as unknown as MediaQueryList)
      : ({ matches: false } as MediaQueryList),
  );
  return (next: boolean) => {
    dark = next;
    for (const l of listeners) l();
  };
}

const theme = () => document.documentElement.getAttribute('data-theme');
const chromeColour = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

beforeEach(() => {
  localStorage.clear();
  themeStore.setState({ tema: 'claro' });
  document.head.innerHTML = '<meta name="theme-color" content="#000000">';
  document.documentElement.removeAttribute('data-theme');
});
afterEach(() => vi.restoreAllMocks());

describe('theme', () => {
  it.each([
    ['claro', 'claro'],
    ['oscuro', 'oscuro'],
    ['auto', 'auto'],
    ['azul', 'claro'],
    ['', 'claro'],
    [null, 'claro'],
  ])('a stored %j reads as %s', (stored, tema) => {
    expect(readTema(stored)).toBe(tema);
  });

  it('setting a choice stores, applies and announces it; invalid and current ones change nothing', () => {
    fakeScheme(false);
    const heard: Tema[] = [];
    const stop = themeStore.subscribe((s) => heard.push(s.tema));
    setTheme('oscuro');
    expect([localStorage.getItem(DEVICE_KEYS.tema), theme(), chromeColour()]).toEqual([
      'oscuro',
      'dark',
      '#17130f',
    ]);
    setTheme('oscuro');
    setTheme('azul');
    setTheme('claro');
    expect([localStorage.getItem(DEVICE_KEYS.tema), theme(), chromeColour()]).toEqual([
      'claro',
      'light',
      '#f4efe9',
    ]);
    expect(heard).toEqual(['oscuro', 'claro']);
    stop();
  });

  it('automatic follows the system while chosen, without a reload', () => {
    const switchSystem = fakeScheme(false);
    localStorage.setItem(DEVICE_KEYS.tema, 'auto');
    localStorage.setItem('color_principal', '#123456');
    initTheme();
    expect([getTheme(), theme()]).toEqual(['auto', 'light']);
    expect(localStorage.getItem('color_principal')).toBeNull();
    switchSystem(true);
    expect(theme()).toBe('dark');
    setTheme('claro');
    switchSystem(false);
    switchSystem(true);
    expect(theme()).toBe('light');
  });

  it('a store that refuses writes still changes the look of this visit', () => {
    fakeScheme(false);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    setTheme('oscuro');
    expect([getTheme(), theme()]).toEqual(['oscuro', 'dark']);
  });

  // The boot script runs before the app; it must reach the same answer as the app does.
  const boot = fs.readFileSync(path.resolve('public/theme-boot.js'), 'utf8');
  it.each([
    ['oscuro', false],
    ['oscuro', true],
    ['auto', true],
    ['auto', false],
    ['claro', true],
    ['azul', true],
    [null, true],
  ])(
    'before the first paint, a stored %j with a dark system %s looks as the app makes it',
    (stored, dark) => {
      fakeScheme(dark);
      if (stored !== null) localStorage.setItem(DEVICE_KEYS.tema, stored);
      new Function(boot)();
      const expected = effectiveTheme(readTema(stored), dark);
      expect(theme()).toBe(expected);
      expect(chromeColour()).toBe(expected === 'dark' ? '#17130f' : '#f4efe9');
    },
  );

  it('the appearance section switches at once', () => {
    fakeScheme(false);
    render(<AppearanceSection />);
    const dark = screen.getByRole('radio', { name: /Oscuro/ }) as HTMLInputElement;
    expect((screen.getByRole('radio', { name: /Claro/ }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(dark);
    expect([theme(), localStorage.getItem(DEVICE_KEYS.tema), dark.checked]).toEqual(['dark', 'oscuro', true]);
    screen.getByRole('group', { name: 'Modo de la app' });
  });
});
