import { describe, expect, it } from 'vitest';
import type { EmailLog } from '../../email/templateService.ts';
import type { Reservation } from '../reservation.ts';
import {
  BACKUP_FORMAT,
  backupFileName,
  backupText,
  buildBackup,
  csvFileName,
  NOT_A_BACKUP,
  NOT_JSON,
  readBackupFile,
  scopedCsvFileName,
} from './backupFile.ts';

const row = (id: string, checkin: string) =>
  ({
    id,
    checkin,
    checkout: '2026-12-31',
    departamento: 'Loft',
    estado: 'pendiente',
    total_noches: 3,
    valor_estadia: 9,
  }) as Reservation;

describe('the backup file', () => {
  it('leaves the computed columns out, sorts by arrival and reads back what it wrote', () => {
    const backup = buildBackup(
      [row('b', '2026-02-01'), row('c', '2026-01-01'), row('a', '2026-02-01')],
      [{ id: 'l1', reservation_id: 'c', asunto_enviado: 'Hola' } as EmailLog],
      new Date(Date.UTC(2026, 0, 15, 3, 4, 5, 6)),
    );
    expect(backup).toMatchObject({
      formato: BACKUP_FORMAT,
      version: 1,
      exportado_en: '2026-01-15T03:04:05.006Z',
      app_version: '2.45.0',
    });
    expect(backup.reservas.map((r) => r.id)).toEqual(['c', 'a', 'b']);
    expect(backup.reservas[0]).not.toHaveProperty('total_noches');
    expect(backup.reservas[0]).not.toHaveProperty('valor_estadia');
    const text = backupText(backup);
    expect(text.split('\n')[1]).toBe(' "formato": "moradix-archivo",');
    expect(readBackupFile(text)).toEqual(backup);
  });

  it.each([
    ['text that is not JSON', 'hola', NOT_JSON],
    ['an empty file', '', NOT_JSON],
    ['JSON of something else', '[1, 2]', NOT_A_BACKUP],
    ['another product', JSON.stringify({ formato: 'otro', reservas: [] }), NOT_A_BACKUP],
    ['a backup edited without reservas', JSON.stringify({ formato: BACKUP_FORMAT }), NOT_A_BACKUP],
    ['reservas that are not a list', JSON.stringify({ formato: BACKUP_FORMAT, reservas: {} }), NOT_A_BACKUP],
    [
      'logs that are not a list',
      JSON.stringify({ formato: BACKUP_FORMAT, reservas: [], email_logs: 1 }),
      NOT_A_BACKUP,
    ],
    ['null', 'null', NOT_A_BACKUP],
  ])('refuses %s', (_case, text, message) => {
    expect(() => readBackupFile(text)).toThrow(message);
  });

  it('reads a file without logs as having none', () => {
    expect(readBackupFile(JSON.stringify({ formato: BACKUP_FORMAT, reservas: [] })).email_logs).toEqual([]);
  });

  it('names the files by scope and day', () => {
    expect(csvFileName('2026-01-15')).toBe('moradix-reservas-2026-01-15.csv');
    expect(backupFileName({ mode: 'todas' }, '2026-01-15')).toBe('moradix-datos-todas-2026-01-15.json');
    expect(scopedCsvFileName({ mode: 'terminadas', hasta: '2025-12-01' }, '2026-01-15')).toBe(
      'moradix-reservas-hasta-2025-12-01-2026-01-15.csv',
    );
  });
});
