// Writing a spreadsheet's good rows: new properties first, then the rows in parts through the
// backend's import procedure, with progress after each part. Ids come from the rows, so a part
// sent again (or the whole file imported again) adds nothing.

import { backend } from '../../../core/backend.ts';
import { RPC } from '../../../core/contract.ts';
import { requireOnline } from '../../../core/failures.ts';
import { countText } from '../../../domain/countText.ts';
import { csvCell, csvText } from '../../../domain/csv.ts';
import { reservationService } from '../../reservationService.ts';
import type { ImportResult } from '../dataService.ts';
import type { RefusedRow, SheetReservation } from './sheetRows.ts';
import type { Cell } from './sheetValues.ts';

/** Rows per request: well within what one signed-in statement may take. */
export const SHEET_PART = 250;

export async function importSheetRows(
  rows: readonly SheetReservation[],
  onProgress: (done: number, total: number) => void = () => {},
): Promise<ImportResult> {
  requireOnline();
  const result: ImportResult = { importadas: 0, ya_existian: 0, emails: 0, errores: [] };
  onProgress(0, rows.length);
  for (let i = 0; i < rows.length; i += SHEET_PART) {
    const part = rows.slice(i, i + SHEET_PART);
    const { data, error } = await backend.rpc(RPC.importarPlanilla, { p_reservas: part });
    if (error) {
      const message = error.message || 'Ocurrió un error';
      if (result.importadas === 0 && result.ya_existian === 0) throw new Error(message);
      throw new Error(
        `${message} Lo anterior de la planilla ya quedó importado (${countText(result.importadas, 'reserva', 'reservas')}).`,
      );
    }
    const answer = (data ?? {}) as Partial<ImportResult>;
    result.importadas += answer.importadas ?? 0;
    result.ya_existian += answer.ya_existian ?? 0;
    result.errores.push(...(answer.errores ?? []));
    onProgress(Math.min(i + part.length, rows.length), rows.length);
  }
  await reservationService.loadAll();
  return result;
}

const cellText = (cell: Cell): unknown => (cell instanceof Date ? cell.toISOString().slice(0, 10) : cell);

/** The refused rows as a CSV to fix and bring again: the file's own header plus the reason. */
export function refusedCsv(headers: readonly string[], refused: readonly RefusedRow[]): string {
  const lines = [[...headers, 'Motivo'].map(csvCell)];
  for (const row of refused) {
    const cells = headers.map((_, i) => csvCell(cellText(row.celdas[i] ?? null)));
    lines.push([...cells, csvCell(row.motivo)]);
  }
  return csvText(lines);
}
