import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { backend, type DatabaseError, mapDatabaseError } from '../core/backend.ts';
import { FORMULARIO_URL } from '../core/config.ts';
import { CHANNELS, RPC, TABLES } from '../core/contract.ts';
import type { Insert, Update } from '../core/database.ts';
import { requireOnline } from '../core/failures.ts';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { sessionState } from '../core/session/sessionState.ts';
import { localGet } from '../core/storage.ts';
import { type AppState, appStore } from '../core/store.ts';
import { DEFAULT_CHECKIN_TIME, DEFAULT_CHECKOUT_TIME, timeOf } from '../domain/dates.ts';
import type { Cuota } from '../domain/paymentPlan.ts';
import { paymentDerivedState } from '../domain/paymentPlan.ts';
import { formLinkFor } from '../email/formLink.ts';
import { arrivalPlace, placeAt, removeAt } from './arrivalOrder.ts';
import { blockDescription, blockSource } from './blocks/bloqueo.ts';
import { fingerprintOf, latestStamp } from './changeStamps.ts';
import { type ChangedRows, largeDeviceCopy } from './deviceCopy.ts';
import { BACKEND_FIELDS, LIST_COLUMNS, type Reservation } from './reservation.ts';

// The only reader and writer of `reservations` for the application store. Writes go to the
// backend first; the store takes the row the backend returns.

export const CACHE_DELAY_MS = 1000;
/** Above this many changed rows a refresh reads everything: a long id list would not fit a URL. */
export const MAX_IDS_PER_READ = 150;
/** Rows asked per request of a full read; the backend may answer fewer. */
export const PAGE_SIZE = 1000;
/** The rows a full read fetches first and draws before the rest: more than the list shows at once. */
export const FIRST_PAGE = 20;
/** About this many rows per part of a full read, each part a slice of the id space. */
export const ROWS_PER_PART = 700;
/** Parts of a full read under way at the same time. */
export const PARTS_AT_ONCE = 3;
/** Above this many rows changed since the last refresh, the small refresh gives way to a full read. */
export const MAX_CHANGES_PER_REFRESH = 500;

/** What `findWhileLoading` asks the backend: the arguments of its search. */
export interface BackendSearch {
  p_palabras: string[];
  p_estado: 'pendiente' | 'confirmada' | 'cancelada' | null;
  p_departamentos: string[] | null;
  p_finalizadas: boolean;
  p_hoy: string;
  p_limite: number;
  /** The list's filters by guest data or overdue instalments, answered by the same rules. */
  p_filtro: 'incompletas' | 'pagos' | null;
  /** For `incompletas`: the guest data the guest form asks for. */
  p_campos: string[] | null;
}

export type ConflictType = 'fechas' | 'entrada' | 'salida';
export type Availability =
  | { available: true }
  /** `bloqueo`: the block in the way, as the database words it; `conflicting` then stands for it. */
  | { available: false; conflicting: Reservation; tipo: ConflictType; bloqueo?: string };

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

const LIST_SELECT = LIST_COLUMNS.join(',');

/** Rows read with the list's columns alone: a dialog reads the whole row before it shows one. */
const partRows = new WeakSet<Reservation>();

function asPartRows(data: unknown): Reservation[] {
  const rows = (data ?? []) as Reservation[];
  for (const row of rows) partRows.add(row);
  return rows;
}

/** A part row kept instead of the whole one already held, when both are of the same change. */
function keepWhole(old: Reservation | undefined, row: Reservation): boolean {
  return !!old && partRows.has(row) && !partRows.has(old) && old.updated_at === row.updated_at;
}

/** Latest arrival first; a stable sort, so equal arrivals keep the order they were handed in. */
export function sortReservations(list: Reservation[]): Reservation[] {
  return [...list].sort((a, b) => (a.checkin < b.checkin ? 1 : a.checkin > b.checkin ? -1 : 0));
}

