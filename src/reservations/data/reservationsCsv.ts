import { toAmount } from '../../domain/currency.ts';
import { formatDate, nightsBetween, toIsoDate } from '../../domain/dates.ts';
import { displayState, type Reservation, STATE_LABELS } from '../reservation.ts';

// The reservations as a spreadsheet for Excel: BOM, ";" between fields, CR LF after each row,
// amounts with a decimal comma.

export const CSV_MIME = 'text/csv';
const BOM = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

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

// Always the Argentine format, whatever the account's currency: the file is read by Excel.
const amountFormat = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 2 });
const LINE_BREAKS = /[\r\n]+/g;
const NEEDS_QUOTES = /[;"]/;
/** Anything the steps below would change; most fields have none of it. */
const SPECIAL = /[\r\n;"]|^[=+\-@\t]/;
// A spreadsheet runs a cell that starts like this as a formula.
const FORMULA_START = /^[=+\-@\t]/;
const PLAIN_NUMBER = /^-?[\d.]+(,\d+)?$/;

/** One field: on one line, quoted when it holds ";" or a quotation mark, never read as a formula. */
export function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (!SPECIAL.test(text)) return text;
  text = text.replace(LINE_BREAKS, ' ');
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const time = (value: string | null | undefined): string => (value ? String(value).slice(0, 5) : '');
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function companions(r: Reservation): string {
  if (!Array.isArray(r.acompanantes)) return '';
  const each: string[] = [];
  for (const a of r.acompanantes) {
    if (!a || typeof a !== 'object') continue;
    const parts = [[text(a.nombre).trim(), text(a.apellido).trim()].filter(Boolean).join(' ')];
    const dni = text(a.dni).trim();
    if (dni) parts.push(`DNI ${dni}`);
    const edad = text(a.edad).trim();
    if (edad) parts.push(`${edad} años`);
    const line = parts.filter(Boolean).join(' ');
    if (line) each.push(line);
  }
  return each.join(' | ');
}

/** Dates, states and amounts repeat across rows: each is worked out once per file. */
function memo<K, V>(work: (key: K) => V): (key: K) => V {
  const seen = new Map<K, V>();
  return (key) => {
    let value = seen.get(key);
    if (value === undefined) {
      value = work(key);
      seen.set(key, value);
    }
    return value;
  };
}

export function reservationsCsv(reservations: readonly Reservation[], now: Date = new Date()): string {
  const date = memo(formatDate);
  const amount = memo((n: number) => amountFormat.format(n));
  const nights = memo((stay: string) => {
    const [checkin, checkout] = stay.split('|');
    return Math.max(0, nightsBetween(checkin, checkout));
  });
  const state = memo((key: string) => {
    const [estado, checkout, hora_salida] = key.split('|');
    const shown = displayState({ estado: estado as Reservation['estado'], checkout, hora_salida }, now);
    return STATE_LABELS[shown] ?? estado;
  });
  // The day the row was created on this device.
  const created = (value: string | null | undefined): string => {
    if (!value) return '';
    const when = new Date(value);
    return date(Number.isNaN(when.getTime()) ? value : toIsoDate(when));
  };

  const cells: unknown[] = new Array(HEADER.length);
  const line = (): string => {
    let out = csvField(cells[0]);
    for (let i = 1; i < cells.length; i++) out += SEPARATOR + csvField(cells[i]);
    return out;
  };

  const lines = [BOM + HEADER.map(csvField).join(SEPARATOR)];
  for (const r of reservations) {
    const n = nights(`${r.checkin}|${r.checkout}`);
    const price = toAmount(r.precio_noche);
    cells[0] = r.nombre;
    cells[1] = r.apellido;
    cells[2] = r.dni;
    cells[3] = r.telefono;
    cells[4] = r.email;
    cells[5] = r.departamento;
    cells[6] = date(r.checkin);
    cells[7] = time(r.hora_entrada);
    cells[8] = date(r.checkout);
    cells[9] = time(r.hora_salida);
    cells[10] = n;
    cells[11] = amount(price);
    cells[12] = amount(n * price);
    cells[13] = amount(toAmount(r.valor_sena));
    cells[14] = amount(toAmount(r.deposito_garantia));
    cells[15] = state(`${r.estado}|${r.checkout}|${r.hora_salida ?? ''}`);
    cells[16] = r.ocupantes ?? 0;
    cells[17] = companions(r);
    cells[18] = r.tiene_auto ? text(r.auto_marca) || 'Sí' : 'No';
    cells[19] = r.tiene_auto ? r.auto_patente : '';
    cells[20] = created(r.created_at);
    lines.push(line());
  }
  return lines.join(LINE_END) + LINE_END;
}
