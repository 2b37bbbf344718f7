import { toIsoDate } from '@shared/domain/dates.ts';
import { hasOverdueInstalment } from '@shared/domain/paymentPlan.ts';
import { foldText } from '../../core/controls/optionSearch.ts';
import type { IdleTime } from '../../core/idle.ts';
import { type RowsStep, stepBetween } from '../../core/store.ts';
import { arrivalPlace, placeAt, removeAt } from '../arrivalOrder.ts';
import type { Departamento, Grupo } from '../departamento.ts';
import { resolveDepartamentoFilter } from '../departamentoFilter.ts';
import {
  askedGuestFields,
  departureMoment,
  type GuestFieldSettings,
  missingGuestData,
  type Reservation,
} from '../reservation.ts';
import type { BackendSearch } from '../reservationReads.ts';

// What the reservation list shows for a filter, a property and a search: pure, so the view only
// draws and the rules can be checked without a browser.

export type ListFilterId =
  'todas' | 'pendiente' | 'confirmada' | 'incompletas' | 'pagos' | 'cancelada' | 'vencidas';

export interface FilterContext {
  today: string;
  fieldSettings: GuestFieldSettings;
}

export interface ListFilter {
  id: ListFilterId;
  label: string;
  test: (r: Reservation, ctx: FilterContext) => boolean;
}

const notCancelled = (r: Reservation) => r.estado !== 'cancelada';

export const LIST_FILTERS: readonly ListFilter[] = [
  { id: 'todas', label: 'Todas', test: () => true },
  { id: 'pendiente', label: 'Pendientes', test: (r) => r.estado === 'pendiente' },
  { id: 'confirmada', label: 'Confirmadas', test: (r) => r.estado === 'confirmada' },
  {
    id: 'incompletas',
    label: 'Datos incompletos',
    test: (r, ctx) => notCancelled(r) && missingGuestData(r, ctx.fieldSettings).length > 0,
  },
  {
    id: 'pagos',
    label: 'Cuotas vencidas',
    test: (r, ctx) => notCancelled(r) && hasOverdueInstalment(r, ctx.today),
  },
  { id: 'cancelada', label: 'Canceladas', test: (r) => r.estado === 'cancelada' },
  { id: 'vencidas', label: 'Finalizadas', test: () => true },
];

const foldedNames = new WeakMap<Reservation, string>();

/** The name as the search compares it; computed once per stored record. */
export function foldedName(r: Reservation): string {
  let folded = foldedNames.get(r);
  if (folded === undefined) {
    folded = foldText(String(r.nombre ?? ''));
    foldedNames.set(r, folded);
  }
  return folded;
}

/**
 * Folds the names the search will compare, a slice at a time while the page is idle; answers
 * false while some are left (call again in the next idle moment).
 */
export function prepareSearchKeys(rows: readonly Reservation[], idle: IdleTime, from = { next: 0 }): boolean {
  while (from.next < rows.length) {
    const end = Math.min(rows.length, from.next + 200);
    for (let i = from.next; i < end; i++) foldedName(rows[i]);
    from.next = end;
    if (idle.timeRemaining() <= 1) return from.next >= rows.length;
  }
  return true;
}

/**
 * The rows of `next` that may not be in `prev` (never fewer), found by walking both lists side by
 * side: cheap after a change of a few rows. Null when more than `max` differ.
 */
export function rowsAddedTo<T>(prev: readonly T[], next: readonly T[], max: number): T[] | null {
  const added: T[] = [];
  let j = 0;
  for (let i = 0; i < next.length; i++) {
    if (next[i] === prev[j]) j++;
    else if (next[i] === prev[j + 1])
      j += 2; // prev[j] is gone
    else {
      added.push(next[i]);
      if (added.length > max) return null;
    }
  }
  return added;
}

export function searchWords(text: string): string[] {
  return foldText(text).split(/\s+/).filter(Boolean);
}

export function matchesSearch(r: Reservation, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const name = foldedName(r);
  return words.every((w) => name.includes(w));
}

export interface SplitReservations {
  /** Store order: latest arrival first. */
  current: Reservation[];
  /** Latest departure first; put in order when first read. */
  readonly finished: Reservation[];
  finishedCount: number;
}

const departures = new WeakMap<Reservation, number>();

/** `isFinished` for the list: the departure moment is worked out once per stored record. */
function finishedAt(r: Reservation, now: number): boolean {
  let end = departures.get(r);
  if (end === undefined) {
    end = departureMoment(r);
    departures.set(r, end);
  }
  return !Number.isNaN(end) && end <= now;
}

const looksLikeDay = (day: unknown): day is string =>
  typeof day === 'string' && day.length === 10 && day[4] === '-' && day[7] === '-';

/** A split with the rows and the moment it was made from, to make the next one from it. */
export interface SplitFrom {
  rows: readonly Reservation[];
  now: number;
  split: SplitReservations;
}

