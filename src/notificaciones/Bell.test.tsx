import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, setBackend } from '../core/backend.ts';
import { resetBackNav } from '../core/backNav.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { toastStore } from '../core/toasts.ts';
import { type FakeAnswer, fakeBackend } from '../testing/fakeBackend.ts';
import { TODAY_EVENT } from '../today/todayEvent.ts';
import { Bell, placeBellPanel } from './Bell.tsx';
import { LEAVE_MS, NO_NOTICES } from './BellPanel.tsx';
import type { Notificacion } from './notificacion.ts';

const NOW = Date.parse('2026-01-15T12:00:00Z');
const notice = (id: string, tipo: string, extra: Partial<Notificacion> = {}): Notificacion => ({
  id,
  tipo,
  titulo: `Aviso ${id}`,
  cuerpo: null,
  reservation_id: `r-${id}`,
  leida_en: null,
  created_at: new Date(NOW - 5 * 60000).toISOString(),
  ...extra,
});

const bell = () => document.querySelector<HTMLButtonElement>('.brand-bell')!;
const panel = () => document.querySelector('.bell-panel');
const original = backend;
let answer: () => FakeAnswer | Promise<FakeAnswer>;
let calls: ReturnType<typeof fakeBackend>['calls'];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  answer = () => ({});
  const fake = fakeBackend(() => answer());
  calls = fake.calls;
  setBackend(fake);
});
afterEach(() => {
  cleanup();
  resetBackNav();
  resetAppStore();
  setBackend(original);
  toastStore.setState({ toasts: [] });
  vi.useRealTimers();
});

describe('the bell', () => {
  it.each([
    [0, 'Avisos', null],
    [3, 'Avisos: 3 sin leer', '3'],
    [120, 'Avisos: 120 sin leer', '99+'],
  ])('with %i unread is labelled "%s" and badged %s', (count, label, badge) => {
    appStore.setState({
      notificaciones: [
        ...Array.from({ length: count }, (_, i) => notice(`u${i}`, 'ingreso')),
        notice('leido', 'ingreso', { leida_en: new Date(NOW).toISOString() }),
      ],
    });
    render(<Bell onOpen={() => {}} />);
    expect(bell().getAttribute('aria-label')).toBe(label);
    expect(bell().title).toBe('Avisos');
    expect(bell().classList.contains('has-unread')).toBe(count > 0);
    expect(document.querySelector('.bell-badge')?.textContent ?? null).toBe(badge);
  });

  it('a press outside closes the panel, and the same press on the bell does not reopen it within 300 ms', () => {
    render(<Bell onOpen={() => {}} />);
    fireEvent.click(bell());
    expect(panel()).not.toBeNull();
    screen.getByText(NO_NOTICES);
    fireEvent.pointerDown(document.body);
    expect(panel()).toBeNull();
    vi.setSystemTime(NOW + 299);
    fireEvent.click(bell());
    expect(panel()).toBeNull();
    vi.setSystemTime(NOW + 300);
    fireEvent.click(bell());
    expect(panel()).not.toBeNull();
    // A press on the bell while open toggles it shut.
    vi.setSystemTime(NOW + 1000);
    fireEvent.click(bell());
    expect(panel()).toBeNull();
  });

  it('pressing a notice closes the panel, marks it read and opens its reservation on the tab of its kind', async () => {
    appStore.setState({
      notificaciones: [
        notice('f', 'formulario'),
        notice('v', 'vencimiento'),
        notice('i', 'ingreso', { leida_en: new Date(NOW).toISOString() }),
        notice('x', 'otro'),
        notice('sin', 'ingreso', { reservation_id: null }),
        notice('hoy', 'resumen', { reservation_id: null }),
      ],
    });
    const onOpen = vi.fn();
    const today = vi.fn();
    window.addEventListener(TODAY_EVENT, today);
    render(<Bell onOpen={onOpen} />);
    const open = (id: string) => {
      fireEvent.click(bell());
      fireEvent.click(screen.getByText(`Aviso ${id}`));
      expect(panel()).toBeNull();
    };
    for (const id of ['f', 'v', 'i', 'x', 'sin', 'hoy']) open(id);
    // The morning notice names no stay: it shows the day.
    expect(today).toHaveBeenCalledTimes(1);
    window.removeEventListener(TODAY_EVENT, today);
    expect(onOpen.mock.calls).toEqual([
      ['r-f', 'huesped'],
      ['r-v', 'pagos'],
      ['r-i', 'detalle'],
      ['r-x', 'detalle'],
    ]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    // Every unread one was marked, the read one was not written again.
    expect(calls.map((c) => [c.op, c.filters[0]?.[2]])).toEqual([
      ['update', 'f'],
      ['update', 'v'],
      ['update', 'x'],
      ['update', 'sin'],
      ['update', 'hoy'],
    ]);
    expect(bell().getAttribute('aria-label')).toBe('Avisos');
  });

  it('"Borrar leídos" lets the read rows leave first, then deletes them and disables itself', async () => {
    const read = { leida_en: new Date(NOW).toISOString() };
    appStore.setState({
      notificaciones: [notice('a', 'ingreso'), notice('b', 'ingreso', read), notice('c', 'ingreso', read)],
    });
    render(<Bell onOpen={() => {}} />);
    fireEvent.click(bell());
    screen.getByText('1 sin leer');
    fireEvent.click(screen.getByRole('button', { name: 'Borrar leídos (2)' }));
    const leaving = [...document.querySelectorAll('.bell-item.is-leaving')].map((li) => li.textContent);
    expect(leaving).toEqual([expect.stringContaining('Aviso b'), expect.stringContaining('Aviso c')]);
    expect(calls).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LEAVE_MS);
    });
    expect(calls.map((c) => c.op)).toEqual(['delete']);
    expect(screen.queryByText('Aviso b')).toBeNull();
    expect((screen.getByRole('button', { name: 'Borrar leídos' }) as HTMLButtonElement).disabled).toBe(true);
    screen.getByText('Aviso a');
  });

  it('a failed action brings the row back and says why', async () => {
    appStore.setState({ notificaciones: [notice('a', 'ingreso')] });
    answer = () => ({ error: { message: 'Sin conexión con el servidor' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Bell onOpen={() => {}} />);
    fireEvent.click(bell());
    fireEvent.click(screen.getByRole('button', { name: 'Marcar como leído: Aviso a' }));
    screen.getByText('Todo leído');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    screen.getByText('1 sin leer');
    expect(toastStore.getState().toasts.map((t) => [t.type, t.message])).toEqual([
      ['error', 'Sin conexión con el servidor'],
    ]);
  });
});

describe('placing the panel', () => {
  it.each([
    ['under the bell, 8 px below, at its left edge', 20, 340, 20],
    ['kept 8 px inside the window on the right', 300, 340, 42],
    ['kept 8 px inside the window on the left', -30, 340, 8],
  ])('%s', (_case, bellLeft, panelWidth, left) => {
    const trigger = document.createElement('button');
    trigger.getBoundingClientRect = () => ({ left: bellLeft, bottom: 52 }) as DOMRect;
    const shown = document.createElement('div');
    Object.defineProperty(shown, 'offsetWidth', { value: panelWidth });
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390);
    placeBellPanel(trigger, shown);
    expect([shown.style.left, shown.style.top]).toEqual([`${left}px`, '60px']);
  });
});
