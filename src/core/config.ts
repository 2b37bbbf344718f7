import { DEFAULT_FORMULARIO_URL, GUEST_PAGE_PATH } from '@shared/email/formLink.ts';
import { DEVICE_KEYS } from './localKeys.ts';
import { localGet, localSet } from './storage.ts';

// Build-time settings. A build for a hosted project carries them as defines; a build served by
// the local stack leaves them empty and reads what the gateway injects into the page.

const PLACEHOLDER_URL = 'https://tu-proyecto.supabase.co';
const PLACEHOLDER_KEY = 'tu-clave-publica';
const DEFAULT_CONTACT_EMAIL = 'hola@moradix.app';

function injected(): NonNullable<Window['__MORADIX__']> {
  try {
    return (typeof window !== 'undefined' && window.__MORADIX__) || {};
  } catch {
    return {};
  }
}

function pick(built: string, fromPage: string | undefined, fallback: string): string {
  if (built) return built;
  if (fromPage) return fromPage;
  return fallback;
}

/** The guest page built with the app, on the host that serves the app: links work with no setting. */
function guestPageOnThisHost(): string {
  try {
    const { protocol, origin } = window.location;
    if (protocol === 'http:' || protocol === 'https:') return origin + GUEST_PAGE_PATH;
  } catch {
    // no page address (plain Node)
  }
  return DEFAULT_FORMULARIO_URL;
}

// Guarded so modules still load where the build defines are missing (plain Node, some runners).
const built = {
  url: typeof __SUPABASE_URL__ === 'string' ? __SUPABASE_URL__ : '',
  key: typeof __SUPABASE_PUBLISHABLE_KEY__ === 'string' ? __SUPABASE_PUBLISHABLE_KEY__ : '',
  form: typeof __FORMULARIO_URL__ === 'string' ? __FORMULARIO_URL__ : '',
  time: typeof __BUILD_TIME__ === 'string' ? __BUILD_TIME__ : new Date(0).toISOString(),
  contact: typeof __CONTACTO_EMAIL__ === 'string' ? __CONTACTO_EMAIL__ : '',
};
const page = injected();

export const SUPABASE_URL: string = pick(built.url, page.SUPABASE_URL, PLACEHOLDER_URL).replace(/\/+$/, '');
/** The project's publishable key (a legacy anon key works the same). */
export const SUPABASE_PUBLISHABLE_KEY: string = pick(
  built.key,
  page.SUPABASE_PUBLISHABLE_KEY,
  PLACEHOLDER_KEY,
);
export const FORMULARIO_URL: string = pick(built.form, page.FORMULARIO_URL, guestPageOnThisHost()).replace(
  /\/+$/,
  '',
);
export const APP_VERSION = '2.45.0';
/** The operator's address, from which new accounts are arranged (access requests). */
export const CONTACT_EMAIL: string = built.contact || DEFAULT_CONTACT_EMAIL;
export const BUILD_TIME: string = built.time;

/** Names of the build settings, for the "not configured" notice. */
export const CONFIG_SETTING_NAMES = {
  url: 'SUPABASE_URL',
  key: 'SUPABASE_PUBLISHABLE_KEY',
  file: '.env.local',
};

export function isBackendConfigured(url: string = SUPABASE_URL): boolean {
  return !url.includes('tu-proyecto');
}

/** Remember unless the stored value is exactly "0"; an unreadable store means remember. */
export function getRememberSession(): boolean {
  return localGet(DEVICE_KEYS.recordarSesion) !== '0';
}

export function setRememberSession(remember: boolean): void {
  localSet(DEVICE_KEYS.recordarSesion, remember ? '1' : '0');
}
