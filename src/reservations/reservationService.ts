import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { backend, type DatabaseError, mapDatabaseError } from '../core/backend.ts';
import { FORMULARIO_URL } from '../core/config.ts';
import { CHANNELS, RPC, TABLES } from '../core/contract.ts';
import { requireOnline } from '../core/failures.ts';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { appStore } from '../core/store.ts';
import { DEFAULT_CHECKIN_TIME, DEFAULT_CHECKOUT_TIME, timeOf } from '../domain/dates.ts';
import type { Cuota } from '../domain/paymentPlan.ts';
import { paymentDerivedState } from '../domain/paymentPlan.ts';
import { formLinkFor } from '../email/formLink.ts';
import { readDeviceCopy, scheduleDeviceCopy } from './deviceCopy.ts';
import { BACKEND_FIELDS, type Reservation } from './reservation.ts';

// The only reader and writer of `reservations` for the application store. Writes go to the
// backend first; the store takes the row the backend returns.

export const CACHE_DELAY_MS = 1000;
/** Above this many changed rows a refresh reads everything: a long id list would not fit a URL. */
export const MAX_IDS_PER_READ = 150;
/** Rows asked per request of a full read; the backend may answer fewer. */
export const PAGE_SIZE = 1000;

export type ConflictType = 'fechas' | 'entrada' | 'salida';
export type Availability =
  { available: true } | { available: false; conflicting: Reservation; tipo: ConflictType };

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

const current = (): Reservation[] => appStore.getState().reservations;

/** Latest arrival first; a stable sort, so equal arrivals keep the order they were handed in. */
export function sortReservations(list: Reservation[]): Reservation[] {
  return [...list].sort((a, b) => (a.checkin < b.checkin ? 1 : a.checkin > b.checkin ? -1 : 0));
}

function setCollection(list: Reservation[], extra: { loaded?: boolean } = {}): void {
  appStore.setState({ reservations: sortReservations(list), ...extra });
  scheduleDeviceCopy(USER_DATA_KEYS.reservasCache, current, CACHE_DELAY_MS);
}

/** Before the first answer: the device's copy, so the list shows at once (and offline). */
function drawDeviceCopy(): void {
  if (appStore.getState().loaded || current().length > 0) return;
  const copy = readDeviceCopy<Reservation>(USER_DATA_KEYS.reservasCache);
  if (copy) appStore.setState({ reservations: sortReservations(copy) });
}

function afterLocalWrite(list: Reservation[]): void {
  reservationService.localWriteCounter++;
  setCollection(list);
}

/** An updated row keeps its place; a new one goes first (before the sort). */
function withRow(row: Reservation, keepPlace: boolean): Reservation[] {
  const list = current();
  const at = list.findIndex((r) => r.id === row.id);
  if (keepPlace && at >= 0) return list.map((r, i) => (i === at ? row : r));
  return [row, ...list.filter((r) => r.id !== row.id)];
}

