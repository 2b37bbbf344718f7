import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_KEYS } from './localKeys.ts';
import { settleStartTab, startTab } from './startTab.ts';

afterEach(() => localStorage.clear());

describe('where a device opens', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a new device opens on the day', {}, 'hoy'],
    ['a device someone already used keeps the quote', { [DEVICE_KEYS.datosDe]: 'u1' }, 'cotizacion'],
    [
      'a device that chose the day keeps it',
      { [DEVICE_KEYS.datosDe]: 'u1', [DEVICE_KEYS.abrirEn]: 'hoy' },
      'hoy',
    ],
    ['a device that chose the quote keeps it', { [DEVICE_KEYS.abrirEn]: 'cotizacion' }, 'cotizacion'],
    ['an unreadable choice is the day', { [DEVICE_KEYS.abrirEn]: 'informes' }, 'hoy'],
  ])('%s', (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    settleStartTab();
    expect(startTab()).toBe(expected);
    // Settled once: signing in later does not change it.
    localStorage.setItem(DEVICE_KEYS.datosDe, 'u2');
    settleStartTab();
    expect(startTab()).toBe(expected);
  });
});