/**
 * Splits the store's rows into current and finished stays. Given the split of a previous list at
 * the same moment, the rows it already held keep their side and only the others are looked at:
 * a change costs a walk over the list, not a test of every stay. With the `step` that led from
 * those rows (one live change) only its own rows are looked at, and the previous split's current
 * list is taken over and changed: `before` is not to be used again.
 */
export function splitFinished(
  reservations: readonly Reservation[],
  now: number,
  before?: SplitFrom,
  step?: RowsStep<Reservation> | null,
): SplitReservations {
  const today = toIsoDate(new Date(now));
  // A departure on an earlier day has come, one on a later day has not (the column holds dates):
  // only today's departures need their hour.
  const over = (r: Reservation) => {
    const day = r.checkout;
    return looksLikeDay(day) && day !== today ? day < today : finishedAt(r, now);
  };
  let current: Reservation[] = [];
  const live = before && before.now === now ? stepBetween(step, before.rows, reservations) : null;
  if (before && live) {
    // A live change names its rows: the previous current list is taken over, less the rows gone,
    // plus the new ones at the place the store gives them.
    current = before.split.current;
    const [gone] = live.gone;
    const [row] = live.added;
    const old = live.gone.length === 1 && live.added.length === 1 && !over(row) ? current.indexOf(gone) : -1;
    if (old >= 0) {
      // One row changed in place (the usual live change): only the rows between its old and new
      // places move, not the whole tail of the list twice.
      placeAt(current, old, arrivalPlace(current, row.checkin, old), row);
    } else {
      for (const gone of live.gone) {
        const at = current.indexOf(gone);
        if (at >= 0) removeAt(current, at);
      }
      for (const row of live.added)
        if (!over(row)) placeAt(current, -1, arrivalPlace(current, row.checkin), row);
    }
  } else if (before && before.now === now) {
    const prev = before.rows;
    const prevCurrent = before.split.current;
    let j = 0;
    let k = 0;
    // A passed row of prev was current when it is the next of the previous current ones. One
    // plain loop without calls: it runs over every row at each live change.
    for (let i = 0; i < reservations.length; i++) {
      const r = reservations[i];
      if (r === prev[j]) {
        j++;
        if (r === prevCurrent[k]) {
          k++;
          current.push(r);
        }
      } else if (r === prev[j + 1]) {
        if (prev[j] === prevCurrent[k]) k++; // prev[j] is gone
        j += 2;
        if (r === prevCurrent[k]) {
          k++;
          current.push(r);
        }
      } else if (!over(r)) current.push(r);
    }
  } else {
    for (const r of reservations) {
      const day = r.checkout;
      if (!(looksLikeDay(day) && day !== today ? day < today : finishedAt(r, now))) current.push(r);
    }
  }
  let finished: Reservation[] | null = null;
  return {
    current,
    finishedCount: reservations.length - current.length,
    // Most views never show the past stays: they are listed and ordered only for the one that does.
    get finished() {
      finished ??= latestDepartureFirst(reservations.filter(over));
      return finished;
    },
  };
}

/**
 * Latest departure first, equal days in store order: grouped by day rather than sorted with a
 * comparison per pair, which costs far more on thousands of past stays.
 */
function latestDepartureFirst(rows: readonly Reservation[]): Reservation[] {
  const byDay = new Map<string, Reservation[]>();
  for (const r of rows) {
    const group = byDay.get(r.checkout);
    if (group) group.push(r);
    else byDay.set(r.checkout, [r]);
  }
  const out: Reservation[] = [];
  for (const day of [...byDay.keys()].sort().reverse()) for (const r of byDay.get(day)!) out.push(r);
  return out;
}

export interface ListQuery {
  filter: ListFilterId;
  search: string;
  propertyFilter: string;
  departamentos: readonly Departamento[];
  grupos: readonly Grupo[];
  ctx: FilterContext;
}

export interface Elsewhere {
  filter: ListFilterId;
  count: number;
  label: string;
}

export interface ListView {
  /** May be the split's own list or a remembered search's: read only. */
  entries: readonly Reservation[];
  /** The property-narrowed list the count is measured against. */
  denominator: number;
  finishedCount: number;
  title: string;
  countText: string;
  emptyMessage: string;
  elsewhere: Elsewhere | null;
}

export function filterById(id: string): ListFilter {
  return LIST_FILTERS.find((f) => f.id === id) ?? LIST_FILTERS[0];
}

/**
 * What the last views of one split under one filter and property found, by search: a word typed
 * on looks only among the stays the shorter text found, and one taken back finds them again.
 */
export interface SearchMemory {
  key: unknown[];
  found: Map<string, readonly Reservation[]>;
}

export const newSearchMemory = (): SearchMemory => ({ key: [], found: new Map() });

const REMEMBERED_SEARCHES = 24;

/** Rows that hold every word of `words` are among those that hold every word of `shorter`. */
const narrows = (shorter: readonly string[], words: readonly string[]) =>
  shorter.every((s) => words.some((w) => w.includes(s)));

