import { csvNumber, csvPlain, csvQuoted, csvText } from '../domain/csv.ts';
import { monthLongLabel } from '../domain/months.ts';
import { columnNights, type ReportModel } from './report.ts';

/** The report as a spreadsheet file: the month table with its total, a blank line, the stays. */
export function reportCsv(model: ReportModel): string {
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
    ]),
  ];
  return csvText(lines);
}
