import { backend } from '../../core/backend.ts';
import { RPC, TABLES } from '../../core/contract.ts';
import { requireOnline } from '../../core/failures.ts';
import { countText } from '../../domain/countText.ts';
import type { EmailLog } from '../../email/templateService.ts';
import type { Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { BACKUP_FORMAT, type BackupFile, buildBackup } from './backupFile.ts';

// Reading reservations out for files, and the backend procedures that archive and load them back.
// Backend failures are raised with the backend's own message.

/** Ids per request: a longer list would not fit the address of a read. */
export const BATCH_SIZE = 100;

export interface ImportError {
  nombre: string | null;
  departamento: string | null;
  checkin: string | null;
  checkout: string | null;
  motivo: string;
}

export interface ImportResult {
  importadas: number;
  ya_existian: number;
  emails: number;
  errores: ImportError[];
}

export interface SpaceReport {
  base_bytes: number;
  tablas: Array<{ tabla: string; filas: number; bytes: number }>;
}

export function batches<T>(list: readonly T[], size = BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

interface BackendFailure {
  code?: string;
  message?: string;
}

function raise(error: BackendFailure): never {
  throw new Error(error.message || 'Ocurrió un error');
}

async function readReservations(ids: string[]): Promise<Reservation[]> {
  const { data, error } = await backend.from(TABLES.reservations).select('*').in('id', ids);
  if (error) raise(error);
  return (data ?? []) as Reservation[];
}

/** Every log of these reservations, page by page: one answer is capped by the backend. */
async function readLogs(ids: string[]): Promise<EmailLog[]> {
  const logs: EmailLog[] = [];
  for (let total = Number.POSITIVE_INFINITY; logs.length < total; ) {
    const { data, error, count } = await backend
      .from(TABLES.emailLogs)
      .select('*', { count: 'exact' })
      .in('reservation_id', ids)
      .order('id')
      .range(logs.length, logs.length + 999);
    if (error) raise(error);
    const page = (data ?? []) as EmailLog[];
    logs.push(...page);
    total = count ?? logs.length;
    if (page.length === 0) break;
  }
  return logs;
}

/** Full rows of these reservations, batch after batch. */
export async function exportReservations(ids: readonly string[]): Promise<Reservation[]> {
  const rows: Reservation[] = [];
  for (const batch of batches([...ids].sort())) rows.push(...(await readReservations(batch)));
  return rows;
}

export async function exportBackup(ids: readonly string[], now: Date = new Date()): Promise<BackupFile> {
  const rows: Reservation[] = [];
  const logs: EmailLog[] = [];
  for (const batch of batches([...ids].sort())) {
    const [r, l] = await Promise.all([readReservations(batch), readLogs(batch)]);
    rows.push(...r);
    logs.push(...l);
  }
  return buildBackup(rows, logs, now);
}

/**
 * Sends the file in parts of 100 reservations with their logs, each imported on its own: a part's
 * refused rows are listed and its other rows stay. The first part the backend refuses whole stops
 * the import with its message; the parts before it stay imported (ids are kept, so importing the
 * file again adds only what is missing) and the store catches up at the next synchronization.
 */
export async function importBackup(
  record: Pick<BackupFile, 'reservas' | 'email_logs'>,
): Promise<ImportResult> {
  requireOnline();
  const result: ImportResult = { importadas: 0, ya_existian: 0, emails: 0, errores: [] };
  const parts = batches(record.reservas);
  if (parts.length === 0) return result;
  const logsOf = new Map<string | null, EmailLog[]>();
  for (const log of record.email_logs ?? []) {
    const list = logsOf.get(log.reservation_id);
    if (list) list.push(log);
    else logsOf.set(log.reservation_id, [log]);
  }
  for (const reservas of parts) {
    const { data, error } = await backend.rpc(RPC.importarReservas, {
      p_archivo: {
        formato: BACKUP_FORMAT,
        reservas,
        email_logs: reservas.flatMap((r) => logsOf.get(r.id) ?? []),
      },
    });
    if (error) {
      if (result.importadas === 0) raise(error);
      // "nothing was imported" speaks of this part: say what the parts before it left in the base
      throw new Error(
        `${error.message || 'Ocurrió un error'} Lo anterior del archivo ya quedó importado (${countText(result.importadas, 'reserva', 'reservas')}).`,
      );
    }
    const answer = (data ?? {}) as Partial<ImportResult>;
    result.importadas += answer.importadas ?? 0;
    result.ya_existian += answer.ya_existian ?? 0;
    result.emails += answer.emails ?? 0;
    result.errores.push(...(answer.errores ?? []));
  }
  await reservationService.loadAll();
  return result;
}

/**
 * Deletes the reservations in one call, so either all go or none does; `sellos` (id → updated_at
 * as backed up) makes the backend refuse a row that changed after the backup.
 */
export async function archiveReservations(
  ids: readonly string[],
  sellos?: Readonly<Record<string, string | undefined>>,
): Promise<number> {
  requireOnline();
  if (ids.length === 0) return 0;
  const { data, error } = await backend.rpc(RPC.archivarReservas, {
    p_ids: [...ids],
    p_sellos: sellos ?? null,
  });
  if (error) raise(error);
  await reservationService.loadAll();
  return Number(data) || 0;
}

export async function measureSpace(): Promise<SpaceReport> {
  const { data, error } = await backend.rpc(RPC.espacioDatos);
  if (error) raise(error);
  const report = (data ?? {}) as Partial<SpaceReport>;
  return { base_bytes: Number(report.base_bytes) || 0, tablas: report.tablas ?? [] };
}
