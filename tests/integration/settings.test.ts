import { DEFAULT_QUOTE_MESSAGE } from '@shared/domain/templates.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import {
  readAvisosDiasAntes,
  readEmailHeader,
  readLastNightPrice,
  readMoneda,
  readQuoteMessage,
} from '@shared/settings/settingsReaders.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../src/core/backend.ts';
import type { Cuenta } from '../../src/core/session/cuenta.ts';
import { settingsService } from '../../src/core/settings/settingsService.ts';
import { appStore, resetAppStore } from '../../src/core/store.ts';
import { currentCurrency, setCurrencyDevice, setCurrentCurrency } from '../../src/domain/currency.ts';
import { closeDb, createUserWithAccount, db, type UserWithAccount } from '../harness/clients.ts';

let owner: UserWithAccount;
let limitado: UserWithAccount;
let conAjustes: UserWithAccount;

const reload = vi.fn();

function as(user: UserWithAccount, opts: { esOriginal?: boolean; zone?: string | null } = {}) {
  setBackend(user.client as never);
  resetAppStore();
  const cuenta: Cuenta = {
    id: user.cuentaId,
    nombre: 'Cuenta',
    es_original: !!opts.esOriginal,
    rol: 'dueno',
    permisos: {},
  };
  appStore.setState({ cuenta });
  setCurrentCurrency('AR');
  reload.mockClear();
  setCurrencyDevice({
    readCache: () => null,
    writeCache: () => true,
    reload,
    timeZone: () => opts.zone ?? 'America/Argentina/Cordoba',
  });
}

async function rows(cuentaId: string): Promise<Record<string, string>> {
  const result = await db().query('select key, value from app_settings where cuenta_id = $1', [cuentaId]);
  return Object.fromEntries(result.rows.map((r) => [r.key, r.value]));
}

async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return read();
}

beforeAll(async () => {
  owner = await createUserWithAccount({ rol: 'dueno' });
  limitado = await createUserWithAccount({
    cuentaId: owner.cuentaId,
    rol: 'operador',
    permisos: { reservas: true },
  });
  conAjustes = await createUserWithAccount({
    cuentaId: owner.cuentaId,
    rol: 'operador',
    permisos: { ajustes: true },
  });
});

afterEach(() => setCurrencyDevice());
afterAll(closeDb);

describe('settings through the backend', () => {
  it('absent keys read their defaults, saved ones their text, and a reset brings the default back', async () => {
    as(owner);
    await settingsService.loadAll();
    const { settings, settingsLoaded } = appStore.getState();
    expect(settingsLoaded).toBe(true);
    expect(readEmailHeader(settings)).toBe('Moradix');
    expect(readQuoteMessage(settings)).toBe(DEFAULT_QUOTE_MESSAGE);
    expect(readAvisosDiasAntes(settings)).toBe(3);
    expect(readMoneda(settings)).toBe('AR');

    await settingsService.save(SETTING_KEYS.emailHeader, 'Casa Sol');
    expect(readEmailHeader(appStore.getState().settings)).toBe('Casa Sol');
    resetAppStore();
    await settingsService.loadAll();
    expect(readEmailHeader(appStore.getState().settings)).toBe('Casa Sol');

    await settingsService.reset(SETTING_KEYS.emailHeader);
    expect(readEmailHeader(appStore.getState().settings)).toBe('Moradix');
    expect(await rows(owner.cuentaId)).not.toHaveProperty(SETTING_KEYS.emailHeader);
  });

  it('saveMany writes text forms with one timestamp, and a load with the same rows keeps the map', async () => {
    as(owner);
    await settingsService.saveMany({
      [SETTING_KEYS.avisosActivos]: true,
      [SETTING_KEYS.avisosDiasAntes]: 5,
      [SETTING_KEYS.formFields]: { dni: false },
    });
    const stored = await db().query(
      `select key, value, updated_at from app_settings where cuenta_id = $1 and key like any(array['avisos_%', 'formulario_%'])`,
      [owner.cuentaId],
    );
    expect(Object.fromEntries(stored.rows.map((r) => [r.key, r.value]))).toEqual({
      avisos_activos: 'true',
      avisos_dias_antes: '5',
      formulario_campos: '{"dni":false}',
    });
    expect(new Set(stored.rows.map((r) => r.updated_at.toISOString())).size).toBe(1);

    await settingsService.loadAll();
    const first = appStore.getState().settings;
    const listener = vi.fn();
    const unsubscribe = appStore.subscribe(listener);
    await settingsService.loadAll();
    unsubscribe();
    expect(appStore.getState().settings).toBe(first);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an operador without ajustes cannot change a settings-section key, but the program keys still save', async () => {
    as(limitado);
    await settingsService.loadAll();
    const before = appStore.getState().settings;

    await expect(settingsService.save(SETTING_KEYS.quoteMessage, 'Hola')).rejects.toThrow(/permiso/i);
    await expect(settingsService.saveMany({ [SETTING_KEYS.emailFooter]: 'x' })).rejects.toThrow(/permiso/i);
    await expect(settingsService.reset(SETTING_KEYS.avisosActivos)).rejects.toThrow(/permiso/i);
    expect(appStore.getState().settings).toBe(before);

    await settingsService.save(SETTING_KEYS.lastNightPrice, 25000);
    await settingsService.save(SETTING_KEYS.lastNightPrice, '27500');
    await settingsService.save(SETTING_KEYS.starterTemplates, 'cargadas');
    expect(readLastNightPrice(appStore.getState().settings)).toBe('27500');
    const stored = await rows(owner.cuentaId);
    expect(stored).toMatchObject({
      ultimo_precio_noche: '27500',
      plantillas_iniciales: 'cargadas',
      avisos_activos: 'true',
    });
    expect(stored).not.toHaveProperty(SETTING_KEYS.quoteMessage);
  });

  it('an operador with ajustes may change the settings sections', async () => {
    as(conAjustes);
    await settingsService.save(SETTING_KEYS.emailFooter, 'Gracias');
    expect((await rows(owner.cuentaId)).email_pie).toBe('Gracias');
    await settingsService.reset(SETTING_KEYS.emailFooter);
  });
});

