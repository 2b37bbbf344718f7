// A spreadsheet's rows turned into reservations as they will be saved, and the rows refused with
// the reason. Checked against each other and against the stays already in the account, so the
// preview tells what the backend would refuse. Pure.

import type { CountryCurrency } from '@shared/domain/currency.ts';
import {
  DEFAULT_CHECKIN_TIME,
  DEFAULT_CHECKOUT_TIME,
  formatDate,
  nightsBetween,
} from '@shared/domain/dates.ts';
import type { Reservation } from '../../reservation.ts';
import { normalizeGuestFields, validateGuestFields } from '../../reservationValues.ts';
import { type ColumnMatching, IGNORED, type SheetField } from './sheetColumns.ts';
import { rowId } from './sheetIdentity.ts';
import {
  type Cell,
  nightlyFromTotal,
  readCount,
  readSheetAmount,
  readSheetDate,
  readSheetTime,
} from './sheetValues.ts';

export interface SheetReservation {
  id: string;
  departamento: string;
  checkin: string;
  checkout: string;
  hora_entrada: string;
  hora_salida: string;
  precio_noche: number;
  valor_sena: number;
  deposito_garantia: number;
  nombre: string | null;
  apellido: string | null;
  email: string | null;
  telefono: string | null;
  dni: string | null;
  ocupantes: number;
  estado: 'pendiente' | 'cancelada';
}

export interface GoodRow {
  /** The row's number in the file, counting from 1 as spreadsheets do. */
  fila: number;
  reserva: SheetReservation;
  avisos: string[];
  /** Already in the account from an earlier import of the same rows. */
  yaEsta: boolean;
}

export interface RefusedRow {
  fila: number;
  celdas: Cell[];
  motivo: string;
}

export interface SheetPreview {
  buenas: GoodRow[];
  rechazadas: RefusedRow[];
}

export interface PreviewContext {
  currency: CountryCurrency;
  cuentaId: string;
  /** A property name as written in the file (lower case, trimmed) → the property it goes to. */
  alojamientos: ReadonlyMap<string, string>;
  existentes: readonly Pick<
    Reservation,
    'id' | 'departamento' | 'checkin' | 'checkout' | 'hora_entrada' | 'hora_salida' | 'estado' | 'nombre'
  >[];
}

