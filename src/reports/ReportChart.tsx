import { nightsText } from '@shared/domain/messageVariables.ts';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { monthLongLabel } from '../domain/months.ts';
import { CHART_HEIGHT, chartLayout, MARGIN } from './chartLayout.ts';
import type { MonthRow } from './report.ts';
import { money } from './reportFormat.ts';

export interface ChartColumn {
  nombre: string;
  short: string;
  color: string;
}

export interface ReportChartProps {
  rows: readonly MonthRow[];
  columns: readonly ChartColumn[];
}

const TOOLTIP_EDGE = 90;
const GROW_STAGGER_MS = 40;
const GROW_STAGGER_MAX = 12;
const DESCRIPTION = 'Ingresos generados por mes y alojamiento. El detalle está en la tabla de abajo.';

/** Follows the element's width; 0 until it has been measured. */
function useWidth<T extends HTMLElement>(): [(el: T | null) => void, number] {
  const [el, setEl] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => setWidth(Math.floor(el.clientWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, width];
}

// One entry per property: with many of them, not drawn again when only the months change.
const ChartLegend = memo(function ChartLegend({ columns }: { columns: readonly ChartColumn[] }) {
  return (
    <ul class="chart-legend">
      {columns.map((c) => (
        <li key={c.nombre}>
          <span class="chart-swatch" style={{ background: c.color }} aria-hidden="true" />
          {c.nombre}
        </li>
      ))}
    </ul>
  );
});

export function ReportChart({ rows, columns }: ReportChartProps) {
  const [measure, width] = useWidth<HTMLDivElement>();
  const [active, setActive] = useState<number | null>(null);
  const names = useMemo(() => columns.map((c) => c.nombre), [columns]);
  const colors = useMemo(() => new Map(columns.map((c) => [c.nombre, c.color])), [columns]);
  const layout = useMemo(
    () => chartLayout(width, rows, names, (d) => colors.get(d) ?? '#6b7280'),
    [width, rows, names, colors],
  );
  // A new model starts without a highlighted month.
  useEffect(() => setActive(null), [rows]);

  const shown = layout && active !== null && active < layout.bars.length ? active : null;

  return (
    <div class="chart">
      {columns.length > 1 ? <ChartLegend columns={columns} /> : null}
      <div ref={measure} class="chart-frame" onMouseLeave={() => setActive(null)}>
        {layout ? (
          <svg
            class="chart-svg"
            width={layout.width}
            height={CHART_HEIGHT}
            viewBox={`0 0 ${layout.width} ${CHART_HEIGHT}`}
            role="group"
            aria-label={DESCRIPTION}
          >
            {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: drawing only; SVG groups take no focus */}
            <g class="chart-drawing" aria-hidden="true">
              <g class="chart-grid">
                {layout.ticks.map((t) => (
                  <g key={t.value}>
                    <line x1={MARGIN.left} x2={MARGIN.left + layout.plotWidth} y1={t.y} y2={t.y} />
                    <text
                      class="chart-tick"
                      x={MARGIN.left - 8}
                      y={t.y}
                      text-anchor="end"
                      dominant-baseline="middle"
                    >
                      {t.label}
                    </text>
                  </g>
                ))}
              </g>
              {shown !== null ? (
                <rect
                  class="chart-highlight"
                  x={layout.bars[shown].bandX}
                  y={MARGIN.top}
                  width={layout.band}
                  height={layout.axisY - MARGIN.top}
                />
              ) : null}
              <g class="chart-bars">
                {layout.bars.map((bar) => (
                  <g
                    key={bar.ym}
                    class="chart-bar"
                    data-month={bar.ym}
                    style={{ animationDelay: `${Math.min(bar.index, GROW_STAGGER_MAX) * GROW_STAGGER_MS}ms` }}
                  >
                    {bar.shapes.map((shape) => (
                      <path
                        key={shape.color}
                        class="chart-segment"
                        d={shape.d}
                        fill={shape.color}
                        data-depto={shape.deptos.join(', ')}
                      />
                    ))}
                  </g>
                ))}
              </g>
              {layout.peak ? (
                <text class="chart-peak" x={layout.peak.x} y={layout.peak.y} text-anchor="middle">
                  {layout.peak.label}
                </text>
              ) : null}
              <g class="chart-months">
                {layout.monthLabels.map((m) => (
                  <text key={m.index} class="chart-month" x={m.x} y={m.y} text-anchor="middle">
                    {m.label}
                  </text>
                ))}
              </g>
              <line
                class="chart-axis"
                x1={MARGIN.left}
                x2={MARGIN.left + layout.plotWidth}
                y1={layout.axisY}
                y2={layout.axisY}
              />
            </g>
            {layout.bars.map((bar) => (
              // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: each month is a data point read by focus; a press only shows its figures
              <rect
                key={bar.ym}
                class="chart-band"
                x={bar.bandX}
                y={MARGIN.top}
                width={layout.band}
                height={CHART_HEIGHT - MARGIN.top}
                tabIndex={0}
                role="img"
                aria-label={`${monthLongLabel(bar.ym)}: ${money(rows[bar.index].generado)}`}
                onMouseEnter={() => setActive(bar.index)}
                onFocus={() => setActive(bar.index)}
                onClick={() => setActive(bar.index)}
                onBlur={() => setActive(null)}
              />
            ))}
          </svg>
        ) : null}
        {layout && shown !== null ? (
          <ChartTooltip
            row={rows[shown]}
            columns={columns}
            left={Math.min(Math.max(layout.bars[shown].centre, TOOLTIP_EDGE), layout.width - TOOLTIP_EDGE)}
          />
        ) : null}
      </div>
    </div>
  );
}

function ChartTooltip({
  row,
  columns,
  left,
}: {
  row: MonthRow;
  columns: readonly ChartColumn[];
  left: number;
}) {
  return (
    <div class="chart-tooltip" style={{ left: `${left}px` }} aria-hidden="true">
      <strong class="chart-tooltip-title">{monthLongLabel(row.ym)}</strong>
      {columns.map((c) => {
        const cell = row.porDepto[c.nombre];
        const n = cell?.noches ?? 0;
        return (
          <span key={c.nombre} class="chart-tooltip-line">
            <span>
              <span class="chart-swatch" style={{ background: c.color }} />
              {`${c.short} · ${nightsText(n)}`}
            </span>
            <span>{money(cell?.generado ?? 0)}</span>
          </span>
        );
      })}
      {columns.length > 1 ? (
        <span class="chart-tooltip-line chart-tooltip-total">
          <span>Total</span>
          <span>{money(row.generado)}</span>
        </span>
      ) : null}
      <span class="chart-tooltip-line muted">
        <span>Cobrado</span>
        <span>{money(row.cobrado)}</span>
      </span>
    </div>
  );
}
