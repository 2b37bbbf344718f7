import { roundCents, toAmount } from '@shared/domain/currency.ts';
import { isValidDate, nightsBetween, toIsoDate } from '@shared/domain/dates.ts';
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

// Dates as whole days from a fixed origin, so a night count is a subtraction.
const ORIGIN = '2000-01-01';
const dayNumber = (date: string): number => nightsBetween(ORIGIN, date);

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
  const columns = new Set(deptos);
  const candidates = reservations.filter((r) => r.estado !== 'cancelada' && columns.has(r.departamento));
  const counts = (r: R) =>
    r.estado === 'confirmada' || (options.incluirPendientes === true && r.estado === 'pendiente');
  const counted = candidates.filter(counts);

  // Collected money by month, every candidate's payments, counted or not.
  const cobradoPorMes = new Map<string, number>();
  const pagos = new Map<R, Payment[]>();
  for (const r of candidates) {
    const list = paymentsOf(r);
    pagos.set(r, list);
    for (const p of list) {
      const ym = p.fecha.slice(0, 7);
      cobradoPorMes.set(ym, (cobradoPorMes.get(ym) ?? 0) + p.monto);
    }
  }

  const spans = counted.map(spanOf);
  const blocks = (options.bloqueos ?? []).filter((b) => columns.has(b.departamento));
  const blockSpans = blocks.map((b) => spanOf({ checkin: b.desde, checkout: b.hasta }));
  let ocupadasTotal = 0;
  const rows: MonthRow[] = months.map((ym) => {
    const start = dayNumber(firstDayOf(ym));
    const end = dayNumber(firstDayOf(nextMonth(ym)));
    const porDepto: Record<string, DeptoMonth> = Object.fromEntries(
      deptos.map((d) => [d, { noches: 0, generado: 0 }]),
    );
    for (const [i, r] of counted.entries()) {
      const noches = overlap(spans[i], start, end);
      if (noches === 0) continue;
      const cell = porDepto[r.departamento];
      cell.noches += noches;
      cell.generado += noches * toAmount(r.precio_noche);
    }
    let noches = 0;
    let generado = 0;
    for (const d of deptos) {
      porDepto[d].generado = roundCents(porDepto[d].generado);
      noches += porDepto[d].noches;
      generado += porDepto[d].generado;
    }
    const dias = end - start;
    // Occupied nights: the stays' plus the blocks', never more than the month has per property.
    const bloqueadas = new Map<string, number>();
    for (const [i, b] of blocks.entries()) {
      const n = overlap(blockSpans[i], start, end);
      if (n > 0) bloqueadas.set(b.departamento, (bloqueadas.get(b.departamento) ?? 0) + n);
    }
    let ocupadas = 0;
    for (const d of deptos) ocupadas += Math.min(dias, porDepto[d].noches + (bloqueadas.get(d) ?? 0));
    ocupadasTotal += ocupadas;
    return {
      ym,
      dias,
      porDepto,
      noches,
      generado: roundCents(generado),
      cobrado: roundCents(cobradoPorMes.get(ym) ?? 0),
      ocupacion: share(ocupadas, dias * deptos.length),
    };
  });

  const reservas: PeriodReservation<R>[] = [];
  if (months.length > 0) {
    const periodStart = dayNumber(firstDayOf(months[0]));
    const periodEnd = dayNumber(firstDayOf(nextMonth(months[months.length - 1])));
    for (const [i, r] of counted.entries()) {
      const noches = overlap(spans[i], periodStart, periodEnd);
      if (noches === 0) continue;
      const pagado = roundCents((pagos.get(r) ?? []).reduce((sum, p) => sum + p.monto, 0));
      reservas.push({
        r,
        noches,
        generado: roundCents(noches * toAmount(r.precio_noche)),
        pagado,
        pendiente: Math.max(0, roundCents(toAmount(r.valor_estadia) - pagado)),
      });
    }
  }
  reservas.sort((a, b) => (a.r.checkin < b.r.checkin ? -1 : a.r.checkin > b.r.checkin ? 1 : 0));

  const sum = (pick: (row: MonthRow) => number) => rows.reduce((total, row) => total + pick(row), 0);
  const noches = sum((row) => row.noches);
  const generado = roundCents(sum((row) => row.generado));
  return {
    months,
    deptos,
    rows,
    reservas,
    totals: {
      generado,
      cobrado: roundCents(sum((row) => row.cobrado)),
      noches,
      ocupacion: share(ocupadasTotal, sum((row) => row.dias) * deptos.length),
      precioPromedio: noches > 0 ? generado / noches : 0,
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
