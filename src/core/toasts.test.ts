import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, toastStore } from './toasts.ts';

beforeEach(() => {
  vi.useFakeTimers();
  toastStore.setState({ toasts: [] });
});
afterEach(() => vi.useRealTimers());

const messages = () => toastStore.getState().toasts.map((t) => t.message);

describe('toasts', () => {
  it('four in quick succession leave the last three; the dropped one’s timers change nothing', () => {
    const first = showToast('uno', 'success');
    showToast('dos', 'info');
    showToast('tres', 'error');
    showToast('cuatro', 'success');
    expect(messages()).toEqual(['dos', 'tres', 'cuatro']);
    const ids = toastStore.getState().toasts.map((t) => t.id);
    expect(ids).toEqual([first + 1, first + 2, first + 3]);
    vi.advanceTimersByTime(3500);
    // "uno" would be hiding now; it is gone, and "dos" and "cuatro" start hiding.
    expect(toastStore.getState().toasts.map((t) => [t.message, t.hiding])).toEqual([
      ['dos', true],
      ['tres', false],
      ['cuatro', true],
    ]);
  });

  it.each([
    ['error', 6000],
    ['success', 3500],
    ['info', 3500],
  ] as const)('a %s toast stays %d ms, then hides for 200 ms before it goes', (type, duration) => {
    showToast('hola', type);
    expect(toastStore.getState().toasts[0]).toMatchObject({ type, duration, hiding: false });
    vi.advanceTimersByTime(duration - 1);
    expect(toastStore.getState().toasts[0].hiding).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toastStore.getState().toasts[0].hiding).toBe(true);
    vi.advanceTimersByTime(199);
    expect(messages()).toEqual(['hola']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it('the type defaults to success', () => {
    showToast('Guardado');
    expect(toastStore.getState().toasts[0].type).toBe('success');
  });
});
