import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { Checkbox } from '../core/controls/Checkbox.tsx';
import { CountUp } from '../core/controls/CountUp.tsx';
import { Field } from '../core/controls/Field.tsx';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { MonthPicker } from '../core/controls/MonthPicker.tsx';
import { failureMessage } from '../core/failures.ts';
import { appStore } from '../core/store.ts';
import { showToast } from '../core/toasts.ts';
import { useStore } from '../core/useStore.ts';
import { currentMonth, rangeLabel, shiftMonth } from '../domain/months.ts';
import {
  type Departamento,
  FILTER_ALL,
  GROUP_FILTER_PREFIX,
  type Grupo,
  unknownDepartamento,
} from '../reservations/departamento.ts';
import { resolveDepartamentoFilter } from '../reservations/departamentoFilter.ts';
import { DepartamentoFilter } from '../reservations/list/DepartamentoFilter.tsx';
import { OptionChips } from '../reservations/list/OptionChips.tsx';
import type { DetailTab } from '../reservations/list/ReservationEntry.tsx';
import { receiptService } from '../reservations/receipts/receiptService.ts';
import { printPage, shareTextFile } from '../whatsapp/fileHandover.ts';
import { quickPeriods } from './periods.ts';
import { type ChartColumn, ReportChart } from './ReportChart.tsx';
import { DrawnNear, GroupTable, MonthTable, PeriodReservations } from './ReportTables.tsx';
import { buildReport, groupTotals, type ReportModel } from './report.ts';
import { reportCsv } from './reportCsv.ts';
import { money, percent } from './reportFormat.ts';
import '../styles/report.css';

/** About the height of a row of the month table, to hold its place before it is drawn. */
const MONTH_ROW_PX = 37;

export interface ReportViewProps {
  openReservation: (id: string, tab: DetailTab) => void;
}

function Figure({
  title,
  note,
  large,
  children,
}: {
  title: string;
  note?: string;
  large?: boolean;
  children: ComponentChildren;
}) {
  return (
    <div class={large ? 'report-figure report-figure--large' : 'report-figure'}>
      <span class="report-figure-title">{title}</span>
      <strong class="report-figure-value">{children}</strong>
      {note ? <span class="report-figure-note">{note}</span> : null}
    </div>
  );
}

function Figures({ totals }: { totals: ReportModel['totals'] }) {
  return (
    <div class="report-figures">
      <Figure
        large
        title="Ingresos generados"
        note={`${totals.noches} noches · ${totals.reservas} ${totals.reservas === 1 ? 'reserva' : 'reservas'}`}
      >
        <CountUp value={totals.generado} format={money} />
      </Figure>
      <Figure title="Cobrado en el período" note="pagos marcados con fecha en el rango">
        <CountUp value={totals.cobrado} format={money} />
      </Figure>
      <Figure title="Falta cobrar" note="de las reservas del período">
        <CountUp value={totals.pendiente} format={money} />
      </Figure>
      <Figure title="Ocupación" note={`${totals.noches} noches ocupadas`}>
        <CountUp value={totals.ocupacion} format={percent} />
      </Figure>
      <Figure title="Precio promedio por noche">
        {totals.noches > 0 ? money(totals.precioPromedio) : '—'}
      </Figure>
    </div>
  );
}

