import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../core/backend.ts';
import { setBackend } from '../core/backend.ts';
import { resetBackNav } from '../core/backNav.ts';
import { answerConfirm, confirmStore } from '../core/confirm.ts';
import { setPageReloader } from '../core/session/reload.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { toastStore } from '../core/toasts.ts';
import { currentCurrency, formatMoney, MONEDA_CACHE_KEY, setCurrentCurrency } from '../domain/currency.ts';
import { CurrencySection } from './CurrencySection.tsx';

let reloads = 0;
let calls: Array<[string, unknown]> = [];

/** The settings table answering every write with `error`. */
function withBackend(error: { code: string; message: string } | null = null) {
  calls = [];
  setBackend({
    from: (table: string) => ({
      upsert: async (row: unknown) => {
        calls.push([table, row]);
        return { data: null, error };
      },
    }),
  } as unknown as Backend);
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const saveButton = () => screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement;

async function choose(search: string, option: string) {
  fireEvent.click(screen.getByRole('button', { name: /^País y moneda: / }));
  fireEvent.input(screen.getByRole('combobox', { name: 'Buscar en la lista' }), {
    target: { value: search },
  });
  fireEvent.click(screen.getByRole('option', { name: new RegExp(option) }));
}

async function saveAndConfirm() {
  fireEvent.click(saveButton());
  await vi.waitFor(() => expect(confirmStore.getState().request).not.toBeNull());
  const request = confirmStore.getState().request;
  answerConfirm(true);
  await settle();
  return request;
}

beforeEach(() => {
  reloads = 0;
  setPageReloader(() => reloads++);
  localStorage.clear();
  resetAppStore();
  appStore.setState({ settings: { moneda: 'AR' } });
  setCurrentCurrency('AR');
  toastStore.setState({ toasts: [] });
});
afterEach(() => {
  cleanup();
  resetBackNav();
  setCurrentCurrency('AR');
});

describe('currency section', () => {
  it('offers every country with its currency and previews the choice before saving', async () => {
    withBackend();
    render(<CurrencySection />);
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'País y moneda: Argentina · Peso argentino' }));
    expect(screen.getAllByRole('option')).toHaveLength(20);
    expect(screen.getByRole('option', { name: /Paraguay · Guaraní/ }).textContent).toContain('PYG · ₲');
    fireEvent.click(screen.getByRole('option', { name: /Chile · Peso chileno/ }));

    expect(document.querySelector('.currency-sample')?.textContent).toBe(
      'Así se ve un monto: $125.001. Las cuotas se redondean de a $1.000.',
    );
    // previewing changes nothing else on screen
    expect(formatMoney(1000.5)).toBe('$1.000,5');
    expect(saveButton().disabled).toBe(false);
  });

  it('asks, saves the setting, applies it to this device and reloads', async () => {
    withBackend();
    render(<CurrencySection />);
    await choose('bolivia', 'Bolivia');
    const asked = await saveAndConfirm();
    await vi.waitFor(() => expect(reloads).toBe(1));
    expect(asked).toMatchObject({
      title: '¿Usar Boliviano (Bs)?',
      message: 'La app se vuelve a abrir para mostrar todos los montos con la moneda nueva.',
      confirmLabel: 'Cambiar la moneda',
    });
    expect(calls).toEqual([['app_settings', expect.objectContaining({ key: 'moneda', value: 'BO' })]]);
    expect(appStore.getState().settings.moneda).toBe('BO');
    expect([currentCurrency().pais, localStorage.getItem(MONEDA_CACHE_KEY), reloads]).toEqual([
      'BO',
      'BO',
      1,
    ]);
  });

  it('a refused save shows the reason and keeps everything as it was', async () => {
    withBackend({ code: '42501', message: 'No tenés permiso para cambiar los ajustes de la cuenta' });
    render(<CurrencySection />);
    await choose('peru', 'Perú');
    await saveAndConfirm();
    await vi.waitFor(() => expect(toastStore.getState().toasts).toHaveLength(1));
    expect(toastStore.getState().toasts.map((t) => [t.type, t.message])).toEqual([
      ['error', 'No tenés permiso para cambiar los ajustes de la cuenta'],
    ]);
    expect([appStore.getState().settings.moneda, currentCurrency().pais, reloads]).toEqual(['AR', 'AR', 0]);
    expect(localStorage.getItem(MONEDA_CACHE_KEY)).toBeNull();
    expect(saveButton().disabled).toBe(false);
  });

  it('cancelling the question sends nothing', async () => {
    withBackend();
    render(<CurrencySection />);
    await choose('mexico', 'México');
    fireEvent.click(saveButton());
    await settle();
    answerConfirm(false);
    await settle();
    expect([calls.length, reloads]).toEqual([0, 0]);
  });
});