describe('the automatic currency', () => {
  it('a new account on a device in Lima gets moneda PE once, even as an operador; the first load reloads', async () => {
    const first = await createUserWithAccount({ rol: 'dueno' });
    const staff = await createUserWithAccount({ cuentaId: first.cuentaId, rol: 'operador', permisos: {} });
    as(staff, { zone: 'America/Lima' });
    await settingsService.loadAll();
    expect(appStore.getState().settings.moneda).toBe('PE');
    expect(currentCurrency().pais).toBe('PE');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(
      (
        await eventually(
          () => rows(first.cuentaId),
          (r) => 'moneda' in r,
        )
      ).moneda,
    ).toBe('PE');

    await settingsService.loadAll();
    expect(reload).toHaveBeenCalledTimes(1);
    const count = await db().query(
      `select count(*)::int as n from app_settings where cuenta_id = $1 and key = 'moneda'`,
      [first.cuentaId],
    );
    expect(count.rows[0].n).toBe(1);
    // Once set, the currency is a settings-section value again.
    await expect(settingsService.save(SETTING_KEYS.moneda, 'CL')).rejects.toThrow(/permiso/i);
  });

  it('the original account never gets an automatic currency row, nor does a device in Argentina', async () => {
    const original = await createUserWithAccount({ rol: 'dueno' });
    const argentina = await createUserWithAccount({ rol: 'dueno' });
    // The automatic currency's write starts before the load returns: the load's read is all there is.
    const requests = [vi.spyOn(original.client, 'from'), vi.spyOn(argentina.client, 'from')];
    as(original, { esOriginal: true, zone: 'America/Lima' });
    await settingsService.loadAll();
    as(argentina, { zone: 'America/Argentina/Salta' });
    await settingsService.loadAll();
    for (const from of requests) expect(from).toHaveBeenCalledTimes(1);
    expect(await rows(original.cuentaId)).toEqual({});
    expect(await rows(argentina.cuentaId)).toEqual({});
    expect(currentCurrency().pais).toBe('AR');
    expect(reload).not.toHaveBeenCalled();
  });

  it('a failed load throws and leaves the previous map in place', async () => {
    as(owner);
    await settingsService.loadAll();
    const before = appStore.getState().settings;
    setBackend({
      from: () => ({
        select: () => ({ order: async () => ({ data: null, error: { message: 'sin red' } }) }),
      }),
    } as never);
    await expect(settingsService.loadAll()).rejects.toThrow('sin red');
    expect(appStore.getState().settings).toBe(before);
  });
});
