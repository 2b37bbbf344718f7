// A chosen file as a table of cells: a CSV decoded here, an .xlsx through read-excel-file (loaded
// only with this module, which is itself loaded on demand). Bounded before and after reading.

import { boundTable, decodeSheetBytes, parseCsv, SHEET_LIMITS, SHEET_MESSAGES } from './sheetText.ts';
import type { Cell } from './sheetValues.ts';

export interface SheetFile {
  name: string;
  table: Cell[][];
}

const isZip = (bytes: Uint8Array) => bytes[0] === 0x50 && bytes[1] === 0x4b;

export async function readSpreadsheet(name: string, bytes: Uint8Array): Promise<SheetFile> {
  if (bytes.byteLength > SHEET_LIMITS.bytes) throw new Error(SHEET_MESSAGES.tooLarge);
  const lower = name.toLowerCase();
  let table: Cell[][];
  if (isZip(bytes)) {
    if (!lower.endsWith('.xlsx')) throw new Error(SHEET_MESSAGES.unreadable);
    const [{ readSheet }, { unzipSync }] = await Promise.all([
      import('read-excel-file/universal'),
      import('fflate'),
    ]);
    try {
      // what the parts unpack to, read from the archive's directory before unpacking anything
      let unpacked = 0;
      unzipSync(bytes, {
        filter: (entry) => {
          unpacked += entry.originalSize;
          return false;
        },
      });
      if (unpacked > SHEET_LIMITS.unpackedBytes) throw new Error(SHEET_MESSAGES.tooLarge);
      table = (await readSheet(bytes)) as Cell[][];
    } catch (error) {
      if ((error as Error).message === SHEET_MESSAGES.tooLarge) throw error;
      throw new Error(SHEET_MESSAGES.unreadable);
    }
  } else if (lower.endsWith('.xls') || lower.endsWith('.xlsx')) {
    throw new Error('Guardá la planilla como .xlsx o .csv y elegila de nuevo');
  } else {
    table = parseCsv(decodeSheetBytes(bytes));
  }
  return { name, table: boundTable(table) };
}
