// Which column holds what: guessed from the headers in Spanish, Portuguese or English, changed
// by the owner, and remembered on the device for the next file with the same headers.

import type { Cell } from './sheetValues.ts';

export type SheetField =
  | 'nombre'
  | 'apellido'
  | 'checkin'
  | 'checkout'
  | 'hora_entrada'
  | 'hora_salida'
  | 'departamento'
  | 'precio_noche'
  | 'total'
  | 'valor_sena'
  | 'deposito_garantia'
  | 'telefono'
  | 'email'
  | 'dni'
  | 'personas'
  | 'estado'
  | 'notas';

export const SHEET_FIELDS: ReadonlyArray<{ field: SheetField; label: string }> = [
  { field: 'nombre', label: 'Nombre del huésped' },
  { field: 'apellido', label: 'Apellido' },
  { field: 'checkin', label: 'Entrada' },
  { field: 'checkout', label: 'Salida' },
  { field: 'hora_entrada', label: 'Hora de entrada' },
  { field: 'hora_salida', label: 'Hora de salida' },
  { field: 'departamento', label: 'Alojamiento' },
  { field: 'precio_noche', label: 'Precio por noche' },
  { field: 'total', label: 'Total de la estadía' },
  { field: 'valor_sena', label: 'Seña' },
  { field: 'deposito_garantia', label: 'Depósito de garantía' },
  { field: 'telefono', label: 'Teléfono' },
  { field: 'email', label: 'Email' },
  { field: 'dni', label: 'DNI' },
  { field: 'personas', label: 'Personas' },
  { field: 'estado', label: 'Estado' },
  { field: 'notas', label: 'Notas (no se importan)' },
];

/** One column left out of the import. */
export const IGNORED = '';

export type ColumnMatching = Array<SheetField | typeof IGNORED>;

/** Lower case, without accents, punctuation or extra blanks. */
export function headerKey(text: Cell): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9$]+/g, ' ')
    .trim();
}

// Whole headers first, then words within a header; more specific entries come first.
const EXACT: ReadonlyArray<[SheetField, string[]]> = [
  [
    'hora_entrada',
    [
      'hora entrada',
      'hora de entrada',
      'hora llegada',
      'hora de llegada',
      'check in time',
      'horario entrada',
      'hora check in',
      'hora de chegada',
    ],
  ],
  [
    'hora_salida',
    ['hora salida', 'hora de salida', 'check out time', 'horario salida', 'hora check out', 'hora de saida'],
  ],
  [
    'precio_noche',
    [
      'precio por noche',
      'precio noche',
      'tarifa',
      'tarifa por noche',
      'valor noche',
      'valor por noche',
      'preco por noite',
      'diaria',
      'valor da diaria',
      'nightly rate',
      'price per night',
      'rate',
      'nightly price',
    ],
  ],
  [
    'total',
    [
      'total',
      'importe total',
      'monto total',
      'valor total',
      'total estadia',
      'precio total',
      'total price',
      'amount',
      'payout',
      'valor estadia',
      'total a pagar',
    ],
  ],
  ['valor_sena', ['sena', 'anticipo', 'adelanto', 'sinal', 'entrada paga', 'down payment', 'advance']],
  [
    'deposito_garantia',
    ['deposito', 'deposito de garantia', 'garantia', 'caucao', 'security deposit', 'deposit'],
  ],
  [
    'checkin',
    [
      'entrada',
      'check in',
      'checkin',
      'llegada',
      'ingreso',
      'desde',
      'fecha entrada',
      'fecha de entrada',
      'fecha llegada',
      'fecha de llegada',
      'chegada',
      'data de entrada',
      'arrival',
      'start date',
      'from',
    ],
  ],
  [
    'checkout',
    [
      'salida',
      'check out',
      'checkout',
      'egreso',
      'partida',
      'hasta',
      'fecha salida',
      'fecha de salida',
      'saida',
      'data de saida',
      'departure',
      'end date',
      'to',
    ],
  ],
  [
    'departamento',
    [
      'alojamiento',
      'departamento',
      'depto',
      'dpto',
      'propiedad',
      'unidad',
      'cabana',
      'casa',
      'habitacion',
      'acomodacao',
      'imovel',
      'quarto',
      'listing',
      'property',
      'unit',
      'room',
      'apartment',
    ],
  ],
  ['apellido', ['apellido', 'apellidos', 'sobrenome', 'last name', 'surname']],
  [
    'nombre',
    [
      'nombre',
      'huesped',
      'cliente',
      'titular',
      'pasajero',
      'nombre y apellido',
      'nombre completo',
      'hospede',
      'nome',
      'guest',
      'guest name',
      'name',
      'first name',
    ],
  ],
  [
    'telefono',
    ['telefono', 'tel', 'celular', 'cel', 'movil', 'whatsapp', 'telefone', 'phone', 'mobile', 'contacto'],
  ],
  ['email', ['email', 'e mail', 'mail', 'correo', 'correo electronico']],
  ['dni', ['dni', 'documento', 'cedula', 'ci']],
  [
    'personas',
    [
      'personas',
      'huespedes',
      'pax',
      'cantidad de personas',
      'ocupantes',
      'pessoas',
      'hospedes',
      'guests',
      'people',
      'adultos',
      'adults',
    ],
  ],
  ['estado', ['estado', 'status', 'situacion', 'situacao']],
  ['notas', ['notas', 'nota', 'observaciones', 'comentarios', 'observacoes', 'notes', 'comments']],
];

