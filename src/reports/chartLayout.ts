import { monthShortLabel } from '../domain/months.ts';
import type { MonthRow } from './report.ts';

// Geometry of the monthly income chart, in drawing units (1 unit = 1 CSS pixel).

export const CHART_HEIGHT = 260;
export const MARGIN = { top: 24, right: 8, bottom: 28, left: 56 } as const;
const PLOT_HEIGHT = 208;
const SEGMENT_GAP = 2;
const CORNER = 4;
const LABEL_SPACING = 44;
const MONTH_LABEL_Y = 252;

const compact = new Intl.NumberFormat('es-AR', { notation: 'compact', maximumFractionDigits: 1 });

/** "0", or the es-AR compact form: "250 k", "1,5 M". */
export function compactNumber(value: number): string {
  return value === 0 ? '0' : compact.format(value);
}

export interface ChartScale {
  step: number;
  top: number;
  ticks: number[];
}

const STEPS = [1, 2, 2.5, 5, 10];

/** Round steps: four or so of them reach the largest value. */
export function chartScale(max: number): ChartScale {
  if (!(max > 0)) return { step: 1, top: 1, ticks: [0] };
  const quarter = max / 4;
  const magnitude = 10 ** Math.floor(Math.log10(quarter));
  const step = STEPS.map((s) => s * magnitude).find((s) => s >= quarter) ?? 10 * magnitude;
  const count = Math.ceil(max / step - 1e-9);
  const ticks = Array.from({ length: count + 1 }, (_, i) => i * step);
  return { step, top: count * step, ticks };
}

export interface ChartSegment {
  depto: string;
  color: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** SVG path with rounded upper corners for the top segment; null for a plain rectangle. */
  path: string | null;
}

/** The segments of one bar that share a colour, drawn as one shape. */
export interface ChartShape {
  color: string;
  deptos: string[];
  /** SVG path of all of them. */
  d: string;
}

export interface ChartBar {
  index: number;
  ym: string;
  bandX: number;
  centre: number;
  /** Upper edge of the drawn stack (the axis when nothing is drawn). */
  top: number;
  segments: ChartSegment[];
  /**
   * The segments grouped by colour: the same picture in far fewer elements, as properties share
   * a handful of colours and a stack of many of them would otherwise be one element each.
   */
  shapes: ChartShape[];
}

export interface ChartLayout {
  width: number;
  plotWidth: number;
  band: number;
  barWidth: number;
  axisY: number;
  ticks: { value: number; y: number; label: string }[];
  bars: ChartBar[];
  peak: { index: number; x: number; y: number; label: string } | null;
  monthLabels: { index: number; x: number; y: number; label: string }[];
}

function roundedTop(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x},${y + h}V${y + r}Q${x},${y} ${x + r},${y}H${x + w - r}` +
    `Q${x + w},${y} ${x + w},${y + r}V${y + h}Z`
  );
}

function shapesOf(segments: readonly ChartSegment[]): ChartShape[] {
  const byColor = new Map<string, ChartShape>();
  for (const s of segments) {
    const d = s.path ?? `M${s.x},${s.y}h${s.width}v${s.height}h${-s.width}Z`;
    const shape = byColor.get(s.color);
    if (shape) {
      shape.d += d;
      shape.deptos.push(s.depto);
    } else byColor.set(s.color, { color: s.color, deptos: [s.depto], d });
  }
  return [...byColor.values()];
}

export function chartLayout(
  width: number,
  rows: readonly MonthRow[],
  deptos: readonly string[],
  colorOf: (depto: string) => string,
): ChartLayout | null {
  if (!(width > 0) || rows.length === 0) return null;
  const plotWidth = Math.max(0, width - MARGIN.left - MARGIN.right);
  const band = plotWidth / rows.length;
  const barWidth = Math.min(24, Math.max(4, band * 0.6));
  const scale = chartScale(Math.max(...rows.map((r) => r.generado)));
  const yOf = (v: number) => MARGIN.top + PLOT_HEIGHT * (1 - v / scale.top);
  const axisY = yOf(0);

  const bars = rows.map((row, index): ChartBar => {
    const bandX = MARGIN.left + band * index;
    const centre = bandX + band / 2;
    const x = centre - barWidth / 2;
    const parts = deptos.filter((d) => (row.porDepto[d]?.generado ?? 0) > 0);
    let below = 0;
    const segments = parts.map((depto, i): ChartSegment => {
      const value = row.porDepto[depto].generado;
      const lower = yOf(below) - (i > 0 ? SEGMENT_GAP : 0);
      const upper = yOf(below + value);
      below += value;
      const height = Math.max(1, lower - upper);
      const y = lower - height;
      const path =
        i === parts.length - 1
          ? roundedTop(x, y, barWidth, height, Math.min(CORNER, barWidth / 2, height))
          : null;
      return { depto, color: colorOf(depto), x, y, width: barWidth, height, path };
    });
    const top = segments.length > 0 ? segments[segments.length - 1].y : axisY;
    return { index, ym: row.ym, bandX, centre, top, segments, shapes: shapesOf(segments) };
  });

  let peak: ChartLayout['peak'] = null;
  rows.forEach((row, index) => {
    if (row.generado > 0 && (peak === null || row.generado > rows[peak.index].generado)) {
      peak = { index, x: bars[index].centre, y: bars[index].top - 8, label: compactNumber(row.generado) };
    }
  });

  const every = band > 0 ? Math.max(1, Math.ceil(LABEL_SPACING / band - 1e-9)) : rows.length;
  const monthLabels = bars
    .filter((bar) => bar.index % every === 0)
    .map((bar) => ({ index: bar.index, x: bar.centre, y: MONTH_LABEL_Y, label: monthShortLabel(bar.ym) }));

  return {
    width,
    plotWidth,
    band,
    barWidth,
    axisY,
    ticks: scale.ticks.map((value) => ({ value, y: yOf(value), label: compactNumber(value) })),
    bars,
    peak,
    monthLabels,
  };
}
