import { formatDate } from '@shared/domain/dates.ts';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { monthLongLabel, monthShortLabel } from '../domain/months.ts';
import { useNarrowScreen } from '../reservations/list/isNarrowScreen.ts';
import type { DetailTab } from '../reservations/list/ReservationEntry.tsx';
import { type Reservation, STATE_LABELS } from '../reservations/reservation.ts';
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
}: {
  /** The id of the heading that names the table. */
  labelledBy: string;
  columns: readonly Column<R>[];
  rows: readonly R[];
  rowKey: (row: R) => string;
  foot?: R;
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
      <table class="report-table">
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

export function MonthTable({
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
}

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
}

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

/** Closed at first; the rows are drawn only while it is open, so a long period costs nothing. */
export function PeriodReservations({ model, shortOf, onOpen }: PeriodReservationsProps) {
  const [open, setOpen] = useState(false);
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
          rows={model.reservas}
          rowKey={(line) => line.r.id}
        />
      ) : null}
    </details>
  );
}