const deviceCopy = largeDeviceCopy<Reservation>(USER_DATA_KEYS.reservasCache, FIRST_PAGE);

/** What the device copy stores: the whole collection once the store holds it, with its point. */
function copySnapshot() {
  const state = appStore.getState();
  if (!state.loaded || state.reservationsPartial) return null;
  return { rows: state.reservations, extra: { desde: reservationService.syncPoint } };
}

/**
 * Stores the collection; `changes` names every row that differs from the previous one, so the
 * device copy writes those alone instead of comparing the whole collection.
 */
function setCollection(
  list: Reservation[],
  extra: Partial<AppState> = {},
  sorted = false,
  changes?: ChangedRows<Reservation>,
): void {
  appStore.setState({
    reservations: sorted ? list : sortReservations(list),
    reservationsStep: undefined,
    ...extra,
  });
  deviceCopy.schedule(copySnapshot, CACHE_DELAY_MS, changes);
}

/**
 * Before the first answer: the device's copy, so the list shows at once (and offline). Its first
 * rows are drawn as soon as they are read, the rest once the whole copy is.
 */
async function drawDeviceCopy(): Promise<void> {
  const untouched = () =>
    !appStore.getState().loaded && reservationService.localWriteCounter === counterAtDraw;
  const counterAtDraw = reservationService.localWriteCounter;
  if (!untouched() || current().length > 0) return;
  let head: Reservation[] | null = null;
  const copy = await deviceCopy.read((rows) => {
    if (!untouched() || current().length > 0) return;
    head = sortReservations(markStoredParts(rows));
    appStore.setState({ reservations: head, reservationsPartial: true });
  });
  if (!untouched() || (current().length > 0 && current() !== head)) return;
  if (!copy) {
    if (head) appStore.setState({ reservations: [], reservationsPartial: false });
    return;
  }
  appStore.setState({
    reservations: sortReservations(markStoredParts(copy.rows)),
    reservationsPartial: false,
  });
  reservationService.syncPoint = typeof copy.extra.desde === 'string' ? copy.extra.desde : null;
}

/** A whole row always holds the stored message's column, if only as null. */
function markStoredParts(rows: Reservation[]): Reservation[] {
  for (const row of rows) if (!('mensaje_whatsapp' in row)) partRows.add(row);
  return rows;
}

function afterLocalWrite(list: Reservation[], changes: ChangedRows<Reservation>): void {
  reservationService.localWriteCounter++;
  setCollection(list, {}, false, changes);
}

/** An updated row keeps its place; a new one goes first (before the sort). */
function withRow(row: Reservation, keepPlace: boolean): Reservation[] {
  const list = current();
  const at = list.findIndex((r) => r.id === row.id);
  if (keepPlace && at >= 0) return list.map((r, i) => (i === at ? row : r));
  return [row, ...list.filter((r) => r.id !== row.id)];
}

/** The row's place in the store, or -1; a plain loop, as this runs on every live change. */
function indexOfId(list: readonly Reservation[], id: string): number {
  for (let i = 0; i < list.length; i++) if (list[i].id === id) return i;
  return -1;
}

/**
 * The sorted store with `row` handed in first: the place the sort would give it, found without
 * sorting the whole collection again, in one copy of the list.
 */
function placedFirst(row: Reservation, old = indexOfId(current(), row.id)): Reservation[] {
  const list = current().slice();
  placeAt(list, old, arrivalPlace(list, row.checkin, old), row);
  return list;
}

