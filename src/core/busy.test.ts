import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBusy } from './busy.ts';
import { toastStore } from './toasts.ts';

beforeEach(() => {
  toastStore.setState({ toasts: [] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('runBusy', () => {
  it('marks busy while running and returns the result', async () => {
    const flags: boolean[] = [];
    expect(
      await runBusy(
        async () => 7,
        (b) => flags.push(b),
      ),
    ).toBe(7);
    expect(flags).toEqual([true, false]);
  });

  it.each([
    ['an Error', new Error('No se pudo guardar'), 'No se pudo guardar'],
    ['a backend error record', { message: 'Permiso denegado', code: '42501' }, 'Permiso denegado'],
    ['a failure with no message', new Error(''), 'Ocurrió un error'],
    ['a thrown nothing', undefined, 'Ocurrió un error'],
  ])('%s becomes an error toast and is not passed on', async (_name, failure, shown) => {
    const flags: boolean[] = [];
    const result = await runBusy(
      async () => {
        throw failure;
      },
      (b) => flags.push(b),
    );
    expect(result).toBeUndefined();
    expect(flags).toEqual([true, false]);
    expect(toastStore.getState().toasts.map((t) => [t.type, t.message])).toEqual([['error', shown]]);
  });
});
