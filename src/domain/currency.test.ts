import * as shared from '@shared/domain/currency.ts';
import {
  countryCurrencies,
  countryFromTimeZone,
  currencyByCountry,
  roundCents,
  sumAmounts,
} from '@shared/domain/currency.ts';
import { renderMessage as renderSharedMessage } from '@shared/domain/messages.ts';
import { buildMessageVariables as sharedVariables } from '@shared/domain/messageVariables.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyAccountCurrency,
  type CurrencyDevice,
  currentCurrency,
  deviceCountry,
  formatMoney,
  formatNumber,
  loadCachedCurrency,
  setCurrencyDevice,
  setCurrentCurrency,
  withCurrency,
} from './currency.ts';

afterEach(() => {
  setCurrentCurrency('AR');
  setCurrencyDevice();
});

function fakeDevice(overrides: Partial<CurrencyDevice> = {}) {
  const store = new Map<string, string>();
  const device = {
    readCache: vi.fn(() => store.get('moneda_cache') ?? null),
    writeCache: vi.fn((pais: string) => {
      store.set('moneda_cache', pais);
      return true;
    }),
    reload: vi.fn(),
    timeZone: vi.fn((): string | null => 'America/Argentina/Buenos_Aires'),
    ...overrides,
  };
  setCurrencyDevice(device);
  return { device, store };
}

describe('country table and time zones', () => {
  it('has the twenty countries with AR first', () => {
    expect(countryCurrencies).toHaveLength(20);
    expect(countryCurrencies[0].pais).toBe('AR');
  });

  it.each([
    ['America/Argentina/Cordoba', 'AR'],
    ['America/Argentina/Buenos_Aires', 'AR'],
    ['America/Mexico_City', 'MX'],
    ['America/Tijuana', 'MX'],
    ['Pacific/Easter', 'CL'],
    ['Pacific/Galapagos', 'EC'],
    ['Africa/Malabo', 'GQ'],
    ['America/Lima', 'PE'],
    ['Europe/Madrid', null],
    ['America/Argentina/', null],
    ['America/Argentina', null],
    ['America/Mexico_City_X', null],
    ['', null],
    [null, null],
  ])('%j maps to %j', (zone, pais) => {
    expect(countryFromTimeZone(zone)).toBe(pais);
  });

  it.each([['XX'], [''], [null], [undefined]])('an unknown code %j gives the Argentine row', (code) => {
    expect(currencyByCountry(code).pais).toBe('AR');
  });
});

