import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../core/backend.ts';
import { OFFLINE_CHANGE_MESSAGE } from '../core/failures.ts';
import { settingsService } from '../core/settings/settingsService.ts';
import { templateService } from '../email/templateService.ts';
import { notificacionService } from '../notificaciones/notificacionService.ts';
import { archiveReservations, importBackup } from '../reservations/data/dataService.ts';
import { departamentoService } from '../reservations/departamentoService.ts';
import { reservationService } from '../reservations/reservationService.ts';
import { envioService } from '../settings/envio/envioService.ts';
import { equipoService } from '../settings/equipo/equipoService.ts';
import { type FakeBackend, fakeBackend } from '../testing/fakeBackend.ts';

// On a device that says it is offline, every change is refused before any part of it is sent. (A
// server function is one request: offline it fails at once with "Sin conexión a internet".)

let fake: FakeBackend;

beforeEach(() => {
  fake = fakeBackend(() => ({ data: null, error: null }));
  setBackend(fake);
});
afterEach(() => vi.restoreAllMocks());

const changes: Array<[string, () => Promise<unknown>]> = [
  ['a reservation saved', () => reservationService.update('r1', { nombre: 'Ana' })],
  ['a reservation deleted', () => reservationService.delete('r1')],
  ['an instalment marked paid', () => reservationService.updateCuota('r1', 1, { pagada_en: '2026-01-15' })],
  ['a setting saved', () => settingsService.save('email_pie', 'Gracias')],
  [
    'a property renamed and recoloured',
    () => departamentoService.update({ id: 'd1', nombre: 'Casa' }, { nombre: 'Casa Azul', color: '#fff' }),
  ],
  ['the properties reordered', () => departamentoService.reorder(['d1', 'd2'])],
  ['a template created', () => templateService.createTemplate({ nombre: 'x', asunto: '', cuerpo_html: '' })],
  [
    'the sender account saved',
    () => envioService.save({ gmail_user: 'a@gmail.com', from_name: 'A', reply_to: '', clave: 'abcd' }),
  ],
  [
    'permissions saved',
    () =>
      equipoService.savePermisos('u1', { reservas: true, eliminar: false, informes: false, ajustes: false }),
  ],
  ['a notice marked read', () => notificacionService.markRead('n1')],
  ['reservations archived', () => archiveReservations(['r1'])],
  ['a backup loaded back', () => importBackup({ reservas: [{ id: 'r1' } as never], email_logs: [] })],
];

describe('changes on a device that is offline', () => {
  it.each(changes)('%s is refused whole, with a sentence, sending nothing', async (_change, run) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(run()).rejects.toThrow(OFFLINE_CHANGE_MESSAGE);
    expect(fake.calls).toEqual([]);
  });

  it('go through again once the device is back online', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    await settingsService.save('email_pie', 'Gracias');
    expect(fake.calls.map((c) => [c.table, c.op])).toEqual([['app_settings', 'upsert']]);
  });
});
