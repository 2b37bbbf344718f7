import 'fake-indexeddb/auto';
import { vi } from 'vitest';
import { setBackend } from '../core/backend.ts';
import { clearDeviceDatabase } from '../core/deviceDatabase.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { cancelPendingCopies } from '../reservations/deviceCopy.ts';
import type { Reservation } from '../reservations/reservation.ts';
import { reservationService } from '../reservations/reservationService.ts';
import { type FakeAnswer, type FakeBackend, type FakeCall, fakeBackend } from './fakeBackend.ts';

// What the reservation service's tests share: a row, a fake backend, and a clean start.

export function row(id: string, checkin: string, extra: Partial<Reservation> = {}): Reservation {
  const day = Number(checkin.slice(8, 10));
  const checkout = `${checkin.slice(0, 8)}${String(day + 3).padStart(2, '0')}`;
  return {
    id,
    departamento: 'Depto 1',
    checkin,
    checkout,
    hora_entrada: '11:00:00',
    hora_salida: '09:00:00',
    estado: 'pendiente',
    updated_at: '2026-01-01T00:00:00Z',
    nombre: `Huésped ${id}`,
    ...extra,
  };
}

/** The fake backend now answering; set by `useBackend`. */
export let fake: FakeBackend;
export function useBackend(
  handler: (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>,
  options?: Parameters<typeof fakeBackend>[1],
) {
  fake = fakeBackend(handler, options);
  setBackend(fake);
}

export function seedStore(rows: Reservation[]) {
  appStore.setState({ reservations: rows, loaded: true });
}

export function countNotifications() {
  const counter = { n: 0 };
  const stop = appStore.subscribe(() => counter.n++);
  return { counter, stop };
}

/** A fresh store, no copy on the device, and the service back at its start. */
export async function resetReservations() {
  resetAppStore();
  localStorage.clear();
  cancelPendingCopies();
  await clearDeviceDatabase();
  reservationService.localWriteCounter = 0;
  reservationService.syncPoint = null;
  vi.spyOn(console, 'error').mockImplementation(() => {});
}
