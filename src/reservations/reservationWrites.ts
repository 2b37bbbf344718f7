import type { Cuota } from '@shared/domain/paymentPlan.ts';
import { paymentDerivedState } from '@shared/domain/paymentPlan.ts';
import { backend, type DatabaseError, mapDatabaseError } from '../core/backend.ts';
import { RPC, TABLES } from '../core/contract.ts';
import type { Insert, Update } from '../core/database.ts';
import { requireOnline } from '../core/failures.ts';
import type { ChangedRows } from './deviceCopy.ts';
import { BACKEND_FIELDS, type Reservation } from './reservation.ts';
import { current, setCollection, syncState } from './reservationStore.ts';

// The writes of reservations: to the backend first; the store takes the row the backend returns.

const PAYMENT_FIELDS = ['sena_pagada_en', 'valor_sena', 'cuotas'] as const;

/** A deadlock or serialization failure undid the write: running it again is safe. */
const RETRYABLE = new Set(['40P01', '40001']);
export const WRITE_ATTEMPTS = 3;

async function retrying<T extends { error: DatabaseError | null }>(write: () => PromiseLike<T>): Promise<T> {
  requireOnline();
  for (let attempt = 1; ; attempt++) {
    const result = await write();
    if (!result.error || !RETRYABLE.has(result.error.code ?? '') || attempt >= WRITE_ATTEMPTS) return result;
    await new Promise((resolve) => setTimeout(resolve, 40 * attempt + Math.random() * 80));
  }
}

function writableChanges(changes: Partial<Reservation>): Update<'reservations'> {
  const out: Record<string, unknown> = { ...changes };
  for (const field of BACKEND_FIELDS) delete out[field];
  return out as Update<'reservations'>;
}

function afterLocalWrite(list: Reservation[], changes: ChangedRows<Reservation>): void {
  syncState.localWriteCounter++;
  setCollection(list, {}, false, changes);
}

/** An updated row keeps its place; a new one goes first (before the sort). */
function withRow(row: Reservation, keepPlace: boolean): Reservation[] {
  const list = current();
  const at = list.findIndex((r) => r.id === row.id);
  if (keepPlace && at >= 0) return list.map((r, i) => (i === at ? row : r));
  return [row, ...list.filter((r) => r.id !== row.id)];
}

export async function createReservation(record: Partial<Reservation>): Promise<Reservation> {
  const { data, error } = await retrying(() =>
    backend
      .from(TABLES.reservations)
      .insert(writableChanges(record) as Insert<'reservations'>)
      .select()
      .single(),
  );
  if (error) throw mapDatabaseError(error);
  const row = data as Reservation;
  afterLocalWrite(withRow(row, false), { put: [row] });
  return row;
}

export async function updateReservation(id: string, changes: Partial<Reservation>): Promise<Reservation> {
  const write = writableChanges(changes);
  const touchesPayments = PAYMENT_FIELDS.some((f) => f in write);
  if (touchesPayments && !('estado' in write)) {
    const stored = current().find((r) => r.id === id);
    if (stored) {
      const merged = { ...stored, ...write };
      if (merged.estado !== 'cancelada') write.estado = paymentDerivedState(merged);
    }
  }
  const { data, error } = await retrying(() =>
    backend.from(TABLES.reservations).update(write).eq('id', id).select().single(),
  );
  if (error) throw mapDatabaseError(error);
  const row = data as Reservation;
  afterLocalWrite(withRow(row, true), { put: [row] });
  return row;
}

export async function updateCuota(id: string, numero: number, cambios: Partial<Cuota>): Promise<Reservation> {
  const { data, error } = await retrying(() =>
    backend.rpc(RPC.actualizarCuota, { p_id: id, p_numero: numero, p_cambios: cambios }).single(),
  );
  if (error) throw mapDatabaseError(error);
  const row = data as Reservation;
  afterLocalWrite(withRow(row, true), { put: [row] });
  return row;
}

/** Back from cancelled: the state its payments give, or pendiente for a row not in the store. */
export function reactivateReservation(id: string): Promise<Reservation> {
  const stored = current().find((r) => r.id === id);
  return updateReservation(id, { estado: stored ? paymentDerivedState(stored) : 'pendiente' });
}

export async function deleteReservation(id: string): Promise<true> {
  const { error } = await retrying(() => backend.from(TABLES.reservations).delete().eq('id', id));
  if (error) throw mapDatabaseError(error);
  afterLocalWrite(
    current().filter((r) => r.id !== id),
    { remove: [id] },
  );
  return true;
}