/** Column order differs between table reads and realtime records, so keys are compared sorted. */
function serialise(row: Reservation): string {
  const entries = Object.entries(row).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

const sameRow = (a: Reservation | undefined, b: Reservation): boolean =>
  a === b || (!!a && a.updated_at === b.updated_at && serialise(a) === serialise(b));

function writableChanges(changes: Partial<Reservation>): Update<'reservations'> {
  const out: Record<string, unknown> = { ...changes };
  for (const field of BACKEND_FIELDS) delete out[field];
  return out as Update<'reservations'>;
}

function markLoaded(): void {
  const { loaded, reservationsPartial } = appStore.getState();
  if (!loaded || reservationsPartial) appStore.setState({ loaded: true, reservationsPartial: false });
}

const UUID_SPACE = 2 ** 32;
const idBound = (n: number) => `${n.toString(16).padStart(8, '0')}-0000-0000-0000-000000000000`;

interface IdSlice {
  /** Rows with a greater id (or, while null, from `from` on) are still to be read. */
  after: string | null;
  from: string | null;
  to: string | null;
  /** Answered short of the size asked: complete, unless the backend caps below that size. */
  done: boolean;
  /** Answered with nothing: complete. */
  exhausted: boolean;
}

/** The next rows of a slice of the id space; a slice answered in full is done. */
async function readSlicePart(slice: IdSlice): Promise<Reservation[]> {
  let query = backend.from(TABLES.reservations).select(LIST_SELECT);
  if (slice.after !== null) query = query.gt('id', slice.after);
  else if (slice.from !== null) query = query.gte('id', slice.from);
  if (slice.to !== null) query = query.lt('id', slice.to);
  const { data, error } = await query.order('id').limit(PAGE_SIZE);
  if (error) throw error;
  const part = asPartRows(data);
  if (part.length > 0) slice.after = part[part.length - 1].id;
  slice.done = part.length < PAGE_SIZE;
  slice.exhausted = part.length === 0;
  return part;
}

type FirstPage = Awaited<ReturnType<typeof readFirstPage>>;

/** The rows the list shows first, latest arrival first, with the total. */
function readFirstPage() {
  return backend
    .from(TABLES.reservations)
    .select(LIST_SELECT, { count: 'exact' })
    .order('checkin', { ascending: false })
    .order('id')
    .limit(FIRST_PAGE);
}

/** How long a first page read ahead of the first load stands for it. */
const EARLY_PAGE_MS = 15_000;
interface EarlyPage {
  userId: string;
  at: number;
  page: Promise<FirstPage | null>;
}
/** Read ahead for the first load only: once that starts, nothing more is read ahead. */
let early: EarlyPage | null | 'closed' = null;

/** The first page read ahead for the member now in, when it came back well; else null. */
async function earlyFirstPage(taken: EarlyPage | null): Promise<FirstPage | null> {
  if (!taken || Date.now() - taken.at > EARLY_PAGE_MS) return null;
  if (taken.userId !== sessionState.getState().user?.id) return null;
  const page = await taken.page;
  // A failure is not trusted: the load reads again, and reports its own.
  return page && !page.error ? page : null;
}

/**
 * Every row. The first request asks for the rows the list shows first and the total, and those
 * are drawn at once; the rest is read in slices of the id space, all at the same time. Slices by
 * id, unlike pages by position, neither skip nor repeat rows when others are added or removed
 * meanwhile.
 */
async function readAll(drawFirst: boolean, ahead: EarlyPage | null = null): Promise<Reservation[]> {
  const first = (await earlyFirstPage(ahead)) ?? (await readFirstPage());
  if (first.error) throw first.error;
  const rows = asPartRows(first.data);
  const total = first.count ?? rows.length;
  if (rows.length >= total) return rows;
  if (drawFirst && current().length === 0 && !appStore.getState().loaded) {
    appStore.setState({ reservations: sortReservations(rows), reservationsPartial: true });
  }
  const parts = Math.max(1, Math.ceil(total / ROWS_PER_PART));
  const bounds = Array.from({ length: parts }, (_, i) => idBound(Math.floor((i * UUID_SPACE) / parts)));
  const slices: IdSlice[] = bounds.map((from, i) => ({
    after: null,
    from: i === 0 ? null : from,
    to: bounds[i + 1] ?? null,
    done: false,
    exhausted: false,
  }));
  const all: Reservation[] = [];
  let open = slices;
  while (open.length > 0) {
    for (const part of await inTurns(open, PARTS_AT_ONCE, readSlicePart)) all.push(...part);
    // A backend that caps its answers below the size asked: short of the total, every slice
    // that still gave rows goes on after its last id.
    open = slices.filter((s) => !s.done);
    if (open.length === 0 && all.length < total) open = slices.filter((s) => !s.exhausted);
  }
  return all;
}

/**
 * `work` over every item, at most `atOnce` at a time, the answers in the items' order. A browser
 * opens a handful of connections per server: the parts of a full read leave some free for what
 * the user asks meanwhile (a search while the rest of the list arrives).
 */
async function inTurns<T, R>(
  items: readonly T[],
  atOnce: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, lane));
  return out;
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
  if (changed.length > MAX_IDS_PER_READ) return readAll(false);

  const { data, error: fullError } = await backend
    .from(TABLES.reservations)
    .select(LIST_SELECT)
    .in('id', changed);
  if (fullError) throw fullError;
  const fresh = new Map(asPartRows(data).map((r) => [r.id, r]));
  const next: Reservation[] = [];
  for (const { id } of rows) {
    const row = fresh.get(id) ?? stored.get(id);
    if (row) next.push(row);
  }
  return next;
}

