import {
  type PlannedReminder,
  planReminders,
  type ReminderReservation,
} from '@shared/automatic/reminderPlan.ts';
import { isRuleDue, momentDate, type RuleReservation } from '@shared/automatic/ruleMatch.ts';
import { describe, expect, it } from 'vitest';

// The backend's choice of what the daily runs send, on a fixed day.

const HOY = '2026-03-10';

describe('which reservations a rule reaches today', () => {
  const base: RuleReservation = {
    estado: 'confirmada',
    departamento: 'Loft',
    checkin: '2026-03-12',
    checkout: '2026-03-15',
    valor_estadia: 300000,
    valor_sena: 100000,
    sena_pagada_en: '2026-03-09T22:30:00Z',
    cuotas: [],
  };
  const rule = (evento: string, dias: number, condiciones = {}) => ({ evento, dias, condiciones });

  it.each([
    ['2 days before the arrival, on that day', rule('checkin', -2), {}, true],
    ['1 day before the arrival: tomorrow', rule('checkin', -1), {}, false],
    ['3 days before the arrival: yesterday, caught up today', rule('checkin', -3), {}, true],
    ['4 days before the arrival: two days ago, too late', rule('checkin', -4), {}, false],
    ['the same day as the departure, another day', rule('checkout', 0), {}, false],
    // 22:30 UTC on the 9th is 19:30 in Buenos Aires: the deposit was paid on the 9th.
    ['1 day after the deposit, paid late on the 9th in Buenos Aires', rule('sena_pagada', 1), {}, true],
    ['the day of the deposit', rule('sena_pagada', 0), { sena_pagada_en: '2026-03-10T02:59:00Z' }, true],
    ['no deposit paid yet', rule('sena_pagada', 0), { sena_pagada_en: null }, false],
    ['no form sent yet', rule('formulario', 0), {}, false],
    ['cancelled', rule('checkin', -2), { estado: 'cancelada' }, false],
    ['only pending ones', rule('checkin', -2, { estado: 'pendiente' }), {}, false],
    ['only that property', rule('checkin', -2, { departamento: 'Loft' }), {}, true],
    ['only another property', rule('checkin', -2, { departamento: 'Cabaña' }), {}, false],
    ['only when something is owed', rule('checkin', -2, { pagos: 'con_saldo' }), {}, true],
    ['only when all is paid', rule('checkin', -2, { pagos: 'pagado' }), {}, false],
    ['only when the form is in', rule('checkin', -2, { formulario: 'completo' }), {}, false],
    ['a condition it does not know', rule('checkin', -2, { color: 'rojo' }), {}, false],
    ['a moment it does not know', rule('cumpleanos', 0), {}, false],
  ])('%s', (_case, r, change, due) => {
    expect(isRuleDue(r, { ...base, ...change }, HOY)).toBe(due);
  });

  it('reads times as Buenos Aires dates and dates as they are', () => {
    expect(momentDate('creada', { created_at: '2026-03-10T02:30:00Z' })).toBe('2026-03-09');
    expect(momentDate('formulario', { formulario_completado_en: '2026-03-10T03:00:00Z' })).toBe('2026-03-10');
    expect(momentDate('checkin', { checkin: '2026-02-30' })).toBe('');
  });
});

describe('which instalment e-mails are due today', () => {
  let n = 0;
  const reservation = (fields: Partial<ReminderReservation>): ReminderReservation => ({
    id: `r${++n}`,
    estado: 'confirmada',
    email: 'huesped@example.com',
    checkin: '2026-04-01',
    checkout: '2026-04-05',
    valor_estadia: 400000,
    valor_sena: 100000,
    ...fields,
  });
  const cuota = (numero: number, vence: string, extra = {}) => ({ numero, monto: 100000, vence, ...extra });
  const plan = (list: ReminderReservation[], options = {}) =>
    planReminders(list, { today: HOY, diasAntes: 3, vencidas: true, ...options });
  const brief = (sends: PlannedReminder<ReminderReservation>[]) =>
    sends.map((s) => [s.reservation.id, s.tipo, s.cuotas.map((c) => c.numero)]);

  it('reminds before each due date and tells once an instalment is overdue', () => {
    const r = reservation({
      cuotas: [
        cuota(1, '2026-03-01'),
        cuota(2, '2026-03-09'),
        cuota(3, '2026-03-10'),
        cuota(4, '2026-03-13'),
        cuota(5, '2026-03-14'),
        cuota(6, '2026-03-05', { pagada_en: '2026-03-04T10:00:00Z' }),
      ],
    });
    expect(brief(plan([r]).sends)).toEqual([
      [r.id, 'vencida', [1, 2]],
      // Due today is still pending; 3 days ahead is the last day of the window.
      [r.id, 'recordatorio', [3, 4]],
    ]);
    expect(brief(plan([r], { vencidas: false }).sends)).toEqual([[r.id, 'recordatorio', [3, 4]]]);
    expect(brief(plan([r], { diasAntes: 0 }).sends)).toEqual([
      [r.id, 'vencida', [1, 2]],
      [r.id, 'recordatorio', [3]],
    ]);
  });

  it('sends nothing already sent for that due date, but again once the date moved', () => {
    const r = reservation({
      cuotas: [cuota(1, '2026-03-11', { aviso_previo_en: '2026-03-08T12:00:00Z' }), cuota(2, '2026-03-09')],
    });
    const sent = (_id: string, tipo: string, c: { numero: number; vence: string }) =>
      tipo === 'vencida' && c.numero === 2 && c.vence === '2026-03-09';
    expect(plan([r], { alreadySent: sent }).sends).toEqual([]);
    expect(brief(plan([r], { alreadySent: () => false }).sends)).toEqual([[r.id, 'vencida', [2]]]);
    const moved = reservation({ cuotas: [cuota(2, '2026-03-08')] });
    expect(brief(plan([moved], { alreadySent: sent }).sends)).toEqual([[moved.id, 'vencida', [2]]]);
  });

  it('counts the unplanned balance as one instalment due on arrival', () => {
    const r = reservation({ checkin: '2026-03-12', checkout: '2026-03-14', cuotas: [] });
    expect(brief(plan([r]).sends)).toEqual([[r.id, 'recordatorio', [1]]]);
    expect(plan([reservation({ valor_sena: 400000, cuotas: [] })])).toEqual({ revisadas: 0, sends: [] });
  });

  it.each([
    ['cancelled', { estado: 'cancelada' }],
    ['pending: a quote whose deposit was never paid', { estado: 'pendiente' }],
    ['without e-mail', { email: null }],
    ['with an address that is none', { email: 'huesped@' }],
    ['with its notices switched off', { avisos_automaticos: false }],
    ['whose stay has ended', { checkin: '2026-03-01', checkout: '2026-03-09' }],
  ])('leaves out a reservation %s', (_case, change) => {
    const r = reservation({ cuotas: [cuota(1, '2026-03-09'), cuota(2, '2026-03-11')], ...change });
    expect(plan([r])).toEqual({ revisadas: 0, sends: [] });
  });

  it('counts every reservation whose instalments it checked', () => {
    const list = [
      reservation({ cuotas: [cuota(1, '2026-03-30')] }),
      reservation({ cuotas: [cuota(1, '2026-03-11')] }),
      reservation({
        avisos_automaticos: null,
        cuotas: [cuota(1, '2026-03-01', { pagada_en: '2026-03-01' })],
      }),
    ];
    expect(plan(list).revisadas).toBe(3);
    expect(plan(list).sends).toHaveLength(1);
  });
});
