import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backend, setBackend } from '../core/backend.ts';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { localGetJson } from '../core/storage.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { type FakeBackend, fakeBackend } from '../testing/fakeBackend.ts';
import type { Limpieza } from './limpieza.ts';
import { limpiezaService } from './limpiezaService.ts';

const original = backend;
let fake: FakeBackend;

const task = (id: string, dia: string, over: Partial<Limpieza> = {}): Limpieza => ({
  id,
  reservation_id: `r-${id}`,
  departamento: 'Cabaña',
  dia,
  hora: '10:00',
  asignada_a: null,
  nota: null,
  hecha_en: null,
  hecha_por: null,
  ...over,
});

beforeEach(() => {
  fake = fakeBackend((call) =>
    call.op === 'rpc' ? { data: [{ id: 'u1', email: 'ana@casa.com' }] } : { data: [task('a', '2027-02-01')] },
  );
  setBackend(fake);
  localStorage.clear();
});
afterEach(() => {
  resetAppStore();
  setBackend(original);
});

describe('cleaning tasks in the store', () => {
  it('a load reads the recent and the still open ones, and keeps a copy on the device', async () => {
    await limpiezaService.load('2027-01-31');
    const select = fake.calls.find((c) => c.table === 'limpiezas')!;
    expect(select.filters).toContainEqual(['or', 'dia.gte.2027-01-17,hecha_en.is.null', undefined]);
    expect(appStore.getState().limpiezas.map((t) => t.id)).toEqual(['a']);
    expect(appStore.getState().equipoTareas).toEqual([{ id: 'u1', email: 'ana@casa.com' }]);
    expect(localGetJson<Limpieza[]>(USER_DATA_KEYS.limpiezasCache)?.map((t) => t.id)).toEqual(['a']);
  });

  it('live changes put a task in its place by day, replace it, and remove it', () => {
    const channel = fake.channel('test');
    limpiezaService.listen(channel as never);
    const emit = (eventType: string, row: Partial<Limpieza>) =>
      (channel as unknown as { emit: (p: unknown) => void }).emit({
        eventType,
        new: eventType === 'DELETE' ? {} : row,
        old: eventType === 'DELETE' ? { id: row.id } : {},
      });
    emit('INSERT', task('b', '2027-02-03'));
    emit('INSERT', task('a', '2027-02-01'));
    expect(appStore.getState().limpiezas.map((t) => t.id)).toEqual(['a', 'b']);
    emit('UPDATE', task('b', '2027-01-30'));
    expect(appStore.getState().limpiezas.map((t) => `${t.id} ${t.dia}`)).toEqual([
      'b 2027-01-30',
      'a 2027-02-01',
    ]);
    emit('DELETE', { id: 'b' });
    expect(appStore.getState().limpiezas.map((t) => t.id)).toEqual(['a']);
  });

  it('a note longer than the database takes is refused before it is sent', async () => {
    await expect(limpiezaService.markDone('a', true, 'x'.repeat(501))).rejects.toThrow(
      'La nota puede tener hasta 500 caracteres',
    );
    expect(fake.calls.filter((c) => c.op === 'update')).toEqual([]);
  });
});
