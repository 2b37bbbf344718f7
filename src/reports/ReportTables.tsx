import { useState } from 'preact/hooks';
import { formatDate } from '../domain/dates.ts';
import { monthLongLabel } from '../domain/months.ts';
import type { DetailTab } from '../reservations/list/ReservationEntry.tsx';
import { type Reservation, STATE_LABELS } from '../reservations/reservation.ts';
import type { ChartColumn } from './ReportChart.tsx';
import { columnNights, type GroupRow, type ReportModel } from './report.ts';
import { money, percent } from './reportFormat.ts';

/** Column headings; numeric ones align right. */
function Head({ columns }: { columns: readonly (readonly [string, boolean?, string?])[] }) {
  return (
    <thead>
      <tr>
        {columns.map(([label, num, title], i) => (
          <th key={i} scope="col" class={num ? 'num' : undefined} title={title}>
            {label}
          </th>
        ))}
      </tr>
    </thead>
  );
}

export function MonthTable({
  model,
  columns,
}: {
  model: ReportModel<Reservation>;
  columns: readonly ChartColumn[];
}) {
  return (
    <div class="table-scroll">
      <table class="report-table">
        <Head
          columns={[
            ['Mes'],
            ...columns.map((c) => [`Noches ${c.short}`, true, c.nombre] as const),
            ['Ocupación', true],
            ['Generado', true],
            ['Cobrado', true],
          ]}
        />
        <tbody>
          {model.rows.map((row) => (
            <tr key={row.ym}>
              <th scope="row">{monthLongLabel(row.ym)}</th>
              {columns.map((c) => (
                <td key={c.nombre} class="num">
                  {row.porDepto[c.nombre]?.noches ?? 0}
                </td>
              ))}
              <td class="num">{percent(row.ocupacion)}</td>
              <td class="num">{money(row.generado)}</td>
              <td class="num">{money(row.cobrado)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">Total</th>
            {columns.map((c) => (
              <td key={c.nombre} class="num">
                {columnNights(model, c.nombre)}
              </td>
            ))}
            <td class="num">{percent(model.totals.ocupacion)}</td>
            <td class="num">{money(model.totals.generado)}</td>
            <td class="num">{money(model.totals.cobrado)}</td>
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

export function GroupTable({ rows }: { rows: readonly GroupRow[] }) {
  return (
    <div class="table-scroll">
      <table class="report-table">
        <Head columns={[['Grupo'], ['Alojamientos', true], ['Noches', true], ['Generado', true]]} />
        <tbody>
          {rows.map((g) => (
            <tr key={g.id ?? ''}>
              <th scope="row">{g.nombre}</th>
              <td class="num">{g.alojamientos}</td>
              <td class="num">{g.noches}</td>
              <td class="num">{money(g.generado)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export interface PeriodReservationsProps {
  model: ReportModel<Reservation>;
  shortOf: (depto: string) => string;
  onOpen: (id: string, tab: DetailTab) => void;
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
      <summary class="report-stays-summary">Reservas del período ({model.reservas.length})</summary>
      {open ? (
        <div class="table-scroll">
          <table class="report-table">
            <Head
              columns={[
                ['Huésped'],
                ['Alojamiento'],
                ['Estadía'],
                ['Noches en el período', true],
                ['Generado', true],
                ['Pagado', true],
                ['Falta', true],
              ]}
            />
            <tbody>
              {model.reservas.map(({ r, noches, generado, pagado, pendiente }) => (
                <tr key={r.id}>
                  <th scope="row">
                    <button
                      type="button"
                      class="btn btn--link report-guest"
                      onClick={() => onOpen(r.id, 'pagos')}
                    >
                      {r.nombre || 'Sin nombre'}
                    </button>
                    {r.estado !== 'confirmada' ? (
                      <span class="muted">
                        {' '}
                        ({(STATE_LABELS[r.estado] ?? String(r.estado)).toLowerCase()})
                      </span>
                    ) : null}
                  </th>
                  <td title={r.departamento}>{shortOf(r.departamento)}</td>
                  <td class="nowrap">{`${formatDate(r.checkin)} → ${formatDate(r.checkout)}`}</td>
                  <td class="num">{noches}</td>
                  <td class="num">{money(generado)}</td>
                  <td class="num">{money(pagado)}</td>
                  <td class="num">{pendiente > 0 ? money(pendiente) : <span class="muted">—</span>}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </details>
  );
}
