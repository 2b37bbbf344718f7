import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readRows } from '../core/deviceDatabase.ts';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { appStore } from '../core/store.ts';
import { fake, resetReservations, row, seedStore, useBackend } from '../testing/reservationFixture.ts';
import type { Reservation } from './reservation.ts';
import { reservationService } from './reservationService.ts';

beforeEach(resetReservations);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('writes', () => {
  it('a created row goes into the store by arrival, and the copy is written 1000 ms after the last write', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seedStore([row('a', '2026-03-01'), row('b', '2026-01-01')]);
    const created = row('n', '2026-02-01');
    useBackend((call) => ({ data: call.op === 'insert' ? created : null }));
    await reservationService.create({ departamento: 'Depto 1' });
    expect(appStore.getState().reservations.map((r) => r.id)).toEqual(['a', 'n', 'b']);
    expect(reservationService.localWriteCounter).toBe(1);

    vi.advanceTimersByTime(600);
    await reservationService.delete('b');
    vi.advanceTimersByTime(999);
    expect(localStorage.getItem(USER_DATA_KEYS.reservasCache)).toBeNull();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await reservationService.flushDeviceCopy();
    const stored = await readRows<Reservation>(USER_DATA_KEYS.reservasCache);
    expect(stored?.map((r) => r.id).sort()).toEqual(['a', 'n']);
  });

  it.each([
    [
      'marking the deposit paid confirms a pending one',
      'pendiente',
      { sena_pagada_en: '2026-01-01T10:00:00Z' },
      'confirmada',
    ],
    [
      'a paid instalment confirms',
      'pendiente',
      { cuotas: [{ numero: 1, monto: 10, vence: '2026-02-01', pagada_en: 'x' }] },
      'confirmada',
    ],
    [
      'removing the last payment mark makes it pending again',
      'confirmada',
      { sena_pagada_en: null },
      'pendiente',
    ],
    ['a cancelled one stays cancelled', 'cancelada', { sena_pagada_en: '2026-01-01T10:00:00Z' }, undefined],
  ] as const)('%s', async (_case, estado, changes, expected) => {
    seedStore([
      row('a', '2026-03-01', {
        estado,
        valor_sena: 100,
        sena_pagada_en: estado === 'confirmada' ? 'x' : null,
      }),
    ]);
    useBackend((call) => ({ data: { ...row('a', '2026-03-01'), ...(call.body as object) } }));
    await reservationService.update('a', changes as Partial<Reservation>);
    expect((fake.calls[0].body as Partial<Reservation>).estado).toBe(expected);
  });

  it('never sends the fields the backend computes', async () => {
    seedStore([row('a', '2026-03-01')]);
    useBackend(() => ({ data: row('a', '2026-03-01') }));
    await reservationService.update('a', {
      valor_estadia: 1,
      total_noches: 2,
      nombre: 'X',
    } as Partial<Reservation>);
    expect(fake.calls[0].body).toEqual({ nombre: 'X' });
  });

  it.each([
    ['23P01', 'Las fechas u horarios se superponen con otra reserva de ese alojamiento'],
    ['PGRST116', 'La reserva ya no existe: se eliminó en otro lado'],
  ])('a failed update (%s) leaves the store as it was', async (code, message) => {
    const rows = [row('a', '2026-03-01')];
    seedStore(rows);
    useBackend(() => ({ error: { code, message: 'backend text' } }));
    await expect(reservationService.update('a', { checkin: '2026-03-02' })).rejects.toThrow(message);
    expect(appStore.getState().reservations).toBe(rows);
    expect(reservationService.localWriteCounter).toBe(0);
  });

  it.each([
    ['a deadlock once', ['40P01'], 2, null],
    ['a serialization failure twice', ['40001', '40001'], 3, null],
    ['deadlocks every time', ['40P01', '40P01', '40P01'], 3, 'Probá de nuevo'],
    ['an overlap (not retried)', ['23P01'], 1, 'se superponen'],
  ])('a write that meets %s is sent %i times', async (_case, failures, calls, message) => {
    let n = 0;
    useBackend(() => {
      const code = failures[n++];
      return code ? { error: { code, message: 'deadlock detected' } } : { data: row('a', '2026-03-01') };
    });
    const saving = reservationService.create({ departamento: 'Depto 1' });
    if (message) await expect(saving).rejects.toThrow(message);
    else await expect(saving).resolves.toMatchObject({ id: 'a' });
    expect(fake.calls).toHaveLength(calls);
    expect(fake.calls.every((c) => c.op === 'insert')).toBe(true);
  });

  it('reactivating takes the payment-derived state, or pendiente for a row not in the store', async () => {
    seedStore([row('a', '2026-03-01', { estado: 'cancelada', valor_sena: 100, sena_pagada_en: 'x' })]);
    useBackend((call) => ({ data: { ...row('a', '2026-03-01'), ...(call.body as object) } }));
    await reservationService.reactivate('a');
    await reservationService.reactivate('zz');
    expect(fake.calls.map((c) => (c.body as Partial<Reservation>).estado)).toEqual([
      'confirmada',
      'pendiente',
    ]);
  });

  it('updateCuota calls the procedure and keeps the row in its place', async () => {
    seedStore([row('a', '2026-03-01'), row('b', '2026-03-01'), row('c', '2026-03-01')]);
    const updated = row('b', '2026-03-01', { estado: 'confirmada' });
    useBackend(() => ({ data: updated }));
    await reservationService.updateCuota('b', 2, { pagada_en: 'x' });
    expect(fake.calls[0]).toMatchObject({
      table: 'actualizar_cuota',
      op: 'rpc',
      single: true,
      body: { p_id: 'b', p_numero: 2, p_cambios: { pagada_en: 'x' } },
    });
    expect(appStore.getState().reservations.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(appStore.getState().reservations[1]).toBe(updated);
  });
});
