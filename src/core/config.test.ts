import { afterEach, describe, expect, it, vi } from 'vitest';
import { breakStores } from '../testing/brokenStores.ts';
import { getRememberSession, isBackendConfigured, setRememberSession } from './config.ts';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  delete window.__MORADIX__;
  vi.resetModules();
});

describe('remember-session preference', () => {
  it.each([
    [null, true],
    ['1', true],
    ['', true],
    ['no', true],
    ['00', true],
    ['0', false],
  ])('stored %j reads as remember=%s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('recordar_sesion', stored);
    expect(getRememberSession()).toBe(expected);
  });

  it('writes "1" and "0"', () => {
    setRememberSession(false);
    expect(localStorage.getItem('recordar_sesion')).toBe('0');
    setRememberSession(true);
    expect(localStorage.getItem('recordar_sesion')).toBe('1');
  });

  it.each(['throwing-methods', 'throwing-access'] as const)(
    'a failing store (%s) means remember and never throws',
    (mode) => {
      localStorage.setItem('recordar_sesion', '0');
      const restore = breakStores(mode);
      try {
        expect(() => setRememberSession(false)).not.toThrow();
        expect(getRememberSession()).toBe(true);
      } finally {
        restore();
      }
    },
  );
});

describe('build settings', () => {
  it.each([
    ['https://tu-proyecto.supabase.co', false],
    ['https://abcd.supabase.co', true],
    ['http://127.0.0.1:54321', true],
  ])('%s counts as configured: %s', (url, expected) => {
    expect(isBackendConfigured(url)).toBe(expected);
  });

  it('takes the page-injected backend when the build carries none, and trims guest-form slashes', async () => {
    window.__MORADIX__ = {
      SUPABASE_URL: 'http://127.0.0.1:9999/',
      SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x',
      FORMULARIO_URL: 'https://form.example///',
    };
    const config = await import('./config.ts');
    expect(config.SUPABASE_URL).toBe('http://127.0.0.1:9999');
    expect(config.SUPABASE_PUBLISHABLE_KEY).toBe('sb_publishable_x');
    expect(`${config.FORMULARIO_URL}/?c=abc`).toBe('https://form.example/?c=abc');
    expect(config.isBackendConfigured()).toBe(true);
  });

  it('without any setting the backend is the unconfigured placeholder', async () => {
    const config = await import('./config.ts');
    expect(config.SUPABASE_URL).toContain('tu-proyecto');
    expect(config.isBackendConfigured()).toBe(false);
    expect(config.APP_VERSION).toBe('2.45.0');
  });

  it("without a guest-form setting the links lead to the guest page on the app's own host", async () => {
    const config = await import('./config.ts');
    expect(config.FORMULARIO_URL).toBe(`${window.location.origin}/formulario`);
  });
});
