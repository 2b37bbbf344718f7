import { roundCents, toAmount } from '@shared/domain/currency.ts';
import { isValidDate, toIsoDate } from '@shared/domain/dates.ts';
import { firstDayOf, monthRange, nextMonth } from '../domain/months.ts';
import { type Departamento, type Grupo, groupDepartamentos } from '../reservations/departamento.ts';
import type { Reservation } from '../reservations/reservation.ts';

// Income generated follows the nights (each night belongs to its own month); income collected
// follows the payment dates. Everything works on the reservations already in the store.

export type ReportReservation = Pick<
  Reservation,
  | 'id'
  | 'nombre'
  | 'departamento'
  | 'estado'
  | 'checkin'
  | 'checkout'
  | 'precio_noche'
  | 'valor_estadia'
  | 'valor_sena'
  | 'sena_pagada_en'
  | 'cuotas'
> &
  Partial<Pick<Reservation, 'sena_metodo' | 'deposito_pagado_en' | 'deposito_metodo'>>;

export interface ReportOptions {
  from: string;
  to: string;
  incluirPendientes?: boolean;
  deptos?: readonly string[];
  /** Blocked nights counted as occupied ("Contar bloqueos como ocupados"); they bring no income. */
  bloqueos?: readonly ReportBlock[];
}

export interface ReportBlock {
  departamento: string;
  desde: string;
  hasta: string;
}

export interface DeptoMonth {
  noches: number;
  generado: number;
}

export interface MonthRow {
  ym: string;
  dias: number;
  porDepto: Record<string, DeptoMonth>;
  noches: number;
  generado: number;
  cobrado: number;
  ocupacion: number;
}

export interface PeriodReservation<R extends ReportReservation = ReportReservation> {
  r: R;
  noches: number;
  generado: number;
  pagado: number;
  pendiente: number;
}

export interface ReportTotals {
  generado: number;
  cobrado: number;
  noches: number;
  ocupacion: number;
  precioPromedio: number;
  reservas: number;
  pendiente: number;
}

export interface ReportModel<R extends ReportReservation = ReportReservation> {
  months: string[];
  deptos: string[];
  rows: MonthRow[];
  reservas: PeriodReservation<R>[];
  totals: ReportTotals;
}

export interface Payment {
  monto: number;
  fecha: string;
}

/** The paid deposit (when above 0) and every paid instalment, dated on the device's calendar. */
export function paymentsOf(
  r: Pick<ReportReservation, 'valor_sena' | 'sena_pagada_en' | 'cuotas'>,
): Payment[] {
  const payments: Payment[] = [];
  const sena = toAmount(r.valor_sena);
  if (r.sena_pagada_en && sena > 0) payments.push({ monto: sena, fecha: paymentDate(r.sena_pagada_en) });
  if (Array.isArray(r.cuotas)) {
    for (const cuota of r.cuotas) {
      if (cuota?.pagada_en)
        payments.push({ monto: toAmount(cuota.monto), fecha: paymentDate(cuota.pagada_en) });
    }
  }
  return payments;
}

function paymentDate(stamp: string): string {
  return toIsoDate(new Date(stamp));
}

// Dates as whole days since 1970-01-01 (UTC arithmetic on the date's parts, no time zone in
// play), so a night count is a subtraction.
const DAY_MS = 86_400_000;
const dayNumber = (date: string): number =>
  Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS;

interface Span {
  from: number;
  to: number;
}

/** The stay as day numbers, or null when a date is unreadable. */
function spanOf(r: Pick<ReportReservation, 'checkin' | 'checkout'>): Span | null {
  const checkin = String(r.checkin ?? '').slice(0, 10);
  const checkout = String(r.checkout ?? '').slice(0, 10);
  if (!isValidDate(checkin) || !isValidDate(checkout)) return null;
  return { from: dayNumber(checkin), to: dayNumber(checkout) };
}

const overlap = (stay: Span | null, from: number, to: number): number =>
  stay ? Math.max(0, Math.min(stay.to, to) - Math.max(stay.from, from)) : 0;

const share = (part: number, whole: number) => (part > 0 && whole > 0 ? part / whole : 0);

