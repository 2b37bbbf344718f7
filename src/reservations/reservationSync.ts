import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { backend, type DatabaseError, mapDatabaseError } from '../core/backend.ts';
import { CHANNELS, RPC, TABLES } from '../core/contract.ts';
import { appStore } from '../core/store.ts';
import { removeAt } from './arrivalOrder.ts';
import { fingerprintOf, latestStamp } from './changeStamps.ts';
import type { Reservation } from './reservation.ts';
import { readAll, takeReadAhead } from './reservationReads.ts';
import {
  asPartRows,
  CACHE_DELAY_MS,
  copySnapshot,
  current,
  deviceCopy,
  indexOfId,
  keepWhole,
  LIST_SELECT,
  markStoredParts,
  placedFirst,
  setCollection,
  sortReservations,
  syncState,
} from './reservationStore.ts';

// Keeps the store's reservations in step with the backend: the device copy drawn before the first
// answer, the small refresh since the last point (checked against the backend's fingerprint), and
// the live changes.

/** Above this many changed rows a refresh reads everything: a long id list would not fit a URL. */
export const MAX_IDS_PER_READ = 150;
/** Above this many rows changed since the last refresh, the small refresh gives way to a full read. */
export const MAX_CHANGES_PER_REFRESH = 500;

/**
 * Before the first answer: the device's copy, so the list shows at once (and offline). Its first
 * rows are drawn as soon as they are read, the rest once the whole copy is.
 */
async function drawDeviceCopy(): Promise<void> {
  const untouched = () => !appStore.getState().loaded && syncState.localWriteCounter === counterAtDraw;
  const counterAtDraw = syncState.localWriteCounter;
  if (!untouched() || current().length > 0) return;
  let head: Reservation[] | null = null;
  const copy = await deviceCopy.read((rows) => {
    if (!untouched() || current().length > 0) return;
    head = sortReservations(markStoredParts(rows));
    appStore.setState({ reservations: head, reservationsPartial: true });
  });
  // The first rows stand in until the copy is read, with what a search found meanwhile.
  const standIn = head !== null && appStore.getState().reservationsPartial === true;
  if (!untouched() || (current().length > 0 && current() !== head && !standIn)) return;
  if (!copy) {
    if (head) appStore.setState({ reservations: [], reservationsPartial: false });
    return;
  }
  appStore.setState({
    reservations: sortReservations(markStoredParts(copy.rows)),
    reservationsPartial: false,
  });
  syncState.syncPoint = typeof copy.extra.desde === 'string' ? copy.extra.desde : null;
}

