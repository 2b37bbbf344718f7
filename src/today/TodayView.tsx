import { todayBuenosAires } from '@shared/domain/dates.ts';
import type { JSX } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { usePermission } from '../core/session/permissions.ts';
import { sessionState } from '../core/session/sessionState.ts';
import { START_TABS, type StartTab, setStartTab, startTab } from '../core/startTab.ts';
import { type AppState, appStore } from '../core/store.ts';
import { useStore } from '../core/useStore.ts';
import { useMinuteClock } from '../reservations/list/minuteClock.ts';
import {
  ArrivalLine,
  DepartureLine,
  DueLine,
  type OpenReservation,
  QuoteLine,
  type TaskContext,
} from './AgendaLines.tsx';
import { type Agenda, buildAgenda, type DayPlan, dayLabel, freeUntilText, myTasks } from './agenda.ts';
import { CleaningTask } from './CleaningTask.tsx';
import type { Limpieza } from './limpieza.ts';
import './today.css';

export interface TodayViewProps {
  onOpen: OpenReservation;
  onOpenSettings?: (section: string) => void;
  /** False while another tab is shown: live changes wait until the day is shown again. */
  visible?: boolean;
}

/**
 * A slice of the store that follows it only while the day is shown: a hidden tab must not build
 * the day again at every live change of a list of thousands.
 */
function useShownSlice<S>(select: (state: AppState) => S, visible: boolean): S {
  const kept = useRef<{ value: S } | null>(null);
  return useStore(appStore, (state) => {
    if (visible || !kept.current) kept.current = { value: select(state) };
    return kept.current.value;
  });
}

/** Lines drawn per list at first: a year of overdue instalments must not hold the screen. */
export const LINES_SHOWN = 10;

function Lines<T>({ items, line }: { items: readonly T[]; line: (item: T) => JSX.Element }) {
  const [all, setAll] = useState(false);
  const shown = all ? items : items.slice(0, LINES_SHOWN);
  return (
    <>
      <ul class="today-lines">{shown.map(line)}</ul>
      {items.length > shown.length ? (
        <button type="button" class="btn btn--link" onClick={() => setAll(true)}>
          Ver {items.length - shown.length} más
        </button>
      ) : null}
    </>
  );
}

function Day({
  day,
  agenda,
  onOpen,
  tasks,
  level,
}: {
  day: DayPlan;
  agenda: Agenda;
  onOpen: OpenReservation;
  tasks: TaskContext;
  level: 2 | 3;
}) {
  const Heading = level === 2 ? 'h2' : 'h3';
  const Sub = level === 2 ? 'h3' : 'h4';
  const isToday = day.date === agenda.today;
  const overdue = isToday ? agenda.overdue : [];
  const empty = !day.arrivals.length && !day.departures.length && !day.due.length && !overdue.length;
  const id = `hoy-dia-${day.date}`;
  return (
    <section class="today-day" aria-labelledby={id}>
      <Heading id={id} class="today-day-title">
        {dayLabel(day.date, agenda.today)}
      </Heading>
      {empty ? <p class="today-empty">Sin entradas, salidas ni cuotas.</p> : null}
      {day.arrivals.length ? (
        <>
          <Sub class="today-sub">Llegan ({day.arrivals.length})</Sub>
          <Lines
            items={day.arrivals}
            line={(a) => <ArrivalLine key={a.reservation.id} a={a} onOpen={onOpen} />}
          />
        </>
      ) : null}
      {day.departures.length ? (
        <>
          <Sub class="today-sub">Salen ({day.departures.length})</Sub>
          <Lines
            items={day.departures}
            line={(d) => (
              <DepartureLine
                key={d.reservation.id}
                d={d}
                today={agenda.today}
                onOpen={onOpen}
                tasks={tasks}
              />
            )}
          />
        </>
      ) : null}
      {day.due.length ? (
        <>
          <Sub class="today-sub">Vencen ({day.due.length})</Sub>
          <Lines
            items={day.due}
            line={(c) => <DueLine key={`${c.reservation.id}-${c.cuota.numero}`} c={c} onOpen={onOpen} />}
          />
        </>
      ) : null}
      {overdue.length ? (
        <>
          <Sub class="today-sub today-sub--alert">Cuotas vencidas ({overdue.length})</Sub>
          <Lines
            items={overdue}
            line={(c) => <DueLine key={`${c.reservation.id}-${c.cuota.numero}`} c={c} onOpen={onOpen} />}
          />
        </>
      ) : null}
    </section>
  );
}