export const departamentoKey = (name: Cell) =>
  String(name ?? '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();

const textOf = (cell: Cell): string => {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return '';
  if (typeof cell === 'number') return Number.isInteger(cell) ? String(cell) : String(cell);
  return String(cell).trim();
};

const empty = (cell: Cell) => textOf(cell) === '' && !(cell instanceof Date);

class Refusal extends Error {}

const refuse = (motivo: string): never => {
  throw new Refusal(motivo);
};

/** The stay's moments as minutes since the epoch, so ranges compare as numbers. */
function span(checkin: string, entrada: string, checkout: string, salida: string): [number, number] {
  const at = (date: string, time: string) => Date.parse(`${date}T${time}:00Z`) / 60000;
  return [at(checkin, entrada), at(checkout, salida)];
}

const time5 = (value: string | null | undefined, fallback: string) => (value ? value.slice(0, 5) : fallback);

function buildRow(
  cells: readonly Cell[],
  columns: ReadonlyMap<SheetField, number>,
  context: PreviewContext,
  avisos: string[],
): Omit<SheetReservation, 'id'> {
  const cell = (field: SheetField): Cell => {
    const at = columns.get(field);
    return at === undefined ? null : cells[at];
  };
  const amount = (field: SheetField, label: string): number | null => {
    const value = cell(field);
    if (empty(value)) return null;
    const read = readSheetAmount(value, context.currency);
    if (read.error !== null) return refuse(`${label}: ${read.error}`);
    return read.value;
  };

  const propertyCell = textOf(cell('departamento'));
  if (propertyCell === '') refuse('Falta el alojamiento');
  const departamento = context.alojamientos.get(departamentoKey(propertyCell));
  if (!departamento) refuse(`El alojamiento “${propertyCell}” no existe: elegí uno o crealo`);

  const checkin = readSheetDate(cell('checkin'));
  if (checkin.error !== null) refuse(`Entrada: ${checkin.error}`);
  const checkout = readSheetDate(cell('checkout'));
  if (checkout.error !== null) refuse(`Salida: ${checkout.error}`);
  const nights = nightsBetween(checkin.value as string, checkout.value as string);
  if (nights <= 0) refuse('La salida es anterior o igual a la entrada');

  const entrada = readSheetTime(cell('hora_entrada'));
  if (entrada.error !== null) refuse(`Hora de entrada: ${entrada.error}`);
  const salida = readSheetTime(cell('hora_salida'));
  if (salida.error !== null) refuse(`Hora de salida: ${salida.error}`);

  let precio = amount('precio_noche', 'Precio por noche');
  const total = amount('total', 'Total');
  if (precio === null && total !== null) {
    const fromTotal = nightlyFromTotal(total, nights, context.currency);
    precio = fromTotal.precio;
    if (fromTotal.aviso) avisos.push(fromTotal.aviso);
  }
  if (precio === null) {
    precio = 0;
    avisos.push('Sin precio: queda en 0');
  }
  const sena = amount('valor_sena', 'Seña') ?? 0;
  if (sena > Math.round(precio * nights * 100) / 100) refuse('La seña supera el total de la estadía');
  const deposito = amount('deposito_garantia', 'Depósito') ?? 0;

  const personas = readCount(cell('personas'));
  if (personas.error !== null) refuse(personas.error);

  const guest = {
    nombre: textOf(cell('nombre')),
    apellido: textOf(cell('apellido')),
    email: textOf(cell('email')),
    telefono: textOf(cell('telefono')),
    dni: textOf(cell('dni')),
    ocupantes: String(Math.max(0, (personas.value as number) - 1)),
  };
  const checked = validateGuestFields(guest);
  const firstError = Object.values(checked.errors)[0];
  if (firstError) refuse(firstError);
  const normal = normalizeGuestFields(guest);

  const estado = /cancel/i.test(textOf(cell('estado'))) ? 'cancelada' : 'pendiente';

  return {
    departamento: departamento as string,
    checkin: checkin.value as string,
    checkout: checkout.value as string,
    hora_entrada: entrada.value ?? DEFAULT_CHECKIN_TIME,
    hora_salida: salida.value ?? DEFAULT_CHECKOUT_TIME,
    precio_noche: precio,
    valor_sena: sena,
    deposito_garantia: deposito,
    nombre: normal.nombre ?? null,
    apellido: normal.apellido ?? null,
    email: normal.email ?? null,
    telefono: normal.telefono ?? null,
    dni: normal.dni ?? null,
    ocupantes: normal.ocupantes ?? 0,
    estado,
  };
}

interface Occupied {
  desde: number;
  hasta: number;
  quien: string;
}

/** Looks for a stay of the same property that crosses [desde, hasta); half-open, as the backend. */
function crossing(list: Occupied[] | undefined, desde: number, hasta: number): Occupied | null {
  if (!list) return null;
  for (const o of list) if (o.desde < hasta && desde < o.hasta) return o;
  return null;
}

/** Every data row after the header, read with the matching and checked. */
export function previewSheet(
  table: readonly Cell[][],
  headerRow: number,
  matching: ColumnMatching,
  context: PreviewContext,
): SheetPreview {
  const columns = new Map<SheetField, number>();
  matching.forEach((field, i) => {
    if (field !== IGNORED && !columns.has(field)) columns.set(field, i);
  });
  const existingIds = new Set(context.existentes.map((r) => r.id));
  // Stays already in the account, per property.
  const occupied = new Map<string, Occupied[]>();
  const add = (departamento: string, o: Occupied) => {
    const list = occupied.get(departamento);
    if (list) list.push(o);
    else occupied.set(departamento, [o]);
  };
  for (const r of context.existentes) {
    if (r.estado === 'cancelada') continue;
    const [desde, hasta] = span(
      r.checkin,
      time5(r.hora_entrada, DEFAULT_CHECKIN_TIME),
      r.checkout,
      time5(r.hora_salida, DEFAULT_CHECKOUT_TIME),
    );
    add(r.departamento, {
      desde,
      hasta,
      quien: `la reserva de ${r.nombre || 'Sin nombre'} del ${formatDate(r.checkin)} al ${formatDate(r.checkout)}`,
    });
  }

  const buenas: GoodRow[] = [];
  const rechazadas: RefusedRow[] = [];
  const seen = new Map<string, number>();
  for (let r = headerRow + 1; r < table.length; r++) {
    const cells = table[r];
    const fila = r + 1;
    const avisos: string[] = [];
    try {
      const row = buildRow(cells, columns, context, avisos);
      const base = JSON.stringify(row);
      const vez = (seen.get(base) ?? 0) + 1;
      seen.set(base, vez);
      const id = rowId(context.cuentaId, base, vez);
      const yaEsta = existingIds.has(id);
      if (!yaEsta && row.estado !== 'cancelada') {
        const [desde, hasta] = span(row.checkin, row.hora_entrada, row.checkout, row.hora_salida);
        const other = crossing(occupied.get(row.departamento), desde, hasta);
        if (other) refuse(`Se superpone con ${other.quien}`);
        add(row.departamento, { desde, hasta, quien: `la fila ${fila} de la planilla` });
      }
      buenas.push({ fila, reserva: { id, ...row }, avisos, yaEsta });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      rechazadas.push({ fila, celdas: [...cells], motivo: error.message });
    }
  }
  return { buenas, rechazadas };
}

/** The property names of the file that no property of the account carries, as first written. */
export function unknownDepartamentos(
  table: readonly Cell[][],
  headerRow: number,
  matching: ColumnMatching,
  known: readonly string[],
): string[] {
  const at = matching.indexOf('departamento');
  if (at < 0) return [];
  const names = new Set(known.map(departamentoKey));
  const out = new Map<string, string>();
  for (let r = headerRow + 1; r < table.length; r++) {
    const name = textOf(table[r][at]);
    const key = departamentoKey(name);
    if (key !== '' && !names.has(key) && !out.has(key)) out.set(key, name);
  }
  return [...out.values()];
}
