import { type Cuota, paymentSummary } from '@shared/domain/paymentPlan.ts';
import { describe, expect, it } from 'vitest';
import {
  dueText,
  noticeHint,
  paymentReceivedTemplate,
  replanConfirm,
  replanError,
  summaryNote,
} from './paymentTexts.ts';

const TODAY = '2030-03-10';

describe('payment texts', () => {
  it.each([
    ['2030-03-10', 'vence hoy'],
    ['2030-03-11', 'vence en 1 día'],
    ['2030-04-10', 'vence en 31 días'],
    ['2030-03-09', 'venció hace 1 día'],
    ['2029-12-31', 'venció hace 69 días'],
  ])('due on %s: "%s"', (vence, text) => {
    expect(dueText(vence, TODAY)).toBe(text);
  });

  const cuota = (numero: number, vence: string, paid = false): Cuota => ({
    numero,
    monto: 1000 * numero,
    vence,
    pagada_en: paid ? '2030-01-01T00:00:00Z' : null,
  });
  const stay = { valor_estadia: 10000, valor_sena: 4000, checkin: '2030-06-01' };

  it.each([
    ['everything paid', { ...stay, sena_pagada_en: 'x', valor_sena: 10000 }, 'Estadía pagada por completo.'],
    [
      'overdue ones first',
      { ...stay, cuotas: [cuota(1, '2030-03-01'), cuota(2, '2030-03-05'), cuota(3, '2030-06-01')] },
      '2 cuotas vencidas sin pagar ($3.000).',
    ],
    [
      'the next instalment',
      { ...stay, cuotas: [cuota(1, '2030-03-01', true), cuota(2, '2030-03-10'), cuota(3, '2030-06-01')] },
      'Próximo pago: cuota 2, $2.000, vence hoy.',
    ],
    ['a single balance', stay, 'Próximo pago: saldo, $6.000, vence en 83 días.'],
    ['nothing left to plan', { ...stay, valor_sena: 10000 }, null],
  ])('the summary note with %s', (_, r, note) => {
    expect(summaryNote(paymentSummary(r, TODAY), TODAY)).toBe(note);
  });

  it.each([
    [{ count: '', paid: 0, max: 3, rest: 100 }, 'Mínimo 1 cuota (1 = todo el saldo al ingresar)'],
    [{ count: '1.5', paid: 0, max: 3, rest: 100 }, 'Mínimo 1 cuota (1 = todo el saldo al ingresar)'],
    [{ count: '0', paid: 0, max: 3, rest: 100 }, 'Mínimo 1 cuota (1 = todo el saldo al ingresar)'],
    [
      { count: '2', paid: 2, max: 4, rest: 1500 },
      'Quedan $1.500 por pagar: hace falta al menos una cuota más',
    ],
    [{ count: '2', paid: 2, max: 4, rest: 0 }, null],
    [{ count: '5', paid: 0, max: 4, rest: 100 }, 'Hasta el ingreso alcanza para 4 cuotas como máximo'],
    [{ count: '2', paid: 0, max: 1, rest: 100 }, 'Hasta el ingreso alcanza para 1 cuota como máximo'],
    [{ count: '1', paid: 2, max: 4, rest: 0 }, 'Ya hay 2 cuotas pagadas'],
    [{ count: '3', paid: 1, max: 4, rest: 100 }, null],
  ])('re-plan check %j: %s', (check, error) => {
    expect(replanError(check)).toBe(error);
  });

  it('asks differently for a single payment with nothing paid', () => {
    expect(replanConfirm(1, 0, '2030-03-10', '2030-06-01')).toEqual({
      title: '¿Pasar el saldo a un solo pago?',
      message: 'Todo el saldo vence el día de ingreso (01/06/2030).',
      confirmLabel: 'Rearmar cuotas',
    });
    expect(replanConfirm(2, 0, '2030-03-10', '2030-06-01').message).toBe(
      'El saldo se reparte en partes iguales: la primera el 10/03/2030, después el mismo día de cada mes, y la última el día de ingreso (01/06/2030).',
    );
  });

  it.each([
    [
      { activos: true, diasAntes: 3, vencidas: false },
      true,
      'Se manda un recordatorio 3 días antes de cada vencimiento.',
    ],
    [
      { activos: true, diasAntes: 3, vencidas: true },
      false,
      'Falta el email del huésped: sin email no se pueden mandar los avisos.',
    ],
    [
      { activos: false, diasAntes: 3, vencidas: true },
      true,
      'Los avisos automáticos están apagados para todas las reservas (Ajustes › Avisos de cuotas).',
    ],
  ])('the automatic e-mails hint for %j, e-mail %s', (settings, hasEmail, hint) => {
    expect(noticeHint(settings, hasEmail)).toBe(hint);
  });

  it.each([
    [
      'pendiente',
      'La reserva está pendiente: los avisos se mandan recién cuando se confirme, al registrar la seña o un pago.',
    ],
    ['cancelada', 'La reserva está cancelada: no se mandan avisos.'],
    ['confirmada', 'Se manda un recordatorio 3 días antes de cada vencimiento.'],
  ])('the hint for a %s reservation', (estado, hint) => {
    expect(noticeHint({ activos: true, diasAntes: 3, vencidas: false }, true, estado)).toBe(hint);
  });

  it('finds the payment-received template by its exact name first, else by what it says', () => {
    const a = { id: 'a', nombre: 'Aviso de PAGO RECIBIDO' };
    const b = { id: 'b', nombre: '03 · Pago recibido' };
    expect(paymentReceivedTemplate([a, b])).toBe(b);
    expect(paymentReceivedTemplate([a])).toBe(a);
    expect(paymentReceivedTemplate([{ id: 'c', nombre: 'Pago vencido' }])).toBeNull();
  });
});
