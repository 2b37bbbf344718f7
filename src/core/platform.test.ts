import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAndroid, installShellFakes } from '../testing/shellFakes.ts';
import {
  cleanBridgeMessage,
  getPlatform,
  isAndroid,
  isNative,
  isShareCancelled,
  isWindows,
  onAppEvent,
  printerPlugin,
  writeCacheFile,
} from './platform.ts';

afterEach(() => installShellFakes({ capacitor: null, desktop: null }));

describe('platform detection', () => {
  it('the browser has no shell, and every guarded call stays harmless', async () => {
    expect([getPlatform(), isNative(), isAndroid(), isWindows()]).toEqual(['web', false, false, false]);
    const remove = onAppEvent('resume', () => {});
    expect(() => remove()).not.toThrow();
    await expect(printerPlugin.print({ name: 'x' })).rejects.toThrow('no está disponible');
  });

  it('recognises the Android and Windows shells from their fakes', async () => {
    const writeFile = vi.fn(async () => ({ uri: 'file:///cache/a.csv' }));
    installShellFakes({
      capacitor: fakeAndroid({ Filesystem: { writeFile } }),
      desktop: { whatsapp: undefined },
    });
    expect([getPlatform(), isNative(), isAndroid(), isWindows()]).toEqual(['android', true, true, true]);
    await expect(writeCacheFile('a.csv', 'x;y')).resolves.toBe('file:///cache/a.csv');
    expect(writeFile).toHaveBeenCalledWith({
      path: 'a.csv',
      data: 'x;y',
      directory: 'CACHE',
      encoding: 'utf8',
    });
  });
});

describe('shell messages', () => {
  it.each([
    ["Error invoking remote method 'whatsapp:send': Error: No vinculado", 'No vinculado'],
    ["Error invoking remote method 'whatsapp:start': Se cayó", 'Se cayó'],
    ['Número inválido', 'Número inválido'],
  ])('%j → %j', (raw, clean) => {
    expect(cleanBridgeMessage(raw)).toBe(clean);
  });

  it.each([
    [new Error('Share canceled'), true],
    [new Error('User CANCELLED'), true],
    [new Error('No app'), false],
    [null, false],
  ])('share failure %s is a cancel: %s', (error, expected) => {
    expect(isShareCancelled(error)).toBe(expected);
  });
});