function MyTasks({
  agenda,
  tasks,
  limpiezas,
}: {
  agenda: Agenda;
  tasks: TaskContext;
  limpiezas: Limpieza[];
}) {
  const mine = useMemo(() => myTasks(limpiezas, tasks.userId), [limpiezas, tasks.userId]);
  if (mine.length === 0) return null;
  const windows = new Map(
    agenda.days.flatMap((d) =>
      d.departures.map((dep) => [dep.reservation.id, freeUntilText(dep.next, agenda.today)]),
    ),
  );
  return (
    <section class="today-day today-mine" aria-labelledby="hoy-mis-tareas">
      <h2 id="hoy-mis-tareas" class="today-day-title">
        Mis tareas ({mine.length})
      </h2>
      <ul class="today-lines">
        {mine.map((t) => (
          <li key={t.id} class="today-line">
            <CleaningTask
              task={t}
              title={`${t.departamento} · ${dayLabel(t.dia, agenda.today)}`}
              freeUntil={(t.reservation_id && windows.get(t.reservation_id)) || ''}
              {...tasks}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}

/** "Abrir en": where this device opens the app. */
function StartChoice() {
  const [chosen, setChosen] = useState<StartTab>(startTab);
  return (
    <fieldset class="today-start">
      <legend>Abrir en</legend>
      {START_TABS.map((t) => (
        <button
          key={t.id}
          type="button"
          class="chip"
          aria-pressed={chosen === t.id ? 'true' : 'false'}
          onClick={() => {
            setStartTab(t.id);
            setChosen(t.id);
          }}
        >
          {t.label}
        </button>
      ))}
    </fieldset>
  );
}

export function TodayView({ onOpen, visible = true }: TodayViewProps) {
  const reservations = useShownSlice((s) => s.reservations, visible);
  const limpiezas = useShownSlice((s) => s.limpiezas, visible);
  const equipo = useShownSlice((s) => s.equipoTareas, visible);
  const userId = useStore(sessionState, (s) => s.user?.id ?? null);
  const manages = usePermission('reservas');
  const today = todayBuenosAires(useMinuteClock());
  const agenda = useMemo(() => buildAgenda(reservations, limpiezas, today), [reservations, limpiezas, today]);
  const tasks = useMemo<TaskContext>(() => ({ equipo, userId, manages }), [equipo, userId, manages]);
  // Folded days are drawn once opened.
  const [weekOpen, setWeekOpen] = useState(false);
  const [first, second, ...rest] = agenda.days;
  const restCount = rest.reduce((n, d) => n + d.arrivals.length + d.departures.length + d.due.length, 0);

  return (
    <div class="today">
      <MyTasks agenda={agenda} tasks={tasks} limpiezas={limpiezas} />
      <Day day={first} agenda={agenda} onOpen={onOpen} tasks={tasks} level={2} />
      <Day day={second} agenda={agenda} onOpen={onOpen} tasks={tasks} level={2} />
      {agenda.pendingQuotes.length ? (
        <section class="today-day" aria-labelledby="hoy-por-confirmar">
          <h2 id="hoy-por-confirmar" class="today-day-title">
            Por confirmar ({agenda.pendingQuotes.length})
          </h2>
          <Lines
            items={agenda.pendingQuotes}
            line={(r) => <QuoteLine key={r.id} r={r} today={today} onOpen={onOpen} />}
          />
        </section>
      ) : null}
      <details class="today-week" onToggle={(e) => setWeekOpen((e.currentTarget as HTMLDetailsElement).open)}>
        <summary>
          <h2 class="today-week-title">Resto de la semana ({restCount})</h2>
        </summary>
        {weekOpen
          ? rest.map((day) => (
              <Day key={day.date} day={day} agenda={agenda} onOpen={onOpen} tasks={tasks} level={3} />
            ))
          : null}
      </details>
      <StartChoice />
    </div>
  );
}
