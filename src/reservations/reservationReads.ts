import { backend, mapDatabaseError } from '../core/backend.ts';
import { RPC, TABLES } from '../core/contract.ts';
import { requireOnline } from '../core/failures.ts';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { sessionState } from '../core/session/sessionState.ts';
import { localGet } from '../core/storage.ts';
import { appStore } from '../core/store.ts';
import type { Reservation } from './reservation.ts';
import {
  asPartRows,
  current,
  FIRST_PAGE,
  indexOfId,
  LIST_SELECT,
  placedFirst,
  setCollection,
  sortReservations,
} from './reservationStore.ts';

// Reads of the reservations from the backend: the whole collection in parallel slices (its first
// page drawn before the rest), the backend's answers to a search while the list is partial, and
// the whole row of a stay held in part.

/** Rows asked per request of a full read; the backend may answer fewer. */
export const PAGE_SIZE = 1000;
/** About this many rows per part of a full read, each part a slice of the id space. */
export const ROWS_PER_PART = 700;
/** Parts of a full read under way at the same time. */
export const PARTS_AT_ONCE = 3;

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
export interface EarlyPage {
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

/** The first page read ahead, if any, for the load now starting; none is read ahead after it. */
export function takeReadAhead(): EarlyPage | null {
  const ahead = early === 'closed' ? null : early;
  early = 'closed';
  return ahead;
}

/**
 * A member coming back without a copy on the device: the first page is read while the session
 * is still being checked, and the first load takes it instead of asking again.
 */
export async function readFirstPageEarly(): Promise<void> {
  if (early !== null || localGet(USER_DATA_KEYS.reservasCache) !== null) return;
  const { data } = await backend.auth.getSession();
  const userId = data.session?.user.id;
  if (!userId || early !== null) return;
  const page = Promise.resolve(readFirstPage()).catch(() => null);
  early = { userId, at: Date.now(), page };
}

/** Tests: a fresh start, when the first page may be read ahead again. */
export function resetReadAhead(): void {
  early = null;
}

/**
 * Every row. The first request asks for the rows the list shows first and the total, and those
 * are drawn at once; the rest is read in slices of the id space, all at the same time. Slices by
 * id, unlike pages by position, neither skip nor repeat rows when others are added or removed
 * meanwhile.
 */
export async function readAll(
  drawFirst: boolean,
  ahead: EarlyPage | null = null,
  /** Each part as it arrives (the first page too). */
  onPart?: (rows: Reservation[]) => void,
): Promise<Reservation[]> {
  const first = (await earlyFirstPage(ahead)) ?? (await readFirstPage());
  if (first.error) throw first.error;
  const rows = asPartRows(first.data);
  onPart?.(rows);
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
    const read = async (slice: IdSlice) => {
      const part = await readSlicePart(slice);
      onPart?.(part);
      return part;
    };
    for (const part of await inTurns(open, PARTS_AT_ONCE, read)) all.push(...part);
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

/**
 * While the store holds only the first rows: the backend's matches for a search or filter,
 * added to the store so the list finds them by its own rule and any of them opens. Null once the
 * whole collection is in (the list then answers alone).
 */
export async function findWhileLoading(query: BackendSearch): Promise<Reservation[] | null> {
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
}

/**
 * The whole row of a stay the store holds in part, read and put in its place. False when the
 * stay is no longer there.
 */
export async function readWhole(id: string): Promise<boolean> {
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
}