/** The collection a small refresh last found matching the backend's fingerprint, with it. */
let matched: { rows: readonly Reservation[]; print: string } | null = null;

interface Changes {
  hasta: string;
  demasiadas: boolean;
  filas: Reservation[] | null;
  borradas: string[];
  cantidad: number;
  suma: number;
}

/**
 * The small refresh: the rows changed and the ids deleted since the point, applied to the store.
 * Its answer also carries the table's fingerprint; a result that does not match it (a change
 * committed out of order, a deletion forgotten by the backend) is read again by change stamps.
 */
async function readSince(point: string): Promise<{ rows: Reservation[]; point: string }> {
  const { data, error } = await backend.rpc(RPC.reservasCambios, {
    p_desde: point,
    p_max: MAX_CHANGES_PER_REFRESH,
  });
  if (error) throw error;
  const answer = data as Changes;
  if (answer.demasiadas || !answer.filas) return { rows: await readAll(false), point: answer.hasta };
  let rows = current();
  const print = `${answer.cantidad}:${answer.suma}`;
  // Nothing new, and the backend's fingerprint is the one the store last matched: no pass over it.
  if (
    answer.filas.length === 0 &&
    answer.borradas.length === 0 &&
    matched?.rows === rows &&
    matched.print === print
  )
    return { rows, point: answer.hasta };
  if (answer.filas.length > 0 || answer.borradas.length > 0) {
    const gone = new Set(answer.borradas);
    const fresh = new Map(answer.filas.map((r) => [r.id, r]));
    // Changed rows keep their place, new ones go first; the store's sort does the rest.
    const added = answer.filas.filter((r) => !rows.some((old) => old.id === r.id));
    rows = [...added, ...rows.filter((r) => !gone.has(r.id)).map((r) => fresh.get(r.id) ?? r)];
  }
  const mine = fingerprintOf(rows);
  if (mine.cantidad !== Number(answer.cantidad) || mine.suma !== Number(answer.suma)) {
    return { rows: await readChanged(), point: answer.hasta };
  }
  matched = { rows, print };
  return { rows, point: answer.hasta };
}

/** Applies a loaded collection; unchanged rows keep their identity, and no change writes nothing. */
function mergeLoaded(loaded: Reservation[]): void {
  const stored = new Map(current().map((r) => [r.id, r]));
  let differs = loaded.length !== stored.size || appStore.getState().reservationsPartial === true;
  const next = loaded.map((row) => {
    const old = stored.get(row.id);
    if (sameRow(old, row) || keepWhole(old, row)) return old!;
    differs = true;
    return row;
  });
  if (differs) setCollection(next, { loaded: true, reservationsPartial: false });
  else if (!appStore.getState().loaded) appStore.setState({ loaded: true });
  // The point changed even when the rows did not: the copy stores it with them.
  else deviceCopy.schedule(copySnapshot, CACHE_DELAY_MS);
}

