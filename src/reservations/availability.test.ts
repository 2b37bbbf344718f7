import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORMULARIO_URL } from '../core/config.ts';
import { resetReservations, row, seedStore } from '../testing/reservationFixture.ts';
import { reservationService } from './reservationService.ts';

beforeEach(resetReservations);

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('checkAvailability', () => {
  const other = row('o', '2026-03-10', {
    checkout: '2026-03-15',
    hora_entrada: '14:00:00',
    hora_salida: '09:00:00',
  });

  it.each([
    ['overlapping dates', '2026-03-12', '2026-03-20', null, null, 'fechas'],
    ['a stay containing the other', '2026-03-01', '2026-03-30', null, null, 'fechas'],
    ['arrival on its departure day after it leaves', '2026-03-15', '2026-03-18', '10:00', '09:00', null],
    ['arrival on its departure day at the same time', '2026-03-15', '2026-03-18', '09:00', '09:00', null],
    [
      'arrival on its departure day before it leaves',
      '2026-03-15',
      '2026-03-18',
      '08:30',
      '09:00',
      'entrada',
    ],
    ['arrival that day with no time given', '2026-03-15', '2026-03-18', null, null, null],
    ['departure on its arrival day before it comes', '2026-03-05', '2026-03-10', '11:00', '13:00', null],
    ['departure on its arrival day after it comes', '2026-03-05', '2026-03-10', '11:00', '14:30', 'salida'],
    ['clear dates', '2026-04-01', '2026-04-05', '11:00', '09:00', null],
  ])('%s', (_case, checkin, checkout, entrada, salida, tipo) => {
    seedStore([other]);
    const result = reservationService.checkAvailability('Depto 1', checkin, checkout, null, entrada, salida);
    if (tipo === null) expect(result).toEqual({ available: true });
    else expect(result).toEqual({ available: false, conflicting: other, tipo });
  });

  it.each([
    ['a cancelled reservation', { estado: 'cancelada' as const }, null],
    ['another property', { departamento: 'Depto 2' }, null],
    ['the reservation being edited', {}, 'o'],
  ])('%s never blocks dates', (_case, change, ignore) => {
    seedStore([{ ...other, ...change }]);
    expect(reservationService.checkAvailability('Depto 1', '2026-03-11', '2026-03-12', ignore)).toEqual({
      available: true,
    });
  });

  it('uses the default times 09:00 and 11:00 when the other stay has none', () => {
    seedStore([{ ...other, hora_entrada: null, hora_salida: null }]);
    const check = (entrada: string, salida: string, ci: string, co: string) =>
      reservationService.checkAvailability('Depto 1', ci, co, null, entrada, salida);
    expect(check('08:59', '09:00', '2026-03-15', '2026-03-16')).toMatchObject({ tipo: 'entrada' });
    expect(check('09:00', '09:00', '2026-03-15', '2026-03-16')).toEqual({ available: true });
    expect(check('11:00', '11:01', '2026-03-08', '2026-03-10')).toMatchObject({ tipo: 'salida' });
  });
});

describe('getFormLink', () => {
  it('builds the guest-form link with the code encoded, and none without a code', () => {
    expect(reservationService.getFormLink({ codigo_formulario: 'a b/c' })).toBe(
      `${FORMULARIO_URL}/?c=a%20b%2Fc`,
    );
    expect(reservationService.getFormLink({ codigo_formulario: null })).toBeUndefined();
    expect(reservationService.getFormLink({})).toBeUndefined();
  });
});
