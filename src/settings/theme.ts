import { DEVICE_KEYS, USER_DATA_KEYS } from '../core/localKeys.ts';
import { matchesMedia, watchMedia } from '../core/mediaQuery.ts';
import { localGet, localRemove, localSet } from '../core/storage.ts';
import { createStore } from '../core/store.ts';

// The appearance chosen on this device. public/theme-boot.js applies the same rule before the
// first paint; this module keeps it applied afterwards.

export type Tema = 'claro' | 'oscuro' | 'auto';
export type EffectiveTheme = 'light' | 'dark';

export const TEMAS: readonly Tema[] = ['claro', 'oscuro', 'auto'];
export const THEME_COLORS: Readonly<Record<EffectiveTheme, string>> = { light: '#f4efe9', dark: '#17130f' };
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

export function isTema(value: unknown): value is Tema {
  return (TEMAS as readonly unknown[]).includes(value);
}

/** Anything but a known choice reads as `claro`. */
export function readTema(stored: unknown): Tema {
  return isTema(stored) ? stored : 'claro';
}

export function effectiveTheme(tema: Tema, systemDark: boolean): EffectiveTheme {
  return tema === 'oscuro' || (tema === 'auto' && systemDark) ? 'dark' : 'light';
}

export const themeStore = createStore<{ tema: Tema }>({ tema: readTema(localGet(DEVICE_KEYS.tema)) });

export function getTheme(): Tema {
  return themeStore.getState().tema;
}

function applyTheme(tema: Tema): void {
  if (typeof document === 'undefined') return;
  const theme = effectiveTheme(tema, matchesMedia(DARK_SCHEME_QUERY));
  document.documentElement.setAttribute('data-theme', theme);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = THEME_COLORS[theme];
}

/** Stores, applies and announces a new choice; invalid values and the current one change nothing. */
export function setTheme(choice: unknown): void {
  if (!isTema(choice) || choice === getTheme()) return;
  // An unavailable store still changes this visit's look.
  localSet(DEVICE_KEYS.tema, choice);
  applyTheme(choice);
  themeStore.setState({ tema: choice });
}

let started = false;

/** Once at start: apply the stored choice and follow the system while it is `auto`. */
export function initTheme(): void {
  const tema = readTema(localGet(DEVICE_KEYS.tema));
  if (tema !== getTheme()) themeStore.setState({ tema });
  applyTheme(tema);
  localRemove(USER_DATA_KEYS.colorPrincipal);
  if (started) return;
  started = true;
  watchMedia(DARK_SCHEME_QUERY, () => {
    if (getTheme() === 'auto') applyTheme('auto');
  });
}