describe('formats follow the current country', () => {
  it.each([
    ['AR', 125000.5, '$125.000,5'],
    ['CL', 125000.5, '$125.001'],
    ['PE', 1234.567, 'S/ 1,234.57'],
    ['BO', 10, 'Bs 10'],
    ['GQ', 999.5, 'FCFA 1000'],
    ['DO', 1500.25, 'RD$1,500.25'],
    ['AR', '', '$0'],
    ['AR', 'abc', '$0'],
    ['AR', Number.NaN, '$0'],
    ['AR', '2500', '$2.500'],
  ])('in %s, %j is written %s', (pais, value, expected) => {
    setCurrentCurrency(pais);
    expect(formatMoney(value)).toBe(expected);
  });

  it('writes no forced fraction digits', () => {
    expect(formatNumber(1000)).toBe('1.000');
    expect(formatNumber(0.1 + 0.2)).toBe('0,3');
  });

  it('withCurrency restores the previous currency, also when the task fails or rejects', async () => {
    setCurrentCurrency('UY');
    expect(withCurrency('MX', () => formatMoney(1000))).toBe('$1,000');
    expect(currentCurrency().pais).toBe('UY');
    expect(() =>
      withCurrency('PE', () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(currentCurrency().pais).toBe('UY');
    await expect(withCurrency('CL', async () => Promise.reject(new Error('later')))).rejects.toThrow('later');
    expect(currentCurrency().pais).toBe('UY');
  });

  it('withCurrency never lends its currency across an await, so other work keeps the current one', async () => {
    setCurrentCurrency('UY');
    let during = '';
    const task = withCurrency('MX', async () => {
      const before = formatMoney(1000.5);
      await Promise.resolve();
      return [before, formatMoney(1000.5)];
    });
    during = formatMoney(1000.5);
    expect(await task).toEqual(['$1,000.5', '$1.000,5']);
    expect(during).toBe('$1.000,5');
  });
});

describe('shared formatters (server functions)', () => {
  const amounts = async (pais: string, delay: number) => {
    const c = currencyByCountry(pais);
    const first = shared.formatMoney(125000.5, c);
    await new Promise((r) => setTimeout(r, delay));
    const message = renderSharedMessage(
      'Total: $' + '{{total}}',
      { total: shared.formatNumber(125000.5, c) },
      false,
      c,
    );
    const plan = sharedVariables({ valor_estadia: 125000.5, valor_sena: 0 }, '2026-01-01', c).saldo_formatted;
    return [first, message, plan];
  };

  it('keep each task in its own currency while two interleave, whatever the current one is', async () => {
    setCurrentCurrency('PE');
    const [pesos, chile] = await Promise.all([amounts('AR', 20), amounts('CL', 5)]);
    expect(pesos).toEqual(['$125.000,5', 'Total: $125.000,5', '125.000,5']);
    expect(chile).toEqual(['$125.001', 'Total: $125.001', '125.001']);
    expect(currentCurrency().pais).toBe('PE');
  });
});

describe('rounding and sums', () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [10.004, 10],
    [-1.005, -1],
    [33333.335, 33333.34],
    [Number.NaN, 0],
    [1e21, 1e21],
  ])('roundCents(%d) is %d', (value, expected) => {
    expect(roundCents(value)).toBe(expected);
  });

  it('sums amounts counting missing and unreadable ones as 0', () => {
    expect(sumAmounts([{ monto: 0.1 }, { monto: 0.2 }, {}, { monto: 'x' }, null, { monto: '5' }])).toBe(5.3);
    expect(sumAmounts(undefined)).toBe(0);
  });
});

describe('device cache and reload', () => {
  it('applies the cached currency at start, AR when absent', () => {
    const { store } = fakeDevice();
    loadCachedCurrency();
    expect(currentCurrency().pais).toBe('AR');
    store.set('moneda_cache', 'PY');
    loadCachedCurrency();
    expect(currentCurrency().pais).toBe('PY');
  });

  it('caches the account currency and reloads once only when asked and it changed', () => {
    const { device, store } = fakeDevice();
    expect(applyAccountCurrency('PE', true)).toBe(true);
    expect(store.get('moneda_cache')).toBe('PE');
    expect(device.reload).toHaveBeenCalledTimes(1);
    expect(applyAccountCurrency('PE', true)).toBe(false);
    expect(applyAccountCurrency('CL', false)).toBe(true);
    expect(device.reload).toHaveBeenCalledTimes(1);
    applyAccountCurrency('', false);
    expect(currentCurrency().pais).toBe('AR');
    expect(store.get('moneda_cache')).toBe('AR');
  });

  it('does not reload when the cache cannot be written, so the page cannot loop', () => {
    const { device } = fakeDevice({ writeCache: vi.fn(() => false) });
    expect(applyAccountCurrency('MX', true)).toBe(true);
    expect(currentCurrency().pais).toBe('MX');
    expect(device.reload).not.toHaveBeenCalled();
  });

  it('guesses the device country from its zone, none when the zone cannot be read', () => {
    fakeDevice({ timeZone: () => 'America/Lima' });
    expect(deviceCountry()).toBe('PE');
    fakeDevice({
      timeZone: () => {
        throw new Error('no Intl');
      },
    });
    expect(deviceCountry()).toBeNull();
  });

  it('the browser device tolerates a store that throws', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      expect(() => applyAccountCurrency('UY', true)).not.toThrow();
      expect(currentCurrency().pais).toBe('UY');
    } finally {
      spy.mockRestore();
    }
  });
});