function searchAmong(
  narrowed: readonly Reservation[],
  words: string[],
  test: (r: Reservation) => boolean,
  memory: SearchMemory | undefined,
  key: unknown[],
): readonly Reservation[] {
  if (!memory) return narrowed.filter(test);
  if (memory.key.length !== key.length || memory.key.some((k, i) => k !== key[i])) {
    memory.key = key;
    memory.found.clear();
  }
  const text = words.join(' ');
  const known = memory.found.get(text);
  if (known) return known;
  let from: readonly Reservation[] = narrowed;
  for (const [other, rows] of memory.found) {
    if (rows.length < from.length && narrows(other ? other.split(' ') : [], words)) from = rows;
  }
  const found = from.filter(test);
  if (memory.found.size >= REMEMBERED_SEARCHES) memory.found.delete(memory.found.keys().next().value!);
  memory.found.set(text, found);
  return found;
}

export function buildListView(split: SplitReservations, q: ListQuery, memory?: SearchMemory): ListView {
  const finishedView = q.filter === 'vencidas';
  const base = finishedView ? split.finished : split.current;
  const names = resolveDepartamentoFilter(q.propertyFilter, q.departamentos, q.grupos);
  const keep = names ? new Set(names) : null;
  const narrowed = keep ? base.filter((r) => keep.has(r.departamento)) : base;
  const words = searchWords(q.search);
  const filter = filterById(q.filter);
  // Every row of the base passes: no copy of a list of thousands at each change.
  const all = (filter.id === 'todas' || filter.id === 'vencidas') && words.length === 0;
  const entries = all
    ? narrowed
    : searchAmong(narrowed, words, (r) => filter.test(r, q.ctx) && matchesSearch(r, words), memory, [
        split,
        q.filter,
        q.propertyFilter,
        q.departamentos,
        q.grupos,
        q.ctx.today,
        q.ctx.fieldSettings,
      ]);

  const shown = entries.length;
  const denominator = narrowed.length;
  const view: ListView = {
    entries,
    denominator,
    finishedCount: split.finishedCount,
    title: finishedView ? 'Reservas finalizadas' : 'Reservas guardadas',
    countText: shown === denominator ? String(shown) : `${shown} / ${denominator}`,
    emptyMessage: '',
    elsewhere: null,
  };
  if (shown > 0) return view;

  const typed = q.search.trim();
  if (words.length > 0) {
    view.emptyMessage = finishedView
      ? `Ninguna reserva finalizada coincide con “${typed}”`
      : `Ninguna reserva coincide con “${typed}”`;
    view.elsewhere = findElsewhere(split, q.filter, words, keep);
  } else if (finishedView) view.emptyMessage = 'No hay reservas finalizadas';
  else if (split.current.length > 0) view.emptyMessage = 'No hay reservas con este filtro';
  else if (split.finishedCount > 0) view.emptyMessage = 'No hay reservas vigentes';
  else view.emptyMessage = 'No hay reservas guardadas aún';
  return view;
}

/** Matches of the search under another state filter, within the property filter the link keeps. */
function findElsewhere(
  split: SplitReservations,
  filter: ListFilterId,
  words: readonly string[],
  keep: ReadonlySet<string> | null,
): Elsewhere | null {
  const candidates: Array<{ filter: ListFilterId; list: Reservation[]; label: string }> = [];
  if (filter !== 'todas') candidates.push({ filter: 'todas', list: split.current, label: 'vigentes' });
  if (filter !== 'vencidas')
    candidates.push({ filter: 'vencidas', list: split.finished, label: 'Finalizadas' });
  for (const c of candidates) {
    const count = c.list.filter((r) => (!keep || keep.has(r.departamento)) && matchesSearch(r, words)).length;
    if (count > 0) return { filter: c.filter, count, label: c.label };
  }
  return null;
}

export function elsewhereText(e: Elsewhere): string {
  return `Ver ${e.count} ${e.count === 1 ? 'coincidencia' : 'coincidencias'} en ${e.label}`;
}

/** Rows the backend answers per search while the device has only the first ones. */
export const BACKEND_SEARCH_LIMIT = 60;

/**
 * The backend's search for what the list is asked, while the store holds only its first rows;
 * null when nothing narrows the list (the first rows are then what it shows). The backend applies
 * the same rules; its answer may only hold stays departing later today, which the list then
 * places by the hour.
 */
export function backendSearchFor(q: ListQuery): BackendSearch | null {
  const words = searchWords(q.search);
  const names = resolveDepartamentoFilter(q.propertyFilter, q.departamentos, q.grupos);
  if (q.filter === 'todas' && words.length === 0 && !names) return null;
  const estado =
    q.filter === 'pendiente' || q.filter === 'confirmada' || q.filter === 'cancelada' ? q.filter : null;
  return {
    p_palabras: words,
    p_estado: estado,
    p_departamentos: names ? [...names] : null,
    p_finalizadas: q.filter === 'vencidas',
    p_hoy: q.ctx.today,
    p_limite: BACKEND_SEARCH_LIMIT,
    p_filtro: q.filter === 'incompletas' || q.filter === 'pagos' ? q.filter : null,
    p_campos: q.filter === 'incompletas' ? askedGuestFields(q.ctx.fieldSettings) : null,
  };
}