export function ReportView({ openReservation }: ReportViewProps) {
  const reservations = useStore(appStore, (s) => s.reservations);
  const loaded = useStore(appStore, (s) => s.loaded);
  const departamentos = useStore(appStore, (s) => s.departamentos);
  const grupos = useStore(appStore, (s) => s.grupos);

  const [from, setFrom] = useState(() => shiftMonth(currentMonth(), -2));
  const [to, setTo] = useState(() => currentMonth());
  const [filter, setFilter] = useState(FILTER_ALL);
  const [incluirPendientes, setIncluirPendientes] = useState(false);
  const [contarBloqueos, setContarBloqueos] = useState(false);
  // A printout has every table whole, wherever the page was scrolled.
  const [printing, setPrinting] = useState(false);
  useEffect(() => {
    const before = () => setPrinting(true);
    const after = () => setPrinting(false);
    window.addEventListener('beforeprint', before);
    window.addEventListener('afterprint', after);
    return () => {
      window.removeEventListener('beforeprint', before);
      window.removeEventListener('afterprint', after);
    };
  }, []);
  const bloqueos = useStore(appStore, (s) => s.bloqueos);
  // Blocks turned into stays count once, as the stay.
  const countedBlocks = useMemo(() => {
    if (!contarBloqueos || !bloqueos?.length) return undefined;
    const converted = new Set(reservations.map((r) => r.bloqueo_uid).filter(Boolean));
    return bloqueos.filter((b) => !b.uid || !converted.has(b.uid));
  }, [contarBloqueos, bloqueos, reservations]);

  const resolved = useMemo(
    () => resolveDepartamentoFilter(filter, departamentos, grupos),
    [filter, departamentos, grupos],
  );
  // An account without properties reports on the names found in its reservations.
  const deptos = useMemo(
    () => resolved ?? (departamentos.length > 0 ? departamentos.map((d) => d.nombre) : undefined),
    [resolved, departamentos],
  );
  const model = useMemo(
    () => buildReport(reservations, { from, to, incluirPendientes, deptos, bloqueos: countedBlocks }),
    [reservations, from, to, incluirPendientes, deptos, countedBlocks],
  );
  const groups = useMemo(() => groupTotals(model, departamentos, grupos), [model, departamentos, grupos]);
  const byName = useMemo(() => new Map(departamentos.map((d) => [d.nombre, d])), [departamentos]);
  const columns = useMemo<ChartColumn[]>(
    () =>
      model.deptos.map((nombre) => {
        const d = byName.get(nombre) ?? unknownDepartamento(nombre);
        return { nombre, short: d.short, color: d.color };
      }),
    [model.deptos, byName],
  );

  const periods = quickPeriods();
  const period = periods.find((p) => p.from === from && p.to === to)?.id ?? '';
  const range = rangeLabel(model.months);
  const filterName =
    resolved === null
      ? ''
      : filter.startsWith(GROUP_FILTER_PREFIX)
        ? (grupos.find((g) => g.id === filter.slice(GROUP_FILTER_PREFIX.length))?.nombre ?? '')
        : filter;

  const download = async () => {
    const first = model.months[0];
    const last = model.months[model.months.length - 1];
    try {
      const receipts = await receiptService.listValid();
      await shareTextFile(reportCsv(model, receipts), `informe-${first}-a-${last}.csv`, 'text/csv');
    } catch (error) {
      showToast(failureMessage(error, { fallback: 'No se pudo guardar el archivo' }), 'error');
    }
  };

  const print = async () => {
    const title = `Informe ${range}`;
    // The browser names a saved PDF after the page's title.
    const previous = document.title;
    document.title = title;
    setPrinting(true);
    try {
      // The tables that were waiting to be drawn are drawn first (the render runs before a timer).
      await new Promise((resolve) => setTimeout(resolve, 0));
      await printPage(title);
    } catch (error) {
      showToast(failureMessage(error, { fallback: 'No se pudo imprimir' }), 'error');
    } finally {
      document.title = previous;
      setPrinting(false);
    }
  };

  return (
    <section class="report" aria-labelledby="report-title">
      <header class="report-head">
        <div class="report-head-text">
          <h2 id="report-title" class="report-title">
            Informe de ganancias
          </h2>
          <p class="report-range">
            {range}
            {filterName ? ` · ${filterName}` : ''}
          </p>
        </div>
        <div class="report-actions">
          <button type="button" class="btn" onClick={download}>
            Descargar (Excel)
          </button>
          <button type="button" class="btn" onClick={print}>
            Imprimir
          </button>
        </div>
      </header>

      <div class="card report-filters">
        <Field label="Desde" htmlFor="informe-desde" class="report-month">
          <MonthPicker id="informe-desde" value={from} max={to} onChange={setFrom} />
        </Field>
        <Field label="Hasta" htmlFor="informe-hasta" class="report-month">
          <MonthPicker id="informe-hasta" value={to} min={from} onChange={setTo} />
        </Field>
        <div class="field report-periods">
          <span class="field-label">Períodos rápidos</span>
          <OptionChips
            options={periods.map((p) => ({ value: p.id, label: p.label }))}
            value={period}
            placeholder="Elegir un período…"
            ariaLabel="Períodos rápidos"
            onChange={(id) => {
              const chosen = periods.find((p) => p.id === id);
              if (!chosen) return;
              setFrom(chosen.from);
              setTo(chosen.to);
            }}
          />
        </div>
        <DepartamentoFilterField
          value={filter}
          onChange={setFilter}
          departamentos={departamentos}
          grupos={grupos}
        />
        <Checkbox
          class="report-pending"
          checked={incluirPendientes}
          onChange={(event) => setIncluirPendientes(event.currentTarget.checked)}
        >
          Incluir reservas pendientes
        </Checkbox>
        <Checkbox
          class="report-pending"
          checked={contarBloqueos}
          onChange={(event) => setContarBloqueos(event.currentTarget.checked)}
        >
          Contar bloqueos como ocupados
        </Checkbox>
      </div>

      {!loaded ? <LoadingLine inline label="Cargando las reservas…" /> : null}

      <Figures totals={model.totals} />

      <section class="card report-section" aria-labelledby="report-chart-title">
        <h3 id="report-chart-title">Ingresos generados por mes</h3>
        {model.totals.generado > 0 ? (
          <ReportChart rows={model.rows} columns={columns} />
        ) : (
          <p class="muted report-empty">
            {`No hay noches ${incluirPendientes ? '' : 'confirmadas '}en este período.`}
          </p>
        )}
      </section>

      {/* Not a landmark of its own: the table's scrolling box is the region, named by the heading. */}
      <section class="card report-section">
        <h3 id="report-months-title">Detalle por mes</h3>
        <DrawnNear content={model} all={printing} estimate={(model.rows.length + 2) * MONTH_ROW_PX}>
          {() => <MonthTable model={model} columns={columns} labelledBy="report-months-title" />}
        </DrawnNear>
      </section>

      {groups.length > 0 ? (
        <section class="card report-section">
          <h3 id="report-groups-title">Por grupo</h3>
          <GroupTable rows={groups} labelledBy="report-groups-title" />
        </section>
      ) : null}

      <PeriodReservations
        model={model}
        shortOf={(nombre) => (byName.get(nombre) ?? unknownDepartamento(nombre)).short}
        onOpen={openReservation}
        all={printing}
      />
    </section>
  );
}

// Its many options are not drawn again with every change of range.
const DepartamentoFilterField = memo(function DepartamentoFilterField(props: {
  value: string;
  onChange: (value: string) => void;
  departamentos: readonly Departamento[];
  grupos: readonly Grupo[];
}) {
  // The filter draws nothing with a single property; neither does its label then.
  const control = <DepartamentoFilter {...props} select ariaLabel="Grupo o alojamiento" />;
  if (props.departamentos.length < 2) return null;
  return (
    <div class="field report-property">
      <span class="field-label">Grupo o alojamiento</span>
      {control}
    </div>
  );
});

export default ReportView;
