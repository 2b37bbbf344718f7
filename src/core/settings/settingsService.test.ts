import { beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend } from '../../testing/fakeBackend.ts';
import { setBackend } from '../backend.ts';
import { appStore, resetAppStore } from '../store.ts';
import { settingsService } from './settingsService.ts';

const failing = (message?: string) => setBackend(fakeBackend(() => ({ error: { code: 'X', message } })));

beforeEach(() => {
  resetAppStore();
  appStore.setState({ settings: { email_pie: 'Pie' } });
});

describe('settings failures', () => {
  it.each([
    ['load', () => settingsService.loadAll(), 'No se pudo cargar la configuración'],
    ['save', () => settingsService.save('email_pie', 'Otro'), 'No se pudo guardar la configuración'],
    [
      'saveMany',
      () => settingsService.saveMany({ email_pie: 'Otro' }),
      'No se pudo guardar la configuración',
    ],
    ['reset', () => settingsService.reset('email_pie'), 'No se pudo guardar la configuración'],
  ])('a failed %s without a message says what failed and leaves the store', async (_name, run, message) => {
    failing();
    await expect(run()).rejects.toThrow(message);
    expect(appStore.getState().settings).toEqual({ email_pie: 'Pie' });
  });

  it("a failure with the backend's message passes it on", async () => {
    failing('Permiso denegado: tu usuario no puede cambiar los ajustes');
    await expect(settingsService.save('email_pie', 'x')).rejects.toThrow(
      'Permiso denegado: tu usuario no puede cambiar los ajustes',
    );
  });
});