/** The months of the range, as day numbers of their first days plus the day after the last. */
function monthBounds(months: readonly string[]): number[] {
  if (months.length === 0) return [];
  return [
    ...months.map((ym) => dayNumber(firstDayOf(ym))),
    dayNumber(firstDayOf(nextMonth(months[months.length - 1]))),
  ];
}

/** The first month (by index) whose end lies after `day`: where a span starting then begins. */
function monthAt(bounds: readonly number[], day: number): number {
  let low = 0;
  let high = bounds.length - 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (bounds[mid + 1] <= day) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Adds the span's nights to each month it covers: `add(month, nights)`. */
function spread(bounds: readonly number[], span: Span, add: (month: number, nights: number) => void) {
  const last = bounds.length - 1;
  if (last < 1 || span.to <= bounds[0] || span.from >= bounds[last]) return;
  for (let i = monthAt(bounds, span.from); i < last && bounds[i] < span.to; i++) {
    const n = overlap(span, bounds[i], bounds[i + 1]);
    if (n > 0) add(i, n);
  }
}

/** What the report reads of a reservation, worked out once: dates and amounts as numbers. */
interface Facts {
  span: Span | null;
  precio: number;
  estadia: number;
  pagos: { monto: number; ym: string }[];
  pagado: number;
}

// Kept per reservation object while it lives; the store replaces a record when it changes, and
// the fields read are compared anyway so that an object changed in place is read again.
type Source = Pick<
  ReportReservation,
  'checkin' | 'checkout' | 'precio_noche' | 'valor_estadia' | 'valor_sena' | 'sena_pagada_en' | 'cuotas'
>;
const factsOf = new WeakMap<object, { source: Source; cuotas: number; facts: Facts }>();

const unchanged = (a: Source, b: Source) =>
  a.checkin === b.checkin &&
  a.checkout === b.checkout &&
  a.precio_noche === b.precio_noche &&
  a.valor_estadia === b.valor_estadia &&
  a.valor_sena === b.valor_sena &&
  a.sena_pagada_en === b.sena_pagada_en &&
  a.cuotas === b.cuotas;

function facts(r: ReportReservation): Facts {
  const known = factsOf.get(r);
  if (known && unchanged(known.source, r) && known.cuotas === (r.cuotas?.length ?? 0)) return known.facts;
  const pagos = paymentsOf(r).map((p) => ({ monto: p.monto, ym: p.fecha.slice(0, 7) }));
  const value: Facts = {
    span: spanOf(r),
    precio: toAmount(r.precio_noche),
    estadia: toAmount(r.valor_estadia),
    pagos,
    pagado: roundCents(pagos.reduce((sum, p) => sum + p.monto, 0)),
  };
  const { checkin, checkout, precio_noche, valor_estadia, valor_sena, sena_pagada_en, cuotas } = r;
  factsOf.set(r, {
    source: { checkin, checkout, precio_noche, valor_estadia, valor_sena, sena_pagada_en, cuotas },
    cuotas: cuotas?.length ?? 0,
    facts: value,
  });
  return value;
}

/** The whole report in one pass over the reservations, each adding to the months it reaches. */
export function buildReport<R extends ReportReservation>(
  reservations: readonly R[],
  options: ReportOptions,
): ReportModel<R> {
  const months = monthRange(options.from, options.to);
  const deptos = options.deptos
    ? [...options.deptos]
    : [
        ...new Set(reservations.map((r) => r.departamento).filter((d) => typeof d === 'string' && d !== '')),
      ].sort();
  const column = new Map(deptos.map((d, j) => [d, j]));
  const monthOf = new Map(months.map((ym, i) => [ym, i]));
  const bounds = monthBounds(months);
  const cols = deptos.length;
  // Month i, column j at i * cols + j.
  const noches = new Float64Array(months.length * cols);
  const generado = new Float64Array(months.length * cols);
  const bloqueadas = new Float64Array(months.length * cols);
  const cobrado = new Float64Array(months.length);
  const counts = (r: R) =>
    r.estado === 'confirmada' || (options.incluirPendientes === true && r.estado === 'pendiente');

  const reservas: PeriodReservation<R>[] = [];
  const periodStart = bounds[0];
  const periodEnd = bounds[bounds.length - 1];
  for (const r of reservations) {
    const j = column.get(r.departamento);
    if (r.estado === 'cancelada' || j === undefined) continue;
    const known = facts(r);
    // Collected money by month: every candidate's payments, counted or not.
    for (const p of known.pagos) {
      const i = monthOf.get(p.ym);
      if (i !== undefined) cobrado[i] += p.monto;
    }
    if (!counts(r) || months.length === 0) continue;
    const { span, precio, pagado } = known;
    if (!span) continue;
    spread(bounds, span, (i, n) => {
      noches[i * cols + j] += n;
      generado[i * cols + j] += n * precio;
    });
    const enPeriodo = overlap(span, periodStart, periodEnd);
    if (enPeriodo === 0) continue;
    reservas.push({
      r,
      noches: enPeriodo,
      generado: roundCents(enPeriodo * precio),
      pagado,
      pendiente: Math.max(0, roundCents(known.estadia - pagado)),
    });
  }
  for (const b of options.bloqueos ?? []) {
    const j = column.get(b.departamento);
    const span = j === undefined ? null : spanOf({ checkin: b.desde, checkout: b.hasta });
    if (j === undefined || !span) continue;
    spread(bounds, span, (i, n) => {
      bloqueadas[i * cols + j] += n;
    });
  }

  let ocupadasTotal = 0;
  const rows: MonthRow[] = months.map((ym, i) => {
    const dias = bounds[i + 1] - bounds[i];
    const porDepto: Record<string, DeptoMonth> = {};
    let nochesMes = 0;
    let generadoMes = 0;
    // Occupied nights: the stays' plus the blocks', never more than the month has per property.
    let ocupadas = 0;
    for (const [j, d] of deptos.entries()) {
      const cell = { noches: noches[i * cols + j], generado: roundCents(generado[i * cols + j]) };
      porDepto[d] = cell;
      nochesMes += cell.noches;
      generadoMes += cell.generado;
      ocupadas += Math.min(dias, cell.noches + bloqueadas[i * cols + j]);
    }
    ocupadasTotal += ocupadas;
    return {
      ym,
      dias,
      porDepto,
      noches: nochesMes,
      generado: roundCents(generadoMes),
      cobrado: roundCents(cobrado[i]),
      ocupacion: share(ocupadas, dias * cols),
    };
  });
  reservas.sort((a, b) => (a.r.checkin < b.r.checkin ? -1 : a.r.checkin > b.r.checkin ? 1 : 0));

  const sum = (pick: (row: MonthRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
  const totalNoches = sum((row) => row.noches);
  const totalGenerado = roundCents(sum((row) => row.generado));
  return {
    months,
    deptos,
    rows,
    reservas,
    totals: {
      generado: totalGenerado,
      cobrado: roundCents(sum((row) => row.cobrado)),
      noches: totalNoches,
      ocupacion: share(ocupadasTotal, sum((row) => row.dias) * cols),
      precioPromedio: totalNoches > 0 ? totalGenerado / totalNoches : 0,
      reservas: reservas.length,
      pendiente: roundCents(reservas.reduce((total, p) => total + p.pendiente, 0)),
    },
  };
}

/** Nights of one column summed over the months. */
export function columnNights(model: Pick<ReportModel, 'rows'>, depto: string): number {
  return model.rows.reduce((total, row) => total + (row.porDepto[depto]?.noches ?? 0), 0);
}

export interface GroupRow {
  id: string | null;
  nombre: string;
  alojamientos: number;
  noches: number;
  generado: number;
}

/** The "Por grupo" rows; none when the columns fall into fewer than two sections. */
export function groupTotals(
  model: Pick<ReportModel, 'deptos' | 'rows'>,
  departamentos: readonly Departamento[],
  grupos: readonly Grupo[],
): GroupRow[] {
  const columns = new Set(model.deptos);
  const sections = groupDepartamentos(
    departamentos.filter((d) => columns.has(d.nombre)),
    grupos,
  );
  if (sections.length < 2) return [];
  return sections.map((s) => {
    let noches = 0;
    let generado = 0;
    for (const row of model.rows) {
      for (const d of s.deptos) {
        noches += row.porDepto[d.nombre]?.noches ?? 0;
        generado += row.porDepto[d.nombre]?.generado ?? 0;
      }
    }
    return {
      id: s.id,
      nombre: s.nombre,
      alojamientos: s.deptos.length,
      noches,
      generado: roundCents(generado),
    };
  });
}
