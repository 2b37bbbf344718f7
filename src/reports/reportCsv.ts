import { effectiveInstalments } from '@shared/domain/paymentPlan.ts';
import { type Recibo, receiptConcept, receiptNumberText } from '@shared/domain/receipts.ts';
import { csvNumber, csvPlain, csvQuoted, csvText } from '../domain/csv.ts';
import { monthLongLabel } from '../domain/months.ts';
import { columnNights, type ReportModel, type ReportReservation } from './report.ts';

/** "Seña: Transferencia, Cuota 1: Efectivo": how each recorded payment came in. */
function methodsOf(r: ReportReservation): string {
  const out: string[] = [];
  if (r.sena_pagada_en && r.sena_metodo) out.push(`Seña: ${r.sena_metodo}`);
  for (const c of effectiveInstalments(r))
    if (c.pagada_en && c.metodo) out.push(`Cuota ${c.numero}: ${c.metodo}`);
  if (r.deposito_pagado_en && r.deposito_metodo) out.push(`Depósito: ${r.deposito_metodo}`);
  return out.join(', ');
}

/** "N° 0003 (Seña), N° 0007 (Cuota 1)": the valid receipts of one reservation. */
function receiptsOf(list: readonly Recibo[] | undefined): string {
  return (list ?? [])
    .filter((x) => !x.anulado_en)
    .map((x) => `${receiptNumberText(x.numero)} (${receiptConcept(x)})`)
    .join(', ');
}

/**
 * The report as a spreadsheet file: the month table with its total, a blank line, the stays with
 * how they were paid and their receipts.
 */
export function reportCsv(model: ReportModel, receipts: readonly Recibo[] = []): string {
  const byReservation = new Map<string, Recibo[]>();
  for (const x of receipts) {
    if (!x.reserva_id) continue;
    const list = byReservation.get(x.reserva_id);
    if (list) list.push(x);
    else byReservation.set(x.reserva_id, [x]);
  }
  const whole = (n: number) => String(Math.round(n));
  const lines: string[][] = [
    ['Mes', ...model.deptos.map((d) => csvPlain(`Noches ${d}`)), 'Ocupación %', 'Generado', 'Cobrado'],
    ...model.rows.map((row) => [
      monthLongLabel(row.ym),
      ...model.deptos.map((d) => whole(row.porDepto[d]?.noches ?? 0)),
      csvNumber(row.ocupacion * 100),
      csvNumber(row.generado),
      csvNumber(row.cobrado),
    ]),
    [
      'Total',
      ...model.deptos.map((d) => whole(columnNights(model, d))),
      csvNumber(model.totals.ocupacion * 100),
      csvNumber(model.totals.generado),
      csvNumber(model.totals.cobrado),
    ],
    [],
    [
      'Reserva',
      'Alojamiento',
      'Estado',
      'Entrada',
      'Salida',
      'Noches en el período',
      'Generado en el período',
      'Pagado',
      'Pendiente',
      'Formas de pago',
      'Recibos',
    ],
    ...model.reservas.map((p) => [
      csvQuoted(p.r.nombre ?? ''),
      csvPlain(p.r.departamento),
      csvPlain(p.r.estado),
      csvPlain(p.r.checkin),
      csvPlain(p.r.checkout),
      whole(p.noches),
      csvNumber(p.generado),
      csvNumber(p.pagado),
      csvNumber(p.pendiente),
      csvQuoted(methodsOf(p.r)),
      csvQuoted(receiptsOf(byReservation.get(p.r.id))),
    ]),
  ];
  return csvText(lines);
}
