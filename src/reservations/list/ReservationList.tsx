import { toIsoDate } from '@shared/domain/dates.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import type { JSX } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type IdleTime, whenIdle } from '../../core/idle.ts';
import { usePermission } from '../../core/session/permissions.ts';
import { useSetting } from '../../core/settings/useSetting.ts';
import { appStore, stepBetween } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';
import { readFormFields } from '../../guestform/guestForm.ts';
import { FILTER_ALL, UNKNOWN_COLOR } from '../departamento.ts';
import type { Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { DepartamentoFilter } from './DepartamentoFilter.tsx';
import { useNarrowScreen } from './isNarrowScreen.ts';
import { ClearIcon, SearchIcon } from './listIcons.tsx';
import {
  backendSearchFor,
  buildListView,
  elsewhereText,
  LIST_FILTERS,
  type ListFilterId,
  type ListQuery,
  newSearchMemory,
  prepareSearchKeys,
  rowsAddedTo,
  type SplitFrom,
  splitFinished,
} from './listView.ts';
import { useMinuteClock } from './minuteClock.ts';
import { OptionChips } from './OptionChips.tsx';
import { type OpenReservation, ReservationEntry } from './ReservationEntry.tsx';
import '../../styles/list.css';

export type { DetailTab, OpenReservation } from './ReservationEntry.tsx';

/** Entries drawn at first and added each time the end of the list comes into view. */
export const LIST_PAGE = 12;
/**
 * A phone's list shows one card at a time, sideways: only it and the next are drawn at first (and
 * at each keystroke), the rest as the list is swiped to its end. On a mid-range phone two cards
 * instead of four halve a keystroke's time to the paint.
 */
export const NARROW_FIRST_PAGE = 2;

function Skeletons() {
  return (
    <div class="entry-list entry-list--loading">
      <p class="visually-hidden" role="status">
        Cargando las reservas…
      </p>
      {[0, 1, 2].map((i) => (
        <div key={i} class="entry entry--skeleton" aria-hidden="true">
          <span class="skeleton-line skeleton-line--title" />
          <span class="skeleton-line" />
          <span class="skeleton-line skeleton-line--short" />
        </div>
      ))}
    </div>
  );
}

/** How far ahead of the view the next entries are drawn, once the page is being scrolled. */
const DRAW_AHEAD_PX = 600;

/** The end of the list is within `ahead` pixels of the view. */
function nearView(sentinel: Element, ahead: number): boolean {
  const at = sentinel.getBoundingClientRect();
  return at.top < window.innerHeight + ahead && at.bottom > -ahead;
}

/**
 * Whether the page is at its top and the size of the view, as last seen by their own events:
 * reading them in the middle of a render would lay the page out before its time.
 */
const viewport = { atTop: true, size: '', watched: false };
function watchViewport(): void {
  if (viewport.watched || typeof window === 'undefined') return;
  viewport.watched = true;
  const measure = () => {
    viewport.atTop = window.scrollY < 1;
    viewport.size = `${window.innerWidth}x${window.innerHeight}`;
  };
  measure();
  window.addEventListener('scroll', measure, { passive: true });
  window.addEventListener('resize', measure, { passive: true });
}

/**
 * Grows the drawn part of a long list as its end scrolls into view; a new selection starts small.
 * A page that leaves the end in view grows before the browser paints, so a keystroke paints once;
 * entries below the view are drawn as the page is scrolled towards them, not after every key.
 */
function useGrowingPage(
  resetKey: string,
  total: number,
  first: number,
  sideways: boolean,
): [number, (el: Element | null) => void] {
  watchViewport();
  // The entries that filled the view from its top the last time: a new selection starts with as
  // many, drawn in one go.
  const fills = useRef(first);
  // The length and view size last found to fill the view from its top: the same again needs no
  // look at the layout, which would lay out the page in the middle of the keystroke.
  const filled = useRef('');
  const start = Math.max(first, fills.current);
  const [page, setPage] = useState({ key: resetKey, limit: start });
  const [sentinel, setSentinel] = useState<Element | null>(null);
  // Read during the render itself, so a keystroke never first draws the previous, longer page.
  const limit = page.key === resetKey ? page.limit : start;
  useLayoutEffect(() => {
    // A list that scrolls sideways draws one card ahead, and the next as it is swiped.
    if (sideways || !sentinel || limit >= total || typeof IntersectionObserver === 'undefined') return;
    // At the top, only what the view shows; once scrolled, what is about to come into it too.
    const { atTop } = viewport;
    const shape = `${limit}|${viewport.size}`;
    if (atTop && filled.current === shape) return;
    if (!nearView(sentinel, atTop ? 0 : DRAW_AHEAD_PX)) {
      if (atTop) filled.current = shape;
      return;
    }
    const next = limit + LIST_PAGE;
    if (atTop) fills.current = Math.max(fills.current, next);
    setPage({ key: resetKey, limit: next });
  }, [sentinel, limit, total, resetKey, sideways]);
  useEffect(() => {
    if (!sentinel || limit >= total || typeof IntersectionObserver === 'undefined') return;
    // Sideways, the next cards as the list is swiped; down a scrolled page, as its end comes
    // within reach; at the top, once the end comes into the view itself.
    const ahead = sideways || !viewport.atTop ? DRAW_AHEAD_PX : 0;
    const observer = new IntersectionObserver(
      (seen) => seen.some((e) => e.isIntersecting) && setPage({ key: resetKey, limit: limit + LIST_PAGE }),
      { rootMargin: `${ahead}px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [sentinel, limit, total, resetKey, sideways]);
  return [limit, setSentinel];
}

/** The search keys of new rows, made while the page is idle, so no keystroke waits for them. */
function usePreparedSearchKeys(reservations: readonly Reservation[]): void {
  const prepared = useRef<readonly Reservation[]>([]);
  useEffect(() => {
    // A live change touches a row or two: only those are new, the rest were prepared already.
    const live = stepBetween(appStore.getState().reservationsStep, prepared.current, reservations);
    const added = live ? live.added : rowsAddedTo(prepared.current, reservations, 50);
    const rows = added ?? reservations;
    const progress = { next: 0 };
    let cancel = () => {};
    const step = (idle: IdleTime) => {
      if (prepareSearchKeys(rows, idle, progress)) prepared.current = reservations;
      else cancel = whenIdle(step);
    };
    cancel = whenIdle(step);
    return () => cancel();
  }, [reservations]);
}

/**
 * While only the first rows are in, the backend answers searches and filters; the key of the last
 * query it answered (its rows then in the store), so the list can say that nothing matched. A
 * query goes at once when none is under way; keys typed meanwhile are asked as one, the latest,
 * when the answer comes.
 */
function useSearchWhileLoading(partial: boolean, query: ListQuery, key: string): string | null {
  const [answered, setAnswered] = useState<string | null>(null);
  const ask = partial ? backendSearchFor(query) : null;
  const asked = ask ? JSON.stringify(ask) : null;
  const flight = useRef({ busy: false, next: null as { asked: string; key: string } | null });
  useEffect(() => {
    const f = flight.current;
    f.next = asked ? { asked, key } : null;
    if (f.busy) return;
    const run = () => {
      const job = f.next;
      f.next = null;
      f.busy = job !== null;
      if (!job) return;
      reservationService
        .findWhileLoading(JSON.parse(job.asked))
        .then(() => setAnswered(job.key))
        // The whole collection is on its way; its own search answers then.
        .catch(() => {})
        .finally(run);
    };
    run();
  }, [asked, key]);
  return answered;
}

export interface ReservationListProps {
  onOpen: OpenReservation;
}

export function ReservationList({ onOpen }: ReservationListProps) {
  const reservations = useStore(appStore, (s) => s.reservations);
  const loaded = useStore(appStore, (s) => s.loaded);
  // Only the first rows are in while the rest are read: no count, no "nothing found" yet.
  const partial = useStore(appStore, (s) => s.reservationsPartial === true);
  const departamentos = useStore(appStore, (s) => s.departamentos);
  const grupos = useStore(appStore, (s) => s.grupos);
  const formFieldsStored = useSetting((s) => s[SETTING_KEYS.formFields]);
  const formMessage = useSetting((s) => s[SETTING_KEYS.formMessage]);
  const canDelete = usePermission('eliminar');
  const narrow = useNarrowScreen();
  const now = useMinuteClock();
  usePreparedSearchKeys(reservations);

  const [filter, setFilter] = useState<ListFilterId>('todas');
  const [search, setSearch] = useState('');
  const [propertyFilter, setPropertyFilter] = useState(FILTER_ALL);
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  const openRef = useRef(onOpen);
  openRef.current = onOpen;
  const open = useCallback<OpenReservation>((id, tab) => openRef.current(id, tab), []);

  const today = toIsoDate(new Date(now));
  const fieldSettings = useMemo(() => readFormFields(formFieldsStored), [formFieldsStored]);
  const colors = useMemo(() => new Map(departamentos.map((d) => [d.nombre, d.color])), [departamentos]);
  const lastSplit = useRef<SplitFrom | undefined>(undefined);
  const split = useMemo(() => {
    const made = splitFinished(reservations, now, lastSplit.current, appStore.getState().reservationsStep);
    lastSplit.current = { rows: reservations, now, split: made };
    return made;
  }, [reservations, now]);
  const query = useMemo<ListQuery>(
    () => ({ filter, search, propertyFilter, departamentos, grupos, ctx: { today, fieldSettings } }),
    [filter, search, propertyFilter, departamentos, grupos, today, fieldSettings],
  );
  const searches = useRef(newSearchMemory());
  const view = useMemo(() => buildListView(split, query, searches.current), [split, query]);

  const resetKey = `${filter}|${search}|${propertyFilter}`;
  const answered = useSearchWhileLoading(partial, query, resetKey);
  const [limit, setSentinel] = useGrowingPage(
    resetKey,
    view.entries.length,
    narrow ? NARROW_FIRST_PAGE : LIST_PAGE,
    narrow,
  );

  // On a narrow screen the list scrolls sideways; a new selection starts again at its start.
  // Only a list that was scrolled is moved: setting the offset would lay the page out at once,
  // in the middle of a keystroke.
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    if (narrow && listRef.current && scrolled.current) {
      listRef.current.scrollLeft = 0;
      scrolled.current = false;
    }
  }, [resetKey]);
  const onListScroll = useCallback((event: Event) => {
    scrolled.current = (event.currentTarget as HTMLElement).scrollLeft !== 0;
  }, []);

  const filterOptions = useMemo(
    () =>
      LIST_FILTERS.map((f) =>
        f.id === 'vencidas'
          ? {
              value: f.id,
              label: split.finishedCount > 0 ? `${f.label} (${split.finishedCount})` : f.label,
              muted: true,
            }
          : { value: f.id, label: f.label },
      ),
    [split.finishedCount],
  );

  // The controls above the list are kept as they were drawn while their own values stay: a live
  // change then compares only the entries, a keystroke the entries and the search field.
  const propertyControl = useMemo(
    () => (
      <DepartamentoFilter
        value={propertyFilter}
        onChange={setPropertyFilter}
        departamentos={departamentos}
        grupos={grupos}
        select={narrow}
      />
    ),
    [propertyFilter, departamentos, grupos, narrow],
  );

  const toolbar = useMemo(
    () => (
      <div class="list-toolbar">
        <OptionChips
          class="list-filter"
          options={filterOptions}
          value={filter}
          onChange={(v) => setFilter(v as ListFilterId)}
          ariaLabel="Filtrar por estado"
        />
        {narrow ? propertyControl : null}
      </div>
    ),
    [filterOptions, filter, narrow, propertyControl],
  );

  const searchRow = useMemo(() => {
    const onSearchKey = (event: JSX.TargetedKeyboardEvent<HTMLInputElement>) => {
      if (event.key === 'Escape' && search !== '') {
        event.preventDefault();
        event.stopPropagation();
        setSearch('');
      }
    };
    return (
      <div class="list-search-row">
        <label class="list-search">
          <SearchIcon />
          <span class="visually-hidden">Buscar por nombre</span>
          <input
            ref={searchRef}
            type="search"
            class="field-input list-search-input"
            placeholder="Buscar por nombre"
            value={search}
            autocomplete="off"
            onInput={(event) => setSearch(event.currentTarget.value)}
            onKeyDown={onSearchKey}
          />
          {search !== '' ? (
            <button
              type="button"
              class="icon-btn list-search-clear"
              aria-label="Borrar búsqueda"
              title="Borrar búsqueda"
              onClick={() => {
                setSearch('');
                searchRef.current?.focus();
              }}
            >
              <ClearIcon />
            </button>
          ) : null}
        </label>
        {narrow ? null : propertyControl}
      </div>
    );
  }, [search, narrow, propertyControl]);

  const finishedView = filter === 'vencidas';
  // Nothing loaded and no copy on the device yet: there is nothing to count.
  // While only the first rows are in, an empty list waits for the backend's answer.
  const waiting =
    (!loaded && reservations.length === 0) || (partial && view.entries.length === 0 && answered !== resetKey);
  const shown = view.entries.length > limit ? view.entries.slice(0, limit) : view.entries;

  return (
    <section class="reservation-list" aria-labelledby="reservation-list-title">
      <header class="list-header">
        <h2 id="reservation-list-title" class="list-title">
          {view.title}
        </h2>
        {waiting || partial ? null : <span class="list-count">{view.countText}</span>}
      </header>
      {toolbar}
      {searchRow}
      {waiting ? (
        <Skeletons />
      ) : view.entries.length === 0 ? (
        <div class="list-empty">
          <p>{view.emptyMessage}</p>
          {view.elsewhere ? (
            <button type="button" class="btn btn--link" onClick={() => setFilter(view.elsewhere!.filter)}>
              {elsewhereText(view.elsewhere)}
            </button>
          ) : null}
        </div>
      ) : (
        <div
          ref={listRef}
          class={narrow ? 'entry-list entry-list--scroll' : 'entry-list'}
          onScroll={onListScroll}
        >
          {shown.map((r, i) => (
            // By place, not by id: a keystroke that shows other stays updates the drawn cards
            // instead of building new ones, which costs several times more on a phone.
            <ReservationEntry
              key={i}
              reservation={r}
              finished={finishedView}
              today={today}
              color={colors.get(r.departamento) ?? UNKNOWN_COLOR}
              canDelete={canDelete}
              fieldSettings={fieldSettings}
              formMessage={formMessage}
              onOpen={open}
            />
          ))}
          {shown.length < view.entries.length ? (
            <div ref={setSentinel} class="entry-list-more" aria-hidden="true" />
          ) : partial ? (
            <p class="entry-list-loading" role="status">
              Cargando las demás reservas…
            </p>
          ) : null}
        </div>
      )}
    </section>
  );
}
