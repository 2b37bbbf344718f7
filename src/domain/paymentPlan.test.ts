import { roundCents, sumAmounts } from '@shared/domain/currency.ts';
import {
  type Cuota,
  effectiveInstalments,
  hasOverdueInstalment,
  hasPayment,
  instalmentDueDates,
  instalmentStatus,
  maxInstalments,
  paymentDerivedState,
  paymentSummary,
  stripImplicit,
} from '@shared/domain/paymentPlan.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { PAYMENT_STATE_CASES } from '../testing/paymentStateCases.ts';
import { setCurrentCurrency } from './currency.ts';
import {
  balanceText,
  changeDeposit,
  checkDepositAmount,
  depositPercent,
  instalmentListText,
  paymentVariables,
  readjustKeepingDates,
  replanInstalments,
  roundToStep,
  splitIntoInstalments,
} from './paymentPlan.ts';

afterEach(() => setCurrentCurrency('AR'));

const paid = (numero: number, monto: number, vence: string): Cuota => ({
  numero,
  monto,
  vence,
  pagada_en: '2026-01-02T10:00:00Z',
});
const unpaid = (numero: number, monto: number, vence: string): Cuota => ({
  numero,
  monto,
  vence,
  pagada_en: null,
});

describe('rounding to the step of each currency', () => {
  it.each([
    ['AR', 33333.33, 33300],
    ['AR', 99.99, 99],
    ['CL', 450, 450],
    ['CL', 1999, 1000],
    ['UY', 25.5, 20],
    ['PE', 10.99, 10],
    ['PY', 12_345_678, 12_345_000],
  ])('in %s, %d rounds down to %d', (pais, amount, expected) => {
    setCurrentCurrency(pais);
    expect(roundToStep(amount)).toBe(expected);
  });

  it('a rest below the step of 1000 split in 2 is 450 and 450', () => {
    setCurrentCurrency('CL');
    expect(splitIntoInstalments(900, 2, '2026-02-10', '2026-03-10').map((c) => c.monto)).toEqual([450, 450]);
  });
});

describe('splits', () => {
  it('100 000 pesos in 3 are 33 300, 33 300 and 33 400, unpaid, ending on the arrival', () => {
    const cuotas = splitIntoInstalments(100000, 3, '2026-01-31', '2026-05-20');
    expect(cuotas).toEqual([
      {
        numero: 1,
        monto: 33300,
        vence: '2026-01-31',
        pagada_en: null,
        aviso_previo_en: null,
        aviso_vencido_en: null,
      },
      {
        numero: 2,
        monto: 33300,
        vence: '2026-02-28',
        pagada_en: null,
        aviso_previo_en: null,
        aviso_vencido_en: null,
      },
      {
        numero: 3,
        monto: 33400,
        vence: '2026-05-20',
        pagada_en: null,
        aviso_previo_en: null,
        aviso_vencido_en: null,
      },
    ]);
  });

  it.each([
    [0, 3],
    [-5, 2],
    [1000, 0],
    [Number.NaN, 2],
    ['abc' as unknown as number, 2],
  ])('amount %j in %j instalments gives none', (amount, count) => {
    expect(splitIntoInstalments(amount, count, '2026-01-01', '2026-02-01')).toEqual([]);
  });

  it('the sum is exact for many random amounts, counts and currencies', () => {
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const countries = ['AR', 'CL', 'UY', 'PE', 'PY', 'GQ', 'MX'];
    for (let i = 0; i < 3000; i++) {
      setCurrentCurrency(countries[i % countries.length]);
      const amount = roundCents(random() * 10 ** (1 + Math.floor(random() * 7)));
      const count = 1 + Math.floor(random() * 24);
      const cuotas = splitIntoInstalments(amount, count, '2026-01-31', '2027-12-31');
      if (amount <= 0) continue;
      expect(cuotas).toHaveLength(count);
      expect(roundCents(cuotas.reduce((s, c) => s + c.monto, 0))).toBe(amount);
      expect(cuotas.every((c) => c.monto >= 0 && roundCents(c.monto) === c.monto)).toBe(true);
      expect(cuotas.at(-1)?.vence).toBe('2027-12-31');
    }
  });
});

describe('due dates and the largest count', () => {
  it.each([
    [3, '2026-01-31', '2026-06-15', ['2026-01-31', '2026-02-28', '2026-06-15']],
    [2, '2024-01-31', '2024-03-15', ['2024-01-31', '2024-03-15']],
    [1, '2026-01-10', '2026-03-01', ['2026-03-01']],
    [3, '', '2026-03-01', ['2026-03-01', '2026-03-01', '2026-03-01']],
    [0, '2026-01-10', '2026-03-01', ['2026-03-01']],
  ])('%i instalments from %j to %s', (count, first, last, expected) => {
    expect(instalmentDueDates(count, first, last)).toEqual(expected);
  });

  it.each([
    ['2026-03-10', '2026-05-20', 4],
    ['2026-03-10', '2026-05-10', 3],
    ['2026-05-20', '2026-05-20', 1],
    ['2026-06-01', '2026-05-20', 1],
    ['', '2026-05-20', 1],
    ['2026-01-01', '2030-01-01', 24],
    ['no', '2026-05-20', 1],
  ])('first due %j and arrival %j allow %i', (first, arrival, n) => {
    expect(maxInstalments(first, arrival)).toBe(n);
  });
});

