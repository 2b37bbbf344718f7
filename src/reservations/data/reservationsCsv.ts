import { toAmount } from '@shared/domain/currency.ts';
import { formatDate, nightsBetween, toIsoDate } from '@shared/domain/dates.ts';
import { documentLabel } from '@shared/domain/documents.ts';
import { CSV_BOM, CSV_EOL, CSV_SEPARATOR, csvAmount, csvOneLine } from '../../domain/csv.ts';
import { displayState, type Reservation, STATE_LABELS } from '../reservation.ts';

// The reservations as a spreadsheet for Excel: BOM, ";" between fields, CR LF after each row,
// amounts with a decimal comma.

const HEADER = [
  'Nombre',
  'Apellido',
  'DNI',
  'Teléfono',
  'Email',
  'Alojamiento',
  'Entrada',
  'Hora entrada',
  'Salida',
  'Hora salida',
  'Noches',
  'Precio por noche',
  'Total',
  'Seña',
  'Depósito',
  'Estado',
  'Acompañantes',
  'Detalle acompañantes',
  'Vehículo',
  'Patente',
  'Creada',
];

const time = (value: string | null | undefined): string => (value ? String(value).slice(0, 5) : '');
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function companions(r: Reservation): string {
  if (!Array.isArray(r.acompanantes)) return '';
  const each: string[] = [];
  for (const a of r.acompanantes) {
    if (!a || typeof a !== 'object') continue;
    const parts = [[text(a.nombre).trim(), text(a.apellido).trim()].filter(Boolean).join(' ')];
    const dni = text(a.dni).trim();
    if (dni) parts.push(`${documentLabel(a.documento_tipo)} ${dni}`);
    const edad = text(a.edad).trim();
    if (edad) parts.push(`${edad} años`);
    const line = parts.filter(Boolean).join(' ');
    if (line) each.push(line);
  }
  return each.join(' | ');
}

interface Day {
  /** dd/mm/yyyy, empty when unreadable. */
  text: string;
  /** Days since 1970-01-01. */
  number: number;
}

const EPOCH = '1970-01-01';

export function reservationsCsv(reservations: readonly Reservation[], now: Date = new Date()): string {
  // Dates and states repeat across rows: each is worked out once per file.
  const days = new Map<string, Day>();
  const day = (value: string | null | undefined): Day => {
    const key = value ?? '';
    let found = days.get(key);
    if (!found) {
      const text = formatDate(key);
      found = { text, number: text ? nightsBetween(EPOCH, key) : Number.NaN };
      days.set(key, found);
    }
    return found;
  };
  const states = new Map<string, string>();
  const state = (r: Reservation): string => {
    const key = r.estado + r.checkout + (r.hora_salida ?? '');
    let label = states.get(key);
    if (label === undefined) {
      label = STATE_LABELS[displayState(r, now)] ?? r.estado;
      states.set(key, label);
    }
    return label;
  };
  // The day the row was created on this device.
  const created = (value: string | null | undefined): string => {
    if (!value) return '';
    const when = new Date(value);
    return day(Number.isNaN(when.getTime()) ? value : toIsoDate(when)).text;
  };

  const lines = [CSV_BOM + HEADER.map(csvOneLine).join(CSV_SEPARATOR)];
  for (const r of reservations) {
    const arrival = day(r.checkin);
    const departure = day(r.checkout);
    const nights = Math.max(0, departure.number - arrival.number) || 0;
    const price = toAmount(r.precio_noche);
    const values: unknown[] = [
      r.nombre,
      r.apellido,
      r.dni,
      r.telefono,
      r.email,
      r.departamento,
      arrival.text,
      time(r.hora_entrada),
      departure.text,
      time(r.hora_salida),
      nights,
      csvAmount(price),
      csvAmount(nights * price),
      csvAmount(r.valor_sena),
      csvAmount(r.deposito_garantia),
      state(r),
      r.ocupantes ?? 0,
      companions(r),
      r.tiene_auto ? text(r.auto_marca) || 'Sí' : 'No',
      r.tiene_auto ? r.auto_patente : '',
      created(r.created_at),
    ];
    lines.push(values.map(csvOneLine).join(CSV_SEPARATOR));
  }
  return lines.join(CSV_EOL) + CSV_EOL;
}