function applyChange(payload: RealtimePostgresChangesPayload<Record<string, unknown>>): void {
  if (payload.eventType === 'DELETE') {
    const id = (payload.old as Partial<Reservation>)?.id;
    const at = id ? indexOfId(current(), id) : -1;
    if (at < 0) return;
    const from = current();
    const rest = from.slice();
    const gone = rest[at];
    removeAt(rest, at);
    const step = { from, to: rest, added: [], gone: [gone] };
    setCollection(rest, { reservationsStep: step }, true, { remove: [gone.id] });
    return;
  }
  const row = payload.new as unknown as Reservation;
  if (!row?.id) return;
  const from = current();
  const at = indexOfId(from, row.id);
  if (at >= 0 && sameRow(from[at], row)) return;
  const to = placedFirst(row, at);
  const step = { from, to, added: [row], gone: at >= 0 ? [from[at]] : [] };
  setCollection(to, { reservationsStep: step }, true, { put: [row] });
}

export const reservationService = {
  /** Incremented by every successful local write; a load that overlaps one is discarded. */
  localWriteCounter: 0,

  /** Where the next small refresh starts: the backend's time of the last read the store reflects. */
  syncPoint: null as string | null,

  /** The failure of the last load, also when the cached rows stood in for it; null after a success. */
  lastLoadError: null as Error | null,

  async loadAll(): Promise<Reservation[]> {
    const counterAtStart = reservationService.localWriteCounter;
    const ahead = early === 'closed' ? null : early;
    early = 'closed';
    try {
      await drawDeviceCopy();
      const { loaded, reservations, reservationsPartial } = appStore.getState();
      const whole = reservations.length > 0 && !reservationsPartial;
      let rows: Reservation[];
      let point: string | null;
      const since = reservationService.syncPoint;
      if (since && whole) ({ rows, point } = await readSince(since));
      else {
        rows = !loaded || !whole ? await readAll(true, ahead) : await readChanged();
        point = latestStamp(rows);
      }
      // A local write finished meanwhile: what was read is older than the store.
      if (reservationService.localWriteCounter === counterAtStart) {
        reservationService.syncPoint = point;
        // The store as it was: only the point moved, which the copy stores with its rows.
        if (rows === current() && !appStore.getState().reservationsPartial && appStore.getState().loaded)
          deviceCopy.schedule(copySnapshot, CACHE_DELAY_MS, {});
        else mergeLoaded(rows);
      }
      reservationService.lastLoadError = null;
      return current();
    } catch (error) {
      console.error('Error cargando reservas:', error);
      reservationService.lastLoadError = mapDatabaseError(error as DatabaseError);
      // The first rows alone are not the collection: without the rest there is nothing to show.
      if (appStore.getState().reservationsPartial) appStore.setState({ reservations: [] });
      if (current().length > 0) return current();
      throw reservationService.lastLoadError;
    } finally {
      markLoaded();
    }
  },

  async create(record: Partial<Reservation>): Promise<Reservation> {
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
    afterLocalWrite(withRow(row, true), { put: [row] });
    return row;
  },

  async updateCuota(id: string, numero: number, cambios: Partial<Cuota>): Promise<Reservation> {
    const { data, error } = await retrying(() =>
      backend.rpc(RPC.actualizarCuota, { p_id: id, p_numero: numero, p_cambios: cambios }).single(),
    );
    if (error) throw mapDatabaseError(error);
    const row = data as Reservation;
    afterLocalWrite(withRow(row, true), { put: [row] });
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
    afterLocalWrite(
      current().filter((r) => r.id !== id),
      { remove: [id] },
    );
    return true;
  },

  checkAvailability(
    departamento: string,
    checkin: string,
    checkout: string,
    ignoreId?: string | null,
    horaEntrada?: string | null,
    horaSalida?: string | null,
    /** The imported block this stay is made from, which does not count against it. */
    bloqueoUid?: string | null,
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
    const { bloqueos = [], calendarios = [] } = appStore.getState();
    for (const b of bloqueos) {
      if (b.departamento !== departamento || (b.uid && b.uid === bloqueoUid)) continue;
      if (checkin < b.hasta && checkout > b.desde) {
        const standIn = { id: b.id, departamento, checkin: b.desde, checkout: b.hasta, estado: 'confirmada' };
        return {
          available: false,
          conflicting: standIn as Reservation,
          tipo: 'fechas',
          bloqueo: blockDescription(b, blockSource(b, calendarios)),
        };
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

  /**
   * A member coming back without a copy on the device: the first page is read while the session
   * is still being checked, and the first load takes it instead of asking again.
   */
  async readFirstPageEarly(): Promise<void> {
    if (early !== null || localGet(USER_DATA_KEYS.reservasCache) !== null) return;
    const { data } = await backend.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId || early !== null) return;
    const page = Promise.resolve(readFirstPage()).catch(() => null);
    early = { userId, at: Date.now(), page };
  },

  /**
   * While the store holds only the first rows: the backend's matches for a search or filter,
   * added to the store so the list finds them by its own rule and any of them opens. Null once the
   * whole collection is in (the list then answers alone).
   */
  async findWhileLoading(query: BackendSearch): Promise<Reservation[] | null> {
    if (!appStore.getState().reservationsPartial) return null;
    const { data, error } = await backend.rpc(RPC.buscarReservas, query).select(LIST_SELECT);
    if (error) throw mapDatabaseError(error);
    const found = asPartRows(data);
    const { reservations, reservationsPartial } = appStore.getState();
    if (!reservationsPartial) return null;
    const have = new Set(reservations.map((r) => r.id));
    const added = found.filter((r) => !have.has(r.id));
    if (added.length > 0) appStore.setState({ reservations: sortReservations([...reservations, ...added]) });
    return found;
  },

  /**
   * The account's fingerprints for a wake-up; the reservations' own is null when anything changed
   * after the point of the last refresh.
   */
  async readAccountStamps(): Promise<Record<string, string | null>> {
    const { data, error } = await backend.rpc(RPC.sellosCuenta, { p_desde: reservationService.syncPoint });
    if (error) throw error;
    return (data ?? {}) as Record<string, string | null>;
  },

  /** False for a row read with the list's columns alone. */
  isWhole(row: Reservation): boolean {
    return !partRows.has(row);
  },

  /**
   * The whole row of a stay the store holds in part, read and put in its place. False when the
   * stay is no longer there.
   */
  async readWhole(id: string): Promise<boolean> {
    requireOnline();
    const { data, error } = await backend.from(TABLES.reservations).select('*').eq('id', id).maybeSingle();
    if (error) throw mapDatabaseError(error);
    const row = data as Reservation | null;
    if (!row) return false;
    const at = indexOfId(current(), id);
    // Gone meanwhile, or already newer than what was read.
    if (at < 0 || (current()[at].updated_at ?? '') > (row.updated_at ?? '')) return at >= 0;
    setCollection(placedFirst(row, at), {}, true, { put: [row] });
    return true;
  },

  /** Tests: a fresh start, when the first page may be read ahead again. */
  resetReadAhead(): void {
    early = null;
  },

  /** Tests: the device copy's waiting write, done now. */
  flushDeviceCopy(): Promise<void> {
    return deviceCopy.flush();
  },

  getFormLink(reservation: Pick<Reservation, 'codigo_formulario'> | null | undefined): string | undefined {
    return formLinkFor(FORMULARIO_URL, reservation?.codigo_formulario);
  },
};