describe('re-plans and readjustments keep what was paid', () => {
  const current = [
    paid(1, 30000, '2026-01-10'),
    paid(2, 30000, '2026-02-10'),
    unpaid(3, 40000, '2026-03-10'),
  ];

  it('with two paid and a requested count of 2 a new instalment still carries the rest', () => {
    const plan = replanInstalments(current, 100000, 2, '2026-03-15', '2026-04-01');
    expect(plan.map((c) => [c.numero, c.monto, c.vence, !!c.pagada_en])).toEqual([
      [1, 30000, '2026-01-10', true],
      [2, 30000, '2026-02-10', true],
      [3, 40000, '2026-04-01', false],
    ]);
  });

  it('a re-plan into more instalments splits only the rest', () => {
    const plan = replanInstalments(current, 100000, 4, '2026-03-01', '2026-04-15');
    expect(plan.map((c) => c.monto)).toEqual([30000, 30000, 20000, 20000]);
    expect(sumAmounts(plan)).toBe(100000);
  });

  it('a re-plan with nothing left keeps only the paid ones', () => {
    expect(replanInstalments(current, 60000, 5, '2026-03-01', '2026-04-15')).toHaveLength(2);
  });

  it('a new balance resizes the unpaid instalments on their own dates, sorted by date', () => {
    const list = [
      unpaid(1, 10000, '2026-03-10'),
      paid(2, 30000, '2026-02-10'),
      unpaid(3, 10000, '2026-04-10'),
    ];
    const result = readjustKeepingDates(list, 50000, '2026-05-01');
    expect(result?.map((c) => [c.numero, c.monto, c.vence, !!c.pagada_en])).toEqual([
      [1, 30000, '2026-02-10', true],
      [2, 10000, '2026-03-10', false],
      [3, 10000, '2026-04-10', false],
    ]);
  });

  it('with no unpaid instalment left the rest falls due on the default date, after a paid one on that day', () => {
    const result = readjustKeepingDates([paid(1, 30000, '2026-05-01')], 45000, '2026-05-01');
    expect(result?.map((c) => [c.numero, c.monto, !!c.pagada_en])).toEqual([
      [1, 30000, true],
      [2, 15000, false],
    ]);
  });

  it('a balance below what was paid is refused by both readjust and changeDeposit', () => {
    expect(readjustKeepingDates(current, 50000, '2026-05-01')).toBeNull();
    const r = { valor_estadia: 80000, valor_sena: 10000, checkin: '2026-05-01', cuotas: current };
    expect(changeDeposit(r, 30000)).toBeNull();
  });

  it('a deposit equal to the total leaves no instalments, the implicit one included', () => {
    const r = { valor_estadia: 50000, valor_sena: 10000, checkin: '2026-05-01', cuotas: [] };
    expect(effectiveInstalments(r)).toHaveLength(1);
    expect(changeDeposit(r, 50000)).toEqual({ saldo: 0, sena: 50000, cuotas: [] });
    expect(changeDeposit(r, 'mucho')).toBeNull();
  });

  it('a new deposit turns the implicit instalment into a stored one without the flag', () => {
    const r = { valor_estadia: 50000, valor_sena: 10000, checkin: '2026-05-01' };
    const change = changeDeposit(r, 20000.004);
    expect(change).toEqual({
      saldo: 30000,
      sena: 20000,
      cuotas: [
        {
          numero: 1,
          monto: 30000,
          vence: '2026-05-01',
          pagada_en: null,
          aviso_previo_en: null,
          aviso_vencido_en: null,
        },
      ],
    });
    expect(change?.cuotas[0]).not.toHaveProperty('implicita');
  });
});