const BY_HEADER = new Map<string, SheetField>();
for (const [field, names] of EXACT)
  for (const name of names) if (!BY_HEADER.has(name)) BY_HEADER.set(name, field);

// Words that decide a header made of several ("Fecha de check-in", "Valor total (R$)").
const WORDS: ReadonlyArray<[RegExp, SheetField]> = [
  [/\bhora\b.*\b(entrada|llegada|check ?in|chegada)\b|\b(entrada|check ?in)\b.*\bhora\b/, 'hora_entrada'],
  [/\bhora\b.*\b(salida|check ?out|saida)\b|\b(salida|check ?out)\b.*\bhora\b/, 'hora_salida'],
  [/\b(por noche|noche|noite|diaria|night|nightly)\b/, 'precio_noche'],
  [/\btotal\b/, 'total'],
  [/\b(sena|anticipo|sinal)\b/, 'valor_sena'],
  [/\b(deposito|garantia|deposit)\b/, 'deposito_garantia'],
  [/\b(check ?in|entrada|llegada|chegada|arrival)\b/, 'checkin'],
  [/\b(check ?out|salida|saida|departure)\b/, 'checkout'],
  [/\b(alojamiento|departamento|propiedad|unidad|cabana|listing|property|imovel)\b/, 'departamento'],
  [/\b(telefono|celular|whatsapp|telefone|phone)\b/, 'telefono'],
  [/\b(e ?mail|correo)\b/, 'email'],
  [/\b(apellido|sobrenome|surname)\b/, 'apellido'],
  [/\b(nombre|huesped|cliente|hospede|guest|nome|name)\b/, 'nombre'],
  [/\b(dni|documento|cedula)\b/, 'dni'],
  [/\b(personas|pax|huespedes|pessoas|guests)\b/, 'personas'],
];

/** The field a header names, or none. */
export function guessField(header: Cell): SheetField | null {
  const key = headerKey(header);
  if (key === '') return null;
  const exact = BY_HEADER.get(key);
  if (exact) return exact;
  for (const [pattern, field] of WORDS) if (pattern.test(key)) return field;
  return null;
}

/** The guess for every column; a field goes to its first column only. */
export function guessMatching(headers: readonly Cell[]): ColumnMatching {
  const taken = new Set<SheetField>();
  return headers.map((h) => {
    const field = guessField(h);
    if (!field || taken.has(field)) return IGNORED;
    taken.add(field);
    return field;
  });
}

export interface HeaderLayout {
  /** Index of the row whose next row is the first booking. */
  headerRow: number;
  /** One header text per column, with the cells of merged rows above it. */
  headers: string[];
}

const blank = (c: Cell) => c === null || c === undefined || String(c).trim() === '';

/**
 * The header is the row among the first ten that names the most fields. A merged cell over
 * several columns is read only in its first column, so the rows above the header carry their
 * text to the right; a header cell left empty by a merge takes the text above it.
 */
export function findHeader(table: readonly Cell[][]): HeaderLayout {
  let best = 0;
  let bestCount = -1;
  const top = Math.min(table.length, 10);
  for (let r = 0; r < top; r++) {
    const count = new Set(table[r].map(guessField).filter(Boolean)).size;
    if (count > bestCount) {
      best = r;
      bestCount = count;
    }
  }
  const width = Math.max(0, ...table.slice(0, best + 1).map((r) => r.length));
  const above: string[][] = [];
  for (let r = 0; r < best; r++) {
    let carried = '';
    above.push(
      Array.from({ length: width }, (_, c) => {
        const cell = table[r][c];
        if (!blank(cell)) carried = String(cell).trim();
        return carried;
      }),
    );
  }
  const headers = Array.from({ length: width }, (_, c) => {
    const own = table[best][c];
    if (!blank(own)) {
      const text = String(own).trim();
      // "Fechas › Entrada": the own text decides unless it names nothing by itself
      if (guessField(text)) return text;
      const parent = above
        .map((row) => row[c])
        .filter(Boolean)
        .join(' ');
      return parent ? `${parent} ${text}` : text;
    }
    for (let r = above.length - 1; r >= 0; r--) if (above[r][c]) return above[r][c];
    return '';
  });
  return { headerRow: best, headers };
}

// Remembered matching: keyed by the headers as written, so a different sheet starts from guesses.
export function matchingFor(headers: readonly string[], remembered: unknown): ColumnMatching {
  const guess = guessMatching(headers);
  if (!remembered || typeof remembered !== 'object') return guess;
  const stored = (remembered as Record<string, unknown>)[headers.map(headerKey).join('|')];
  if (!Array.isArray(stored) || stored.length !== headers.length) return guess;
  const known = new Set<string>(SHEET_FIELDS.map((f) => f.field));
  return stored.map((f, i) => (f === IGNORED || known.has(f as string) ? (f as SheetField) : guess[i]));
}

export function rememberMatching(
  headers: readonly string[],
  matching: ColumnMatching,
  remembered: unknown,
): Record<string, ColumnMatching> {
  const base =
    remembered && typeof remembered === 'object' ? { ...(remembered as Record<string, ColumnMatching>) } : {};
  const key = headers.map(headerKey).join('|');
  delete base[key];
  const next = { [key]: [...matching], ...base };
  // a handful of layouts is what one business uses
  return Object.fromEntries(Object.entries(next).slice(0, 10));
}