/** Column order differs between table reads and realtime records, so keys are compared sorted. */
function serialise(row: Reservation): string {
  const entries = Object.entries(row).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

const sameRow = (a: Reservation | undefined, b: Reservation): boolean =>
  a === b || (!!a && a.updated_at === b.updated_at && serialise(a) === serialise(b));

function writableChanges(changes: Partial<Reservation>): Partial<Reservation> {
  const out: Record<string, unknown> = { ...changes };
  for (const field of BACKEND_FIELDS) delete out[field];
  return out as Partial<Reservation>;
}

function markLoaded(): void {
  if (!appStore.getState().loaded) appStore.setState({ loaded: true });
}

/**
 * Every row, in pages: the backend caps one response (1000 rows on a hosted project). The first
 * page also tells the total, so the rest are read at once.
 */
async function readAll(): Promise<Reservation[]> {
  const first = await backend
    .from(TABLES.reservations)
    .select('*', { count: 'exact' })
    .order('id')
    .range(0, PAGE_SIZE - 1);
  if (first.error) throw first.error;
  const rows = (first.data ?? []) as Reservation[];
  const total = first.count ?? rows.length;
  const page = rows.length;
  if (page === 0 || rows.length >= total) return rows;
  const starts: number[] = [];
  for (let from = page; from < total; from += page) starts.push(from);
  const rest = await Promise.all(
    starts.map((from) =>
      backend
        .from(TABLES.reservations)
        .select('*')
        .order('id')
        .range(from, from + page - 1),
    ),
  );
  const seen = new Set(rows.map((r) => r.id));
  for (const part of rest) {
    if (part.error) throw part.error;
    // a row inserted between two pages can shift another into the next page twice
    for (const row of (part.data ?? []) as Reservation[])
      if (!seen.has(row.id) && seen.add(row.id)) rows.push(row);
  }
  return rows;
}

/** The short read: only ids and change stamps, as one value so it stays one request. */
async function readStamps(): Promise<Array<Pick<Reservation, 'id' | 'updated_at'>>> {
  const { data, error } = await backend.rpc(RPC.reservasSellos);
  if (error) throw error;
  return ((data ?? []) as Array<[string, string]>).map(([id, updated_at]) => ({ id, updated_at }));
}

async function readChanged(): Promise<Reservation[]> {
  const rows = await readStamps();
  const stored = new Map(current().map((r) => [r.id, r]));
  const changed = rows.filter((s) => stored.get(s.id)?.updated_at !== s.updated_at).map((s) => s.id);
  if (changed.length === 0) return rows.map((s) => stored.get(s.id)!);
  if (changed.length > MAX_IDS_PER_READ) return readAll();

  const { data, error: fullError } = await backend.from(TABLES.reservations).select('*').in('id', changed);
  if (fullError) throw fullError;
  const fresh = new Map(((data ?? []) as Reservation[]).map((r) => [r.id, r]));
  const next: Reservation[] = [];
  for (const { id } of rows) {
    const row = fresh.get(id) ?? stored.get(id);
    if (row) next.push(row);
  }
  return next;
}

/** Applies a loaded collection; unchanged rows keep their identity, and no change writes nothing. */
function mergeLoaded(loaded: Reservation[]): void {
  const stored = new Map(current().map((r) => [r.id, r]));
  let differs = loaded.length !== stored.size;
  const next = loaded.map((row) => {
    const old = stored.get(row.id);
    if (sameRow(old, row)) return old!;
    differs = true;
    return row;
  });
  if (differs) setCollection(next, { loaded: true });
}

function applyChange(payload: RealtimePostgresChangesPayload<Record<string, unknown>>): void {
  if (payload.eventType === 'DELETE') {
    const id = (payload.old as Partial<Reservation>)?.id;
    if (!id || !current().some((r) => r.id === id)) return;
    setCollection(current().filter((r) => r.id !== id));
    return;
  }
  const row = payload.new as unknown as Reservation;
  if (!row?.id) return;
  if (
    sameRow(
      current().find((r) => r.id === row.id),
      row,
    )
  )
    return;
  setCollection(withRow(row, false));
}

export const reservationService = {
  /** Incremented by every successful local write; a load that overlaps one is discarded. */
  localWriteCounter: 0,

  /** The failure of the last load, also when the cached rows stood in for it; null after a success. */
  lastLoadError: null as Error | null,

  async loadAll(): Promise<Reservation[]> {
    const counterAtStart = reservationService.localWriteCounter;
    drawDeviceCopy();
    const { loaded, reservations } = appStore.getState();
    try {
      const rows = !loaded || reservations.length === 0 ? await readAll() : await readChanged();
      // A local write finished meanwhile: what was read is older than the store.
      if (reservationService.localWriteCounter === counterAtStart) mergeLoaded(rows);
      reservationService.lastLoadError = null;
      return current();
    } catch (error) {
      console.error('Error cargando reservas:', error);
      reservationService.lastLoadError = mapDatabaseError(error as DatabaseError);
      if (current().length > 0) return current();
      throw reservationService.lastLoadError;
    } finally {
      markLoaded();
    }
  },

  async create(record: Partial<Reservation>): Promise<Reservation> {
    const { data, error } = await retrying(() =>
      backend.from(TABLES.reservations).insert(writableChanges(record)).select().single(),
    );
    if (error) throw mapDatabaseError(error);
    const row = data as Reservation;
    afterLocalWrite(withRow(row, false));
    return row;
  },

  async update(id: string, changes: Partial<Reservation>): Promise<Reservation> {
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
    afterLocalWrite(withRow(row, true));
    return row;
  },

  async updateCuota(id: string, numero: number, cambios: Partial<Cuota>): Promise<Reservation> {
    const { data, error } = await retrying(() =>
      backend.rpc(RPC.actualizarCuota, { p_id: id, p_numero: numero, p_cambios: cambios }).single(),
    );
    if (error) throw mapDatabaseError(error);
    const row = data as Reservation;
    afterLocalWrite(withRow(row, true));
    return row;
  },

  cancel(id: string): Promise<Reservation> {
    return reservationService.update(id, { estado: 'cancelada' });
  },

  reactivate(id: string): Promise<Reservation> {
    const stored = current().find((r) => r.id === id);
    return reservationService.update(id, { estado: stored ? paymentDerivedState(stored) : 'pendiente' });
  },

  async delete(id: string): Promise<true> {
    const { error } = await retrying(() => backend.from(TABLES.reservations).delete().eq('id', id));
    if (error) throw mapDatabaseError(error);
    afterLocalWrite(current().filter((r) => r.id !== id));
    return true;
  },

  checkAvailability(
    departamento: string,
    checkin: string,
    checkout: string,
    ignoreId?: string | null,
    horaEntrada?: string | null,
    horaSalida?: string | null,
  ): Availability {
    const entrada = horaEntrada ? horaEntrada.slice(0, 5) : '';
    const salida = horaSalida ? horaSalida.slice(0, 5) : '';
    for (const r of current()) {
      if (r.id === ignoreId || r.departamento !== departamento || r.estado === 'cancelada') continue;
      if (checkin < r.checkout && checkout > r.checkin) {
        return { available: false, conflicting: r, tipo: 'fechas' };
      }
      if (entrada && checkin === r.checkout && entrada < timeOf(r.hora_salida, DEFAULT_CHECKOUT_TIME)) {
        return { available: false, conflicting: r, tipo: 'entrada' };
      }
      if (salida && checkout === r.checkin && salida > timeOf(r.hora_entrada, DEFAULT_CHECKIN_TIME)) {
        return { available: false, conflicting: r, tipo: 'salida' };
      }
    }
    return { available: true };
  },

  subscribeToChanges(
    onStatus?: (status: string, error?: Error) => void,
    decorate?: (channel: RealtimeChannel) => void,
  ): RealtimeChannel {
    const channel = backend
      .channel(CHANNELS.reservationsChanges(Date.now()))
      .on('postgres_changes', { event: '*', schema: 'public', table: TABLES.reservations }, applyChange);
    decorate?.(channel);
    channel.subscribe((status, error) => onStatus?.(status, error));
    return channel;
  },

  getFormLink(reservation: Pick<Reservation, 'codigo_formulario'> | null | undefined): string | undefined {
    return formLinkFor(FORMULARIO_URL, reservation?.codigo_formulario);
  },
};
