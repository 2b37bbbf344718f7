import { formatDate } from '@shared/domain/dates.ts';
import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { monthLongLabel, monthShortLabel } from '../domain/months.ts';
import { useNarrowScreen } from '../reservations/list/isNarrowScreen.ts';
import type { DetailTab } from '../reservations/list/ReservationEntry.tsx';
import { type Reservation, STATE_LABELS } from '../reservations/reservation.ts';
import { useNearScreen } from './nearScreen.ts';
import type { ChartColumn } from './ReportChart.tsx';
import { columnNights, type GroupRow, type MonthRow, type ReportModel } from './report.ts';
import { money, percent } from './reportFormat.ts';

/** One column: its heading, whether it is a number (aligned right) or money, and its cell. */
interface Column<R> {
  label: string;
  num?: boolean;
  /** Money columns come right after the first one on a phone, so they are on screen without scrolling. */
  money?: boolean;
  title?: string;
  cell: (row: R) => ComponentChildren;
}

/** The columns in the order the screen shows them: on a phone, the row's name, then the money. */
export function columnsFor<C extends { money?: boolean }>(columns: readonly C[], narrow: boolean): C[] {
  if (!narrow || columns.length < 2) return [...columns];
  const [first, ...rest] = columns;
  return [first, ...rest.filter((c) => c.money), ...rest.filter((c) => !c.money)];
}

/**
 * A table that scrolls sideways when it is wider than the screen; the scrolling box takes the
 * keyboard's focus (arrows scroll it) and is named for its content.
 */
function ScrollingTable<R>({
  labelledBy,
  columns,
  rows,
  rowKey,
  foot,
  rowCount,
}: {
  /** The id of the heading that names the table. */
  labelledBy: string;
  columns: readonly Column<R>[];
  rows: readonly R[];
  rowKey: (row: R) => string;
  foot?: R;
  /** The rows there are, header included, when only the first of them are drawn. */
  rowCount?: number;
}) {
  const shown = columnsFor(columns, useNarrowScreen());
  const cells = (row: R) =>
    shown.map((c, i) =>
      i === 0 ? (
        <th key={c.label} scope="row">
          {c.cell(row)}
        </th>
      ) : (
        <td key={c.label} class={c.num ? 'num' : undefined}>
          {c.cell(row)}
        </td>
      ),
    );
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a box that scrolls must be reachable by keyboard
    <div class="table-scroll" role="region" aria-labelledby={labelledBy} tabIndex={0}>
      <table class="report-table" aria-rowcount={rowCount}>
        <thead>
          <tr>
            {shown.map((c) => (
              <th key={c.label} scope="col" class={c.num ? 'num' : undefined} title={c.title}>
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={rowKey(row)}>{cells(row)}</tr>
          ))}
        </tbody>
        {foot ? (
          <tfoot>
            <tr>{cells(foot)}</tr>
          </tfoot>
        ) : null}
      </table>
    </div>
  );
}

type MonthLine = Pick<MonthRow, 'ym' | 'ocupacion' | 'generado' | 'cobrado'> & {
  noches: (depto: string) => number;
};

/**
 * Draws its content at once while it is on the screen (or for printing), and just after the
 * screen has been painted while it is near it. Farther away it keeps what it drew for the same
 * content, and holds the place of changed content with a box of the height it last had, so the
 * page does not jump; the content is drawn when the page comes close again.
 */
export function DrawnNear({
  content,
  all,
  estimate,
  children,
}: {
  /** What is drawn; while it stays the same, what was drawn stays. */
  content: unknown;
  all?: boolean;
  /** The height to hold before anything was drawn. */
  estimate: number;
  children: () => ComponentChildren;
}) {
  const [observe, where] = useNearScreen();
  const [lateFor, setLateFor] = useState<unknown>(undefined);
  const holder = useRef<HTMLDivElement | null>(null);
  const drawn = useRef<{ content: unknown; height: number } | null>(null);
  const box = useCallback(
    (el: HTMLDivElement | null) => {
      holder.current = el;
      observe(el);
    },
    [observe],
  );
  const draw =
    where === 'on' ||
    all === true ||
    drawn.current?.content === content ||
    (where === 'near' && lateFor === content);
  useLayoutEffect(() => {
    if (draw && holder.current) drawn.current = { content, height: holder.current.offsetHeight };
  });
  useEffect(() => {
    if (draw || where !== 'near') return;
    // After the frame that answers the change: a task of its own.
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setLateFor(content));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [draw, where, content]);
  return (
    <div ref={box}>
      {draw ? (
        children()
      ) : (
        <div
          class="report-later"
          style={{ height: `${drawn.current?.height ?? estimate}px` }}
          aria-hidden="true"
        />
      )}
    </div>
  );
}

