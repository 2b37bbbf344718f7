import { todayLocal } from '@shared/domain/dates.ts';
import { APP_VERSION } from '../../core/config.ts';
import type { EmailLog } from '../../email/templateService.ts';
import type { Reservation } from '../reservation.ts';

// The backup file: the reservations as the backend returns them and their sent e-mails, enough
// to load them back with every detail.

export const BACKUP_FORMAT = 'moradix-archivo';
export const BACKUP_VERSION = 1;
export const BACKUP_MIME = 'application/json';
/** Larger files are refused before reading them: a phone would run out of memory first. */
export const MAX_BACKUP_BYTES = 100 * 1024 * 1024;

export const NOT_JSON = 'El archivo no se pudo leer (no es un archivo de datos de Moradix).';
export const NOT_A_BACKUP = 'El archivo no es un archivo de datos de Moradix.';
export const TOO_LARGE = 'El archivo es demasiado grande: se pueden importar archivos de hasta 100 MB.';

export type BackedUpReservation = Omit<Reservation, 'total_noches' | 'valor_estadia'>;

export interface BackupFile {
  formato: typeof BACKUP_FORMAT;
  version: number;
  exportado_en: string;
  app_version: string;
  reservas: BackedUpReservation[];
  email_logs: EmailLog[];
}

/** The backend computes these again from the stored values. */
const COMPUTED = ['total_noches', 'valor_estadia'] as const;

/** The record of a backup made now: computed columns left out, earliest arrival first. */
export function buildBackup(
  reservations: readonly Reservation[],
  logs: readonly EmailLog[],
  now: Date = new Date(),
): BackupFile {
  const reservas = reservations.map((r) => {
    const copy: Record<string, unknown> = { ...r };
    for (const column of COMPUTED) delete copy[column];
    return copy as BackedUpReservation;
  });
  reservas.sort((a, b) =>
    a.checkin < b.checkin ? -1 : a.checkin > b.checkin ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
  return {
    formato: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportado_en: now.toISOString(),
    app_version: APP_VERSION,
    reservas,
    email_logs: [...logs],
  };
}

export const backupText = (backup: BackupFile): string => JSON.stringify(backup, null, 1);

/** The parsed backup, or an error with the sentence to show. */
export function readBackupFile(text: string): BackupFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
  const record = parsed as Partial<BackupFile> | null;
  if (
    !record ||
    typeof record !== 'object' ||
    record.formato !== BACKUP_FORMAT ||
    !Array.isArray(record.reservas) ||
    (record.email_logs !== undefined && !Array.isArray(record.email_logs))
  ) {
    throw new Error(NOT_A_BACKUP);
  }
  return { ...record, email_logs: record.email_logs ?? [] } as BackupFile;
}

export type ExportScope = { mode: 'todas' } | { mode: 'terminadas'; hasta: string };

const scopeName = (scope: ExportScope): string => (scope.mode === 'todas' ? 'todas' : `hasta-${scope.hasta}`);

export const backupFileName = (scope: ExportScope, today = todayLocal()): string =>
  `moradix-datos-${scopeName(scope)}-${today}.json`;

export const scopedCsvFileName = (scope: ExportScope, today = todayLocal()): string =>
  `moradix-reservas-${scopeName(scope)}-${today}.csv`;

export const csvFileName = (today = todayLocal()): string => `moradix-reservas-${today}.csv`;