/** Column order differs between table reads and realtime records, so keys are compared sorted. */
function serialise(row: Reservation): string {
  const entries = Object.entries(row).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

const sameRow = (a: Reservation | undefined, b: Reservation): boolean =>
  a === b || (!!a && a.updated_at === b.updated_at && serialise(a) === serialise(b));

function markLoaded(): void {
  const { loaded, reservationsPartial } = appStore.getState();
  if (!loaded || reservationsPartial) appStore.setState({ loaded: true, reservationsPartial: false });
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

/**
 * Whether the whole collection in the store is the one the backend's fingerprint (`count:sum`)
 * describes: the one last matched, compared without a pass over the rows; any other is counted
 * once.
 */
export function matchesStamp(stamp: string): boolean {
  const { loaded, reservationsPartial } = appStore.getState();
  const rows = current();
  if (!loaded || reservationsPartial) return false;
  if (matched?.rows === rows) return matched.print === stamp;
  const mine = fingerprintOf(rows);
  const print = `${mine.cantidad}:${mine.suma}`;
  if (print !== stamp) return false;
  matched = { rows, print };
  return true;
}

/**
 * Applies a loaded collection; unchanged rows keep their identity, and no change writes nothing.
 * The rows that differ are named to the device copy, which then writes those alone instead of
 * comparing the whole collection again.
 */
function mergeLoaded(loaded: Reservation[]): void {
  const before = current();
  const stored = new Map(before.map((r) => [r.id, r]));
  const { loaded: wasLoaded, reservationsPartial } = appStore.getState();
  // Only a whole collection is a base the changes can be named against.
  const whole = wasLoaded && reservationsPartial !== true;
  const put: Reservation[] = [];
  const ids = new Set<string>();
  let kept = 0;
  const next = loaded.map((row) => {
    ids.add(row.id);
    const old = stored.get(row.id);
    if (old) kept++;
    if (sameRow(old, row) || keepWhole(old, row)) return old!;
    put.push(row);
    return row;
  });
  const remove = kept >= stored.size ? [] : before.filter((r) => !ids.has(r.id)).map((r) => r.id);
  const differs = !whole || put.length > 0 || remove.length > 0 || loaded.length !== before.length;
  if (differs)
    setCollection(
      next,
      { loaded: true, reservationsPartial: false },
      false,
      whole ? { put, remove } : undefined,
    );
  else if (!wasLoaded) appStore.setState({ loaded: true });
  // The point changed even when the rows did not: the copy stores it with them.
  else deviceCopy.schedule(copySnapshot, CACHE_DELAY_MS, {});
}

/**
 * The start load and every refresh: the device copy first, then the changes since its point (or
 * everything when there is no point), applied to the store.
 */
export async function loadAll(): Promise<Reservation[]> {
  const counterAtStart = syncState.localWriteCounter;
  const ahead = takeReadAhead();
  try {
    await drawDeviceCopy();
    const { loaded, reservations, reservationsPartial } = appStore.getState();
    const whole = reservations.length > 0 && !reservationsPartial;
    let rows: Reservation[];
    let point: string | null;
    // With no copy on the device, its first writing stores the parts as they arrive, and is
    // completed as soon as the last has.
    let firstCopy = false;
    const since = syncState.syncPoint;
    if (since && whole) ({ rows, point } = await readSince(since));
    else {
      firstCopy = current().length === 0;
      rows =
        !loaded || !whole
          ? await readAll(true, ahead, firstCopy ? (part) => deviceCopy.append(part) : undefined)
          : await readChanged();
      point = latestStamp(rows);
    }
    // A local write finished meanwhile: what was read is older than the store.
    if (syncState.localWriteCounter === counterAtStart) {
      syncState.syncPoint = point;
      // The store as it was: only the point moved, which the copy stores with its rows.
      if (rows === current() && !appStore.getState().reservationsPartial && appStore.getState().loaded)
        deviceCopy.schedule(copySnapshot, CACHE_DELAY_MS, {});
      else mergeLoaded(rows);
      if (firstCopy && rows.length > 0) {
        markLoaded();
        deviceCopy.schedule(copySnapshot, 0);
      }
    }
    syncState.lastLoadError = null;
    return current();
  } catch (error) {
    console.error('Error cargando reservas:', error);
    syncState.lastLoadError = mapDatabaseError(error as DatabaseError);
    // The first rows alone are not the collection: without the rest there is nothing to show.
    if (appStore.getState().reservationsPartial) appStore.setState({ reservations: [] });
    if (current().length > 0) return current();
    throw syncState.lastLoadError;
  } finally {
    markLoaded();
  }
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

/** The live channel of the reservations, which the other collections may listen on too. */
export function subscribeToChanges(
  onStatus?: (status: string, error?: Error) => void,
  decorate?: (channel: RealtimeChannel) => void,
): RealtimeChannel {
  const channel = backend
    .channel(CHANNELS.reservationsChanges(Date.now()))
    .on('postgres_changes', { event: '*', schema: 'public', table: TABLES.reservations }, applyChange);
  decorate?.(channel);
  channel.subscribe((status, error) => onStatus?.(status, error));
  return channel;
}

/**
 * The account's fingerprints for a wake-up; the reservations' own is null when anything changed
 * after the point of the last refresh.
 */
export async function readAccountStamps(): Promise<Record<string, string | null>> {
  const { data, error } = await backend.rpc(RPC.sellosCuenta, { p_desde: syncState.syncPoint });
  if (error) throw error;
  return (data ?? {}) as Record<string, string | null>;
}
