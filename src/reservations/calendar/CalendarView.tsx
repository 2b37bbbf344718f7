import { formatDate, toIsoDate } from '@shared/domain/dates.ts';
import { memo } from 'preact/compat';
import { useCallback, useMemo, useRef, useState } from 'preact/hooks';
import { ChevronLeftIcon, ChevronRightIcon } from '../../core/controls/icons.tsx';
import { LoadingLine } from '../../core/controls/LoadingLine.tsx';
import { USER_DATA_KEYS } from '../../core/localKeys.ts';
import { usePermission } from '../../core/session/permissions.ts';
import { localGet, localSet } from '../../core/storage.ts';
import { appStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';
import { textOn } from '../../domain/contrast.ts';
import { daysOfMonth, shiftMonth } from '../../domain/months.ts';
import { BlockDialog, type DayChoice, DayDialog } from '../blocks/BlockDialogs.tsx';
import { type Bloqueo, blockDescription, blockSource, type CalendarioExterno } from '../blocks/bloqueo.ts';
import { type Departamento, FILTER_ALL } from '../departamento.ts';
import { departamentoFilterOptions, resolveDepartamentoFilter } from '../departamentoFilter.ts';
import { DepartamentoFilter } from '../list/DepartamentoFilter.tsx';
import { useMinuteClock } from '../list/minuteClock.ts';
import type { DetailTab } from '../list/ReservationEntry.tsx';
import { isFinished, type Reservation } from '../reservation.ts';
import {
  barDescription,
  barInWeek,
  type CalendarWeek,
  calendarLanes,
  guestColours,
  indexByMonth,
  indexedStaysBetween,
  monthHeading,
  monthNights,
  monthWeeks,
  staysBetween,
  staysOfMonth,
  WEEKDAY_HEADINGS,
} from './calendarModel.ts';
import { type LaneRange, useLaneWindow } from './laneWindow.ts';
import '../../styles/calendar.css';

export interface QuotePrefill {
  departamento: string;
  checkin: string;
  checkout?: string;
  /** Set when the quote turns an imported block into a stay. */
  bloqueo_uid?: string;
}

export interface CalendarViewProps {
  onOpen: (id: string, tab: DetailTab) => void;
  onQuote: (draft: QuotePrefill) => void;
}

type Direction = 'next' | 'prev';

const NO_BLOCKS: Bloqueo[] = [];
const NO_CALENDARS: CalendarioExterno[] = [];

// Its many options are not drawn again with every change of month.
const LaneFilter = memo(DepartamentoFilter);

/** The lane that holds the keyboard's focus, drawn even when it scrolls out of the window. */
interface FocusedLane {
  week: string;
  lane: string;
}

/** The lanes of one week to draw, in their order: those in its range, and the focused one. */
function drawnLanes(
  shown: readonly Departamento[],
  range: LaneRange | undefined,
  week: string,
  focused: FocusedLane | null,
): number[] {
  const [from, to] = range ?? [0, 0];
  const drawn: number[] = [];
  const kept = focused?.week === week ? shown.findIndex((d) => d.nombre === focused.lane) : -1;
  if (kept >= 0 && kept < from) drawn.push(kept);
  for (let i = from; i < to; i++) drawn.push(i);
  if (kept >= to) drawn.push(kept);
  return drawn;
}

function DeptoTag({ depto }: { depto: Departamento }) {
  return (
    <span class="cal-tag" style={{ background: depto.color, color: textOn(depto.color) }} aria-hidden="true">
      {depto.short}
    </span>
  );
}

/** A week with its days written out once for all its lanes. */
type LabelledWeek = CalendarWeek & { labels: string[] };

interface LaneWeekProps {
  depto: Departamento;
  /** Grid row of the lane inside its week. */
  row: number;
  week: LabelledWeek;
  stays: readonly Reservation[];
  blocks: readonly Bloqueo[];
  calendarios: readonly CalendarioExterno[];
  colours: Map<string, string>;
  today: string;
  now: number;
  onOpen: CalendarViewProps['onOpen'];
  /** Whether a free day offers blocking besides quoting (its label says so). */
  canBlock: boolean;
  onDay: (choice: DayChoice) => void;
  onBlock: (block: Bloqueo) => void;
}

/** One property in one week: its label, a quote slot per day from today on, and its bars above them. */
const LaneWeek = memo(function LaneWeek({
  depto,
  row,
  week,
  stays,
  blocks,
  calendarios,
  colours,
  today,
  now,
  onOpen,
  canBlock,
  onDay,
  onBlock,
}: LaneWeekProps) {
  const bars = staysBetween(stays, week.start, week.days[6].date);
  return (
    <>
      <span class="cal-lane-label" style={{ gridRow: row }} title={depto.nombre}>
        <DeptoTag depto={depto} />
        <span class="cal-lane-name">{depto.nombre}</span>
      </span>
      {week.days.map((day, d) =>
        day.date >= today ? (
          <button
            key={day.date}
            type="button"
            class="cal-slot"
            data-lane={depto.nombre}
            style={{ gridRow: row, gridColumn: `${2 + 2 * d} / span 2` }}
            aria-label={`${canBlock ? 'Cotizar o bloquear' : 'Cotizar'} ${depto.nombre} desde el ${week.labels[d]}`}
            onClick={() => onDay({ departamento: depto.nombre, date: day.date })}
          />
        ) : null,
      )}
      {blocks.map((b) => {
        const span = barInWeek({ checkin: b.desde, checkout: b.hasta }, week.start);
        if (!span) return null;
        const source = blockSource(b, calendarios);
        const classes = ['cal-bar', 'cal-block'];
        if (b.en_conflicto) classes.push('cal-block--conflict');
        if (span.before) classes.push('cal-bar--before');
        if (span.after) classes.push('cal-bar--after');
        const description = `${blockDescription(b, source)} · ${depto.nombre}`;
        return (
          <button
            key={b.id}
            type="button"
            class={classes.join(' ')}
            data-lane={depto.nombre}
            style={{ gridRow: row, gridColumn: `${2 + span.start} / ${2 + span.end}` }}
            title={description}
            aria-label={description}
            onClick={() => onBlock(b)}
          >
            {span.end - span.start >= 2 ? <span class="cal-bar-name">{source ?? 'Bloqueado'}</span> : null}
          </button>
        );
      })}
      {bars.map((r) => {
        const span = barInWeek(r, week.start);
        if (!span) return null;
        const classes = ['cal-bar', `cal-bar--${r.estado}`];
        if (isFinished(r, now)) classes.push('is-finished');
        if (span.before) classes.push('cal-bar--before');
        if (span.after) classes.push('cal-bar--after');
        const description = barDescription(r, now);
        return (
          <button
            key={r.id}
            type="button"
            class={classes.join(' ')}
            data-lane={depto.nombre}
            style={{
              gridRow: row,
              gridColumn: `${2 + span.start} / ${2 + span.end}`,
              '--guest': colours.get(r.id),
            }}
            title={description}
            aria-label={description}
            onClick={() => onOpen(r.id, 'detalle')}
          >
            {span.end - span.start >= 2 ? <span class="cal-bar-name">{r.nombre || 'Sin nombre'}</span> : null}
          </button>
        );
      })}
    </>
  );
});

function readFilter(): string {
  return localGet(USER_DATA_KEYS.calendarioDepto) || FILTER_ALL;
}

export function CalendarView({ onOpen, onQuote }: CalendarViewProps) {
  const reservations = useStore(appStore, (s) => s.reservations);
  const loaded = useStore(appStore, (s) => s.loaded);
  const departamentos = useStore(appStore, (s) => s.departamentos);
  const grupos = useStore(appStore, (s) => s.grupos);
  const bloqueos = useStore(appStore, (s) => s.bloqueos ?? NO_BLOCKS);
  const calendarios = useStore(appStore, (s) => s.calendarios ?? NO_CALENDARS);
  const canBlock = usePermission('reservas');
  const [dayChoice, setDayChoice] = useState<DayChoice | null>(null);
  const [openBlock, setOpenBlock] = useState<Bloqueo | null>(null);
  const now = useMinuteClock();
  const today = toIsoDate(new Date(now));
  const thisMonth = today.slice(0, 7);

  const [ym, setYm] = useState(thisMonth);
  const [direction, setDirection] = useState<Direction | null>(null);
  const [filter, setFilter] = useState(readFilter);

  // Stable callbacks keep the memoised lanes from drawing again when only the parent changes.
  const actions = useRef({ onOpen, onQuote });
  actions.current = { onOpen, onQuote };
  const open = useCallback<CalendarViewProps['onOpen']>((id, tab) => actions.current.onOpen(id, tab), []);
  // Without the reservations permission a free day only quotes, as it always did.
  const chooseDay = useCallback(
    (choice: DayChoice) => {
      if (canBlock) setDayChoice(choice);
      else actions.current.onQuote({ departamento: choice.departamento, checkin: choice.date });
    },
    [canBlock],
  );
  const showBlock = useCallback((block: Bloqueo) => setOpenBlock(block), []);
  const blocksByLane = useMemo(() => {
    // A block turned into a stay is drawn as that stay.
    const converted = new Set<string>();
    for (const r of reservations) if (r.bloqueo_uid && r.estado !== 'cancelada') converted.add(r.bloqueo_uid);
    const map = new Map<string, Bloqueo[]>();
    for (const b of bloqueos) {
      if (b.uid && converted.has(b.uid)) continue;
      const list = map.get(b.departamento);
      if (list) list.push(b);
      else map.set(b.departamento, [b]);
    }
    return map;
  }, [bloqueos, reservations]);

  const { lanes, stays } = useMemo(
    () => calendarLanes(reservations, departamentos),
    [reservations, departamentos],
  );
  const index = useMemo(() => indexByMonth(stays), [stays]);
  const colours = useMemo(() => guestColours(reservations), [reservations]);
  const options = useMemo(() => departamentoFilterOptions(lanes, grupos), [lanes, grupos]);
  // A stored value that the filter no longer offers (a deleted group, say) shows every lane.
  const current = options.some((o) => o.value === filter) ? filter : FILTER_ALL;
  const shown = useMemo(() => {
    const names = resolveDepartamentoFilter(current, lanes, grupos);
    return names === null ? lanes : lanes.filter((d) => names.includes(d.nombre));
  }, [current, lanes, grupos]);

  const weeks = useMemo(
    () => monthWeeks(ym).map((w) => ({ ...w, labels: w.days.map((day) => formatDate(day.date)) })),
    [ym],
  );
  const first = weeks[0].start;
  const last = weeks[weeks.length - 1].days[6].date;
  // Only the stays that reach the shown weeks are handed to the lanes.
  const visible = useMemo(() => {
    const map = new Map<string, Reservation[]>();
    for (const d of shown) map.set(d.nombre, indexedStaysBetween(index, d.nombre, first, last));
    return map;
  }, [shown, index, first, last]);
  const [windowBox, ranges] = useLaneWindow(shown.length);
  const [focused, setFocused] = useState<FocusedLane | null>(null);
  const followFocus = (event: FocusEvent) => {
    const target = event.target as Element;
    const week = target.closest('.cal-week')?.getAttribute('data-week');
    const lane = target.closest('[data-lane]')?.getAttribute('data-lane');
    // Moving along one lane changes nothing to draw.
    setFocused((was) =>
      !week || !lane ? null : was?.week === week && was.lane === lane ? was : { week, lane },
    );
  };
  const dropFocus = (event: FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !(event.currentTarget as HTMLElement).contains(next)) setFocused(null);
  };

  const move = (k: number) => {
    setDirection(k > 0 ? 'next' : 'prev');
    setYm((m) => shiftMonth(m, k));
  };
  const goToday = () => {
    setDirection(thisMonth >= ym ? 'next' : 'prev');
    setYm(thisMonth);
  };
  const changeFilter = useCallback((value: string) => {
    setFilter(value);
    localSet(USER_DATA_KEYS.calendarioDepto, value);
  }, []);

  const days = daysOfMonth(ym);

  return (
    <section class="calendar" aria-labelledby="calendar-title">
      <header class="cal-head">
        <div class="cal-nav">
          <button
            type="button"
            class="icon-btn"
            aria-label="Mes anterior"
            title="Mes anterior"
            onClick={() => move(-1)}
          >
            <ChevronLeftIcon />
          </button>
          <h2 id="calendar-title" class="cal-title" aria-live="polite">
            {monthHeading(ym)}
          </h2>
          <button
            type="button"
            class="icon-btn"
            aria-label="Mes siguiente"
            title="Mes siguiente"
            onClick={() => move(1)}
          >
            <ChevronRightIcon />
          </button>
          <button type="button" class="btn btn--small cal-today" onClick={goToday}>
            Hoy
          </button>
        </div>
        {lanes.length > 1 ? (
          <LaneFilter value={current} onChange={changeFilter} departamentos={lanes} grupos={grupos} select />
        ) : null}
      </header>

      {!loaded ? <LoadingLine inline label="Cargando las reservas…" /> : null}

      <div class="cal-legend">
        <span class="cal-legend-item">
          <span class="cal-swatch cal-swatch--confirmada" aria-hidden="true" />
          Confirmada
        </span>
        <span class="cal-legend-item">
          <span class="cal-swatch cal-swatch--pendiente" aria-hidden="true" />
          Pendiente
        </span>
        <span class="cal-legend-item">
          <span class="cal-swatch cal-swatch--bloqueo" aria-hidden="true" />
          Bloqueado
        </span>
        <span class="cal-legend-text muted">
          Cada huésped tiene su color · tocá un día libre para cotizar o bloquear · tocá una reserva para ver
          el detalle
        </span>
      </div>

      {lanes.length === 0 ? (
        <p class="cal-empty muted">Todavía no hay alojamientos. Cargalos en Ajustes › Alojamientos.</p>
      ) : (
        <>
          <ul class="cal-summary">
            {shown.map((d) => (
              <li key={d.id || d.nombre}>
                <DeptoTag depto={d} />
                <span>
                  {`${d.nombre}: `}
                  <b>{monthNights(staysOfMonth(index, d.nombre, ym), ym)}</b>
                  {` / ${days} noches`}
                </span>
              </li>
            ))}
          </ul>

          <div class="cal-scroller" ref={windowBox} onFocusIn={followFocus} onFocusOut={dropFocus}>
            <div key={ym} class={direction ? `cal-grid cal-grid--${direction}` : 'cal-grid'}>
              <div class="cal-weekdays" aria-hidden="true">
                <span />
                {WEEKDAY_HEADINGS.map((w) => (
                  <span key={w} class="cal-weekday">
                    {w}
                  </span>
                ))}
              </div>
              {weeks.map((week, w) => (
                <div
                  key={week.start}
                  class="cal-week"
                  data-week={week.start}
                  style={{ gridTemplateRows: `auto repeat(${shown.length}, minmax(32px, auto))` }}
                >
                  {week.days.map((day, d) => {
                    const classes = ['cal-date'];
                    if (day.outside) classes.push('is-outside');
                    if (day.date === today) classes.push('is-today');
                    return (
                      <span
                        key={day.date}
                        class={classes.join(' ')}
                        style={{ gridColumn: `${2 + 2 * d} / span 2` }}
                        aria-hidden="true"
                      >
                        {day.day}
                      </span>
                    );
                  })}
                  {week.days.map((day, d) => {
                    const classes = ['cal-day'];
                    if (day.outside) classes.push('is-outside');
                    if (day.date < today) classes.push('is-past');
                    return (
                      <span
                        key={`bg${day.date}`}
                        class={classes.join(' ')}
                        style={{ gridColumn: `${2 + 2 * d} / span 2` }}
                        aria-hidden="true"
                      />
                    );
                  })}
                  {(ranges ? drawnLanes(shown, ranges[w], week.start, focused) : shown.map((_, i) => i)).map(
                    (i) => {
                      const d = shown[i];
                      return (
                        <LaneWeek
                          key={d.id || d.nombre}
                          depto={d}
                          row={i + 2}
                          week={week}
                          stays={visible.get(d.nombre) ?? []}
                          blocks={(blocksByLane.get(d.nombre) ?? NO_BLOCKS).filter(
                            (b) => b.desde <= week.days[6].date && b.hasta >= week.start,
                          )}
                          calendarios={calendarios}
                          colours={colours}
                          today={today}
                          now={now}
                          onOpen={open}
                          canBlock={canBlock}
                          onDay={chooseDay}
                          onBlock={showBlock}
                        />
                      );
                    },
                  )}
                </div>
              ))}
            </div>
          </div>
        </>
      )}
      {dayChoice ? (
        <DayDialog
          choice={dayChoice}
          canBlock={canBlock}
          onQuote={() => {
            setDayChoice(null);
            actions.current.onQuote({ departamento: dayChoice.departamento, checkin: dayChoice.date });
          }}
          onClose={() => setDayChoice(null)}
        />
      ) : null}
      {openBlock ? (
        <BlockDialog
          block={openBlock}
          source={blockSource(openBlock, calendarios)}
          canEdit={canBlock}
          onConvert={() => {
            setOpenBlock(null);
            actions.current.onQuote({
              departamento: openBlock.departamento,
              checkin: openBlock.desde,
              checkout: openBlock.hasta,
              bloqueo_uid: openBlock.uid ?? undefined,
            });
          }}
          onClose={() => setOpenBlock(null)}
        />
      ) : null}
    </section>
  );
}

export default CalendarView;
