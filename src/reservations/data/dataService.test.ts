import { beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../core/backend.ts';
import { resetAppStore } from '../../core/store.ts';
import type { EmailLog } from '../../email/templateService.ts';
import { type FakeAnswer, type FakeCall, fakeBackend } from '../../testing/fakeBackend.ts';
import { cancelPendingCopies } from '../deviceCopy.ts';
import type { Reservation } from '../reservation.ts';
import { BACKUP_FORMAT } from './backupFile.ts';
import { archiveReservations, exportBackup, importBackup } from './dataService.ts';

const ids = Array.from({ length: 250 }, (_, i) => `id-${String(i).padStart(3, '0')}`);
const reservation = (id: string) =>
  ({
    id,
    checkin: `2025-01-${id.slice(-2)}`,
    checkout: '2025-02-01',
    departamento: 'Loft',
    estado: 'pendiente',
  }) as Reservation;

let calls: FakeCall[];
let answer: (call: FakeCall) => FakeAnswer;

const filter = (call: FakeCall, kind: string) => call.filters.find(([k]) => k === kind);

beforeEach(() => {
  resetAppStore();
  cancelPendingCopies();
  answer = () => ({ data: [] });
  const fake = fakeBackend((call) => answer(call));
  calls = fake.calls;
  setBackend(fake);
});

describe('exportBackup', () => {
  it('reads 250 reservations in batches of 100, 100 and 50 from both tables, paging long log lists', async () => {
    const logsOfFirst = Array.from({ length: 1500 }, (_, i) => ({
      id: `l${i}`,
      reservation_id: ids[i % 100],
    }));
    answer = (call) => {
      const wanted = filter(call, 'in')![2] as string[];
      if (call.table === 'reservations') return { data: wanted.map(reservation) };
      const [, from, to] = filter(call, 'range')!;
      const all = wanted.includes(ids[0]) ? logsOfFirst : [];
      return {
        data: all.slice(Number(from), Math.min(Number(to) + 1, Number(from) + 1000)),
        count: all.length,
      };
    };
    const backup = await exportBackup([...ids].reverse());

    const sizes = (table: string) =>
      calls.filter((c) => c.table === table).map((c) => (filter(c, 'in')![2] as string[]).length);
    expect(sizes('reservations')).toEqual([100, 100, 50]);
    expect(sizes('email_logs')).toEqual([100, 100, 100, 50]);
    expect(backup.reservas.map((r) => r.id).sort()).toEqual(ids);
    expect(backup.email_logs).toHaveLength(1500);
  });

  it('raises the backend message as it comes', async () => {
    answer = () => ({ error: { code: '42501', message: 'permiso denegado para reservations' } });
    await expect(exportBackup(ids.slice(0, 3))).rejects.toThrow('permiso denegado para reservations');
  });
});

describe('importBackup', () => {
  const file = {
    reservas: ids.map(reservation),
    email_logs: [
      { id: 'l1', reservation_id: ids[5] },
      { id: 'l2', reservation_id: ids[205] },
      { id: 'l3', reservation_id: 'not-in-file' },
      { id: 'l4', reservation_id: null },
    ] as EmailLog[],
  };
  const rpcCalls = () => calls.filter((c) => c.op === 'rpc');
  const reads = () => calls.filter((c) => c.table === 'reservations' && c.op === 'select');

  it('imports the file part by part, each with only its own logs, sums the answers and reloads', async () => {
    let n = 0;
    answer = (call) => {
      if (call.op !== 'rpc') return { data: [], count: 0 };
      n++;
      return {
        data:
          n === 2
            ? {
                importadas: 99,
                ya_existian: 0,
                emails: 0,
                errores: [{ nombre: 'Choca', motivo: 'Se superpone' }],
              }
            : { importadas: n === 1 ? 98 : 50, ya_existian: n === 1 ? 2 : 0, emails: 1, errores: [] },
      };
    };
    const result = await importBackup(file);
    expect(result).toEqual({
      importadas: 247,
      ya_existian: 2,
      emails: 2,
      errores: [{ nombre: 'Choca', motivo: 'Se superpone' }],
    });
    const parts = rpcCalls().map((c) => (c.body as any).p_archivo);
    expect(parts.map((p) => [p.formato, p.reservas.length, 'importacion' in p, 'parte' in p])).toEqual([
      [BACKUP_FORMAT, 100, false, false],
      [BACKUP_FORMAT, 100, false, false],
      [BACKUP_FORMAT, 50, false, false],
    ]);
    expect(parts.map((p) => p.email_logs.map((l: { id: string }) => l.id))).toEqual([['l1'], [], ['l2']]);
    expect(reads()).toHaveLength(1);
  });

  it('stops at the first refused part with its message, keeping the parts before, and does not reload', async () => {
    let n = 0;
    answer = () =>
      ++n === 2
        ? { error: { code: '42501', message: 'El archivo es de otra cuenta: no se importó nada.' } }
        : { data: { importadas: 100, ya_existian: 0, emails: 0, errores: [] } };
    await expect(importBackup(file)).rejects.toThrow(
      'El archivo es de otra cuenta: no se importó nada. Lo anterior del archivo ya quedó importado (100 reservas).',
    );
    expect(rpcCalls()).toHaveLength(2);
    expect(reads()).toHaveLength(0);
  });
});

describe('archiveReservations', () => {
  it('deletes every id in one call with the stamps of the backup, then reloads', async () => {
    answer = (call) => (call.op === 'rpc' ? { data: 250 } : { data: [], count: 0 });
    const sellos = { [ids[0]]: '2025-01-01T00:00:00+00:00' };
    expect(await archiveReservations(ids, sellos)).toBe(250);
    expect(calls.map((c) => [c.op, c.table])).toEqual([
      ['rpc', 'archivar_reservas'],
      ['select', 'reservations'],
    ]);
    expect(calls[0].body).toEqual({ p_ids: ids, p_sellos: sellos });
  });
});