export const MonthTable = memo(function MonthTable({
  model,
  columns,
  labelledBy,
}: {
  model: ReportModel<Reservation>;
  columns: readonly ChartColumn[];
  labelledBy: string;
}) {
  const lines: MonthLine[] = model.rows.map((row) => ({
    ...row,
    noches: (depto) => row.porDepto[depto]?.noches ?? 0,
  }));
  const total: MonthLine = {
    ym: '',
    ocupacion: model.totals.ocupacion,
    generado: model.totals.generado,
    cobrado: model.totals.cobrado,
    noches: (depto) => columnNights(model, depto),
  };
  // A phone names the month short ("Nov 26"), so both money columns fit beside it.
  const monthLabel = useNarrowScreen() ? monthShortLabel : monthLongLabel;
  const table: Column<MonthLine>[] = [
    { label: 'Mes', cell: (r) => (r.ym ? monthLabel(r.ym) : 'Total') },
    ...columns.map(
      (c): Column<MonthLine> => ({
        label: `Noches ${c.short}`,
        num: true,
        title: c.nombre,
        cell: (r) => r.noches(c.nombre),
      }),
    ),
    { label: 'Ocupación', num: true, cell: (r) => percent(r.ocupacion) },
    { label: 'Generado', num: true, money: true, cell: (r) => money(r.generado) },
    { label: 'Cobrado', num: true, money: true, cell: (r) => money(r.cobrado) },
  ];
  return (
    <ScrollingTable labelledBy={labelledBy} columns={table} rows={lines} rowKey={(r) => r.ym} foot={total} />
  );
});

const GROUP_COLUMNS: readonly Column<GroupRow>[] = [
  { label: 'Grupo', cell: (g) => g.nombre },
  { label: 'Alojamientos', num: true, cell: (g) => g.alojamientos },
  { label: 'Noches', num: true, cell: (g) => g.noches },
  { label: 'Generado', num: true, money: true, cell: (g) => money(g.generado) },
];

export function GroupTable({ rows, labelledBy }: { rows: readonly GroupRow[]; labelledBy: string }) {
  return (
    <ScrollingTable labelledBy={labelledBy} columns={GROUP_COLUMNS} rows={rows} rowKey={(g) => g.id ?? ''} />
  );
}

export interface PeriodReservationsProps {
  model: ReportModel<Reservation>;
  shortOf: (depto: string) => string;
  onOpen: (id: string, tab: DetailTab) => void;
  /** Every row at once, for printing. */
  all?: boolean;
}

/** Rows of the stays table drawn at first, and added each time its end comes near the screen. */
export const STAYS_PAGE = 60;

type StayLine = ReportModel<Reservation>['reservas'][number];

function stayColumns(shortOf: (depto: string) => string, onOpen: (id: string, tab: DetailTab) => void) {
  const columns: Column<StayLine>[] = [
    {
      label: 'Huésped',
      cell: ({ r }) => (
        <>
          <button type="button" class="btn btn--link report-guest" onClick={() => onOpen(r.id, 'pagos')}>
            {r.nombre || 'Sin nombre'}
          </button>
          {r.estado !== 'confirmada' ? (
            <span class="muted"> ({(STATE_LABELS[r.estado] ?? String(r.estado)).toLowerCase()})</span>
          ) : null}
        </>
      ),
    },
    { label: 'Alojamiento', cell: ({ r }) => <span title={r.departamento}>{shortOf(r.departamento)}</span> },
    {
      label: 'Estadía',
      cell: ({ r }) => <span class="nowrap">{`${formatDate(r.checkin)} → ${formatDate(r.checkout)}`}</span>,
    },
    { label: 'Noches en el período', num: true, cell: ({ noches }) => noches },
    { label: 'Generado', num: true, money: true, cell: ({ generado }) => money(generado) },
    { label: 'Pagado', num: true, money: true, cell: ({ pagado }) => money(pagado) },
    {
      label: 'Falta',
      num: true,
      money: true,
      cell: ({ pendiente }) => (pendiente > 0 ? money(pendiente) : <span class="muted">—</span>),
    },
  ];
  return columns;
}

/**
 * Closed at first; the rows are drawn only while it is open, a page at a time as its end nears the
 * screen, so a long period costs nothing until it is read.
 */
export function PeriodReservations({ model, shortOf, onOpen, all }: PeriodReservationsProps) {
  const [open, setOpen] = useState(false);
  // Another period starts again from its first page.
  const [grown, setGrown] = useState({ model, limit: STAYS_PAGE });
  const total = model.reservas.length;
  const limit = all ? total : grown.model === model ? grown.limit : STAYS_PAGE;
  const [observeEnd, end] = useNearScreen();
  const endNear = end !== 'far';
  useLayoutEffect(() => {
    if (open && endNear && limit < total) setGrown({ model, limit: limit + STAYS_PAGE });
  }, [open, endNear, limit, total, model]);
  return (
    <details
      class="card report-section report-stays"
      open={open}
      onToggle={(event) => setOpen((event.currentTarget as HTMLDetailsElement).open)}
    >
      <summary class="report-stays-summary" id="report-stays-title">
        Reservas del período ({model.reservas.length})
      </summary>
      {open ? (
        <ScrollingTable
          labelledBy="report-stays-title"
          columns={stayColumns(shortOf, onOpen)}
          rows={limit < total ? model.reservas.slice(0, limit) : model.reservas}
          rowKey={(line) => line.r.id}
          rowCount={limit < total ? total + 1 : undefined}
        />
      ) : null}
      {open && limit < total ? <div ref={observeEnd} class="report-more" /> : null}
    </details>
  );
}