describe('status, confirmation and summary', () => {
  it.each([
    [unpaid(1, 1, '2026-03-10'), '2026-03-10', 'pendiente'],
    [unpaid(1, 1, '2026-03-09'), '2026-03-10', 'vencida'],
    [paid(1, 1, '2026-03-09'), '2026-03-10', 'pagada'],
  ])('%o on %s is %s', (cuota, today, status) => {
    expect(instalmentStatus(cuota, today)).toBe(status);
  });

  it.each([
    [{ valor_sena: 1000, sena_pagada_en: '2026-01-01' }, true],
    [{ valor_sena: 0, sena_pagada_en: '2026-01-01' }, false],
    [{ valor_sena: 1000, sena_pagada_en: null }, false],
    [{ valor_sena: 0, cuotas: [paid(1, 5, '2026-01-01')] }, true],
  ])('%o has a payment: %s', (r, expected) => {
    expect(hasPayment(r)).toBe(expected);
  });

  // The database derives the same state from the same cases (integration tests).
  it.each(PAYMENT_STATE_CASES)('%s: %o is %s', (_name, fields, estado) => {
    expect(paymentDerivedState(fields)).toBe(estado);
  });

  it('overdue looks only at stored instalments, never the implicit one', () => {
    const r = { valor_estadia: 1000, valor_sena: 0, checkin: '2026-01-01' };
    expect(effectiveInstalments(r)[0]).toMatchObject({ implicita: true, vence: '2026-01-01' });
    expect(hasOverdueInstalment(r, '2026-02-01')).toBe(false);
    expect(hasOverdueInstalment({ ...r, cuotas: [unpaid(1, 1000, '2026-01-01')] }, '2026-02-01')).toBe(true);
    expect(stripImplicit(effectiveInstalments(r))[0]).not.toHaveProperty('implicita');
  });

  it('a total of 0 has no implicit instalment, progress 0 and is not complete', () => {
    const s = paymentSummary({ valor_estadia: 0, valor_sena: 0, checkin: '2026-01-01' }, '2026-01-01');
    expect(s).toMatchObject({
      cuotas: [],
      progreso: 0,
      completo: false,
      pagado: 0,
      pendiente: 0,
      proxima: null,
    });
  });

  it('summarises paid deposit, paid, overdue and next instalments', () => {
    const r = {
      valor_estadia: 100000,
      valor_sena: 20000,
      sena_pagada_en: '2026-01-01T00:00:00Z',
      checkin: '2026-05-01',
      cuotas: [
        paid(1, 20000, '2026-02-01'),
        unpaid(2, 20000, '2026-03-01'),
        unpaid(3, 20000, '2026-04-01'),
        unpaid(4, 20000, '2026-05-01'),
      ],
    };
    const s = paymentSummary(r, '2026-04-01');
    expect(s).toMatchObject({
      pagado: 40000,
      pendiente: 60000,
      saldo: 80000,
      cuotasPagadas: 1,
      progreso: 40,
      completo: false,
    });
    expect(s.vencidas.map((c) => c.numero)).toEqual([2]);
    expect(s.proxima?.numero).toBe(3);
    expect(paymentVariables(r, '2026-04-01')).toEqual({
      pagado_formatted: '40.000',
      pendiente_formatted: '60.000',
      proxima_cuota_formatted: '20.000',
      proxima_cuota_vence: '01/04/2026',
      cuotas_vencidas_detalle: '• Cuota 2: $20.000 (vence 01/03/2026)',
      monto_vencido_formatted: '20.000',
      // the paid first instalment is not listed as due
      saldo_pendiente_detalle: [
        '$60.000 en 3 cuotas:',
        '• Cuota 2: $20.000 (vence 01/03/2026)',
        '• Cuota 3: $20.000 (vence 01/04/2026)',
        '• Cuota 4: $20.000 (vence 01/05/2026)',
      ].join('\n'),
    });
  });

  it('overpaid reservations never show a negative pending amount and cap progress at 100', () => {
    const r = {
      valor_estadia: 1000,
      valor_sena: 1000,
      sena_pagada_en: 'x',
      cuotas: [paid(1, 500, '2026-01-01')],
    };
    expect(paymentSummary(r, '2026-01-01')).toMatchObject({ pendiente: -500, progreso: 100, completo: true });
    expect(paymentVariables(r, '2026-01-01')).toMatchObject({
      pendiente_formatted: '0',
      monto_vencido_formatted: '',
      saldo_pendiente_detalle: '',
    });
  });
});

describe('deposit check and texts', () => {
  it.each([
    ['', 1000, 'Monto inválido'],
    ['   ', 1000, 'Monto inválido'],
    ['abc', 1000, 'Escribí el monto con números, por ejemplo 120.000 o 120.000,50'],
    ['-1', 1000, 'El monto no puede ser negativo'],
    ['Infinity', 1000, 'Escribí el monto con números, por ejemplo 120.000 o 120.000,50'],
    ['1,500', 100000, 'No queda claro el monto: escribilo como 120.000 o 120.000,50'],
    ['1000', 1000, null],
    ['1.000', 1000, null],
    ['1000,01', 1000, 'No puede superar el total de la estadía ($1.000)'],
    ['5000', 0, null],
  ])('deposit %j with total %d: %j', (entered, total, message) => {
    expect(checkDepositAmount(entered, total)).toBe(message);
  });

  it('writes the deposit percentage and the balance sentences', () => {
    expect(depositPercent({ valor_estadia: 30000, valor_sena: 10000 })).toBe('33');
    expect(depositPercent({ valor_estadia: 0, valor_sena: 10000 })).toBe('0');
    expect(depositPercent({ valor_estadia: -30000, valor_sena: 10000 })).toBe('0');
    const base = { valor_estadia: 100000, valor_sena: 40000, checkin: '2026-05-20' };
    expect(balanceText({ ...base, valor_sena: 100000 })).toBe('$0');
    expect(balanceText(base)).toBe('$60.000 (vence 20/05/2026)');
    const cuotas = splitIntoInstalments(60000, 2, '2026-03-10', '2026-05-20');
    expect(balanceText({ ...base, cuotas })).toBe(
      '$60.000 en 2 cuotas:\n• Cuota 1: $30.000 (vence 10/03/2026)\n• Cuota 2: $30.000 (vence 20/05/2026)',
    );
    expect(instalmentListText([])).toBe('');
  });
});
