import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { type AppState, appStore } from '../core/store.ts';
import { arrivalPlace, placeAt } from './arrivalOrder.ts';
import { type ChangedRows, largeDeviceCopy } from './deviceCopy.ts';
import { LIST_COLUMNS, type Reservation } from './reservation.ts';

// The reservations as the application store holds them, shared by the reads, the sync and the
// writes: the order they are kept in, which rows are held in part, and the device copy that
// follows every change of the collection.

/** The device copy is written once the changes have settled this long. */
export const CACHE_DELAY_MS = 1000;
/** The rows a full read fetches first and draws before the rest: more than the list shows at once. */
export const FIRST_PAGE = 20;

/** Where the collection stands against the backend; read and written through the service. */
export const syncState = {
  /** Incremented by every successful local write; a load that overlaps one is discarded. */
  localWriteCounter: 0,
  /** Where the next small refresh starts: the backend's time of the last read the store reflects. */
  syncPoint: null as string | null,
  /** The failure of the last load, also when the cached rows stood in for it; null after a success. */
  lastLoadError: null as Error | null,
};

export const current = (): Reservation[] => appStore.getState().reservations;

export const LIST_SELECT = LIST_COLUMNS.join(',');

/** Rows read with the list's columns alone: a dialog reads the whole row before it shows one. */
const partRows = new WeakSet<Reservation>();

export function asPartRows(data: unknown): Reservation[] {
  const rows = (data ?? []) as Reservation[];
  for (const row of rows) partRows.add(row);
  return rows;
}

/** A whole row always holds the stored message's column, if only as null. */
export function markStoredParts(rows: Reservation[]): Reservation[] {
  for (const row of rows) if (!('mensaje_whatsapp' in row)) partRows.add(row);
  return rows;
}

/** False for a row read with the list's columns alone. */
export function isWhole(row: Reservation): boolean {
  return !partRows.has(row);
}

/** A part row kept instead of the whole one already held, when both are of the same change. */
export function keepWhole(old: Reservation | undefined, row: Reservation): boolean {
  return !!old && partRows.has(row) && !partRows.has(old) && old.updated_at === row.updated_at;
}

/** `YYYY-MM-DD` as the number YYYYMMDD, or -1 for any other text. */
function dayNumber(date: unknown): number {
  if (typeof date !== 'string' || date.length !== 10 || date[4] !== '-' || date[7] !== '-') return -1;
  let n = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const d = date.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** Places a sort key holds for the row's position: collections up to a million rows. */
const POSITION = 2 ** 20;

/**
 * Latest arrival first; a stable sort, so equal arrivals keep the order they were handed in. The
 * whole collection is sorted at every start from the device copy: as numbers (the day, then the
 * position) it takes a fraction of the time of comparing the dates as text.
 */
export function sortReservations(list: Reservation[]): Reservation[] {
  const byText = () => [...list].sort((a, b) => (a.checkin < b.checkin ? 1 : a.checkin > b.checkin ? -1 : 0));
  const n = list.length;
  if (n < 64 || n >= POSITION) return byText();
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const day = dayNumber(list[i].checkin);
    if (day < 0) return byText();
    keys[i] = (99_999_999 - day) * POSITION + i;
  }
  keys.sort();
  const out = new Array<Reservation>(n);
  for (let i = 0; i < n; i++) out[i] = list[keys[i] % POSITION];
  return out;
}

export const deviceCopy = largeDeviceCopy<Reservation>(USER_DATA_KEYS.reservasCache, FIRST_PAGE);

/** What the device copy stores: the whole collection once the store holds it, with its point. */
export function copySnapshot() {
  const state = appStore.getState();
  if (!state.loaded || state.reservationsPartial) return null;
  return { rows: state.reservations, extra: { desde: syncState.syncPoint } };
}

/**
 * Stores the collection; `changes` names every row that differs from the previous one, so the
 * device copy writes those alone instead of comparing the whole collection.
 */
export function setCollection(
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

/** The row's place in the store, or -1; a plain loop, as this runs on every live change. */
export function indexOfId(list: readonly Reservation[], id: string): number {
  for (let i = 0; i < list.length; i++) if (list[i].id === id) return i;
  return -1;
}

/**
 * The sorted store with `row` handed in first: the place the sort would give it, found without
 * sorting the whole collection again, in one copy of the list.
 */
export function placedFirst(row: Reservation, old = indexOfId(current(), row.id)): Reservation[] {
  const list = current().slice();
  placeAt(list, old, arrivalPlace(list, row.checkin, old), row);
  return list;
}
