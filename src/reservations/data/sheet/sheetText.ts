// A CSV file as spreadsheets write it: UTF-8 with or without the byte-order mark, or the
// Windows-1252 of older Excel; fields split by ";" (Spanish-locale spreadsheets) or ",".

import type { Cell } from './sheetValues.ts';

/** What one file may hold: more would not be a small business's bookings. */
export const SHEET_LIMITS = Object.freeze({
  bytes: 5 * 1024 * 1024,
  /** An .xlsx unpacked: a small file that unpacks to gigabytes is not a spreadsheet. */
  unpackedBytes: 60 * 1024 * 1024,
  rows: 5000,
  columns: 60,
  cellChars: 500,
});

export const SHEET_MESSAGES = Object.freeze({
  tooLarge: 'El archivo es demasiado grande: puede pesar hasta 5 MB',
  tooManyRows: 'La planilla tiene demasiadas filas: se pueden importar hasta 5.000 reservas por vez',
  tooManyColumns: 'La planilla tiene demasiadas columnas: hasta 60',
  cellTooLong: (fila: number) =>
    `La fila ${fila} tiene una celda demasiado larga: hasta 500 caracteres por celda`,
  empty: 'La planilla está vacía',
  unreadable: 'El archivo no se pudo leer: elegí una planilla .csv o .xlsx',
});

/** The file's text: UTF-8 when it is valid UTF-8 (a BOM is dropped), else Windows-1252. */
export function decodeSheetBytes(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** ";" when the first line has more of them outside quotes than commas. */
function separatorOf(text: string): string {
  let semicolons = 0;
  let commas = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && c === ';') semicolons++;
    else if (!quoted && c === ',') commas++;
  }
  return semicolons >= commas && semicolons > 0 ? ';' : commas > 0 ? ',' : ';';
}

/** The rows of a CSV text, with quoted fields (doubled quotes, line breaks) as RFC 4180 has them. */
export function parseCsv(text: string): string[][] {
  const sep = separatorOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else field += c;
      i++;
      continue;
    }
    if (c === '"' && field === '') quoted = true;
    else if (c === sep) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      row.push(field);
      rows.push(row);
      if (rows.length > SHEET_LIMITS.rows + 20) throw new Error(SHEET_MESSAGES.tooManyRows);
      row = [];
      field = '';
      if (c === '\r' && text[i + 1] === '\n') i++;
    } else field += c;
    i++;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** Drops empty rows and trailing empty columns, then holds the table to the limits. */
export function boundTable(table: Cell[][]): Cell[][] {
  const blank = (c: Cell) => c === null || c === undefined || (typeof c === 'string' && c.trim() === '');
  const rows = table.filter((r) => r.some((c) => !blank(c)));
  if (rows.length === 0) throw new Error(SHEET_MESSAGES.empty);
  let width = 0;
  for (const r of rows) {
    let w = r.length;
    while (w > 0 && blank(r[w - 1])) w--;
    if (w > width) width = w;
  }
  if (width > SHEET_LIMITS.columns) throw new Error(SHEET_MESSAGES.tooManyColumns);
  // the header takes a row or two besides the bookings
  if (rows.length > SHEET_LIMITS.rows + 10) throw new Error(SHEET_MESSAGES.tooManyRows);
  return rows.map((r, i) => {
    const out = r.slice(0, width);
    for (const c of out) {
      if (typeof c === 'string' && c.length > SHEET_LIMITS.cellChars)
        throw new Error(SHEET_MESSAGES.cellTooLong(i + 1));
    }
    return out;
  });
}
