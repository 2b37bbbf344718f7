import {
  checkAlias,
  checkCbu,
  checkPaidDate,
  checkPaymentDetails,
  EMPTY_PAYMENT_DETAILS,
  paidStamp,
  readPaymentDetails,
} from '@shared/domain/paymentAccount.ts';
import { describe, expect, it } from 'vitest';

describe('CBU/CVU check digits', () => {
  // 285 0590 9 | 4009041813520 1: bank, branch and check digit; account and check digit.
  it.each([
    ['a valid CBU', '2850590940090418135201', null],
    ['the same typed in groups', '2850590-9 40090418135201', null],
    ['a valid CVU (a wallet: bank 000)', '0000003100010000000009', null],
    ['empty (the field is optional)', '', null],
    [
      'first check digit wrong',
      '2850590840090418135201',
      'El CBU/CVU no es válido: revisá los primeros 8 números',
    ],
    [
      'second check digit wrong',
      '2850590940090418135202',
      'El CBU/CVU no es válido: revisá los últimos 14 números',
    ],
    [
      'two account digits swapped',
      '2850590940090418153201',
      'El CBU/CVU no es válido: revisá los últimos 14 números',
    ],
    [
      'a branch digit changed',
      '2850591940090418135201',
      'El CBU/CVU no es válido: revisá los primeros 8 números',
    ],
    ['21 digits', '285059094009041813520', 'El CBU/CVU tiene 22 números (este tiene 21)'],
    ['23 digits', '28505909400904181352010', 'El CBU/CVU tiene 22 números (este tiene 23)'],
    ['letters', '28505909400904181352OI', 'El CBU/CVU tiene que tener solo números'],
  ])('%s', (_case, cbu, message) => {
    expect(checkCbu(cbu)).toBe(message);
  });
});

describe('alias', () => {
  const LENGTH = 'El alias tiene que tener entre 6 y 20 caracteres';
  const CHARS = 'El alias solo puede tener letras, números, puntos y guiones';
  it.each([
    ['letters and dots', 'cabanas.del.lago', null],
    ['upper case, digits and hyphens', 'LAGO-AZUL.2026', null],
    ['exactly 6', 'abc.de', null],
    ['exactly 20', 'a'.repeat(20), null],
    ['5 characters', 'abc.d', LENGTH],
    ['21 characters', 'a'.repeat(21), LENGTH],
    ['a space inside', 'cabanas del lago', CHARS],
    ['an underscore', 'cabanas_lago', CHARS],
    ['an accent or ñ', 'cabaña.lago', CHARS],
    ['empty (the field is optional)', '', null],
  ])('%s', (_case, alias, message) => {
    expect(checkAlias(alias)).toBe(message);
  });
});

describe('the details as a whole', () => {
  it('reports each bad field and reads back only known, bounded texts', () => {
    expect(checkPaymentDetails({ ...EMPTY_PAYMENT_DETAILS, alias: 'ab', cbu: '123' })).toEqual({
      alias: 'El alias tiene que tener entre 6 y 20 caracteres',
      cbu: 'El CBU/CVU tiene 22 números (este tiene 3)',
    });
    // Typed in groups it is longer than 22 characters and still valid.
    expect(checkPaymentDetails({ ...EMPTY_PAYMENT_DETAILS, cbu: '2850 5909 4009 0418 1352 01' })).toEqual({});
    expect(readPaymentDetails('{"alias":" lago.azul ","otro":"x","titular":5}')).toEqual({
      ...EMPTY_PAYMENT_DETAILS,
      alias: 'lago.azul',
    });
    expect(readPaymentDetails('no es json')).toEqual(EMPTY_PAYMENT_DETAILS);
  });
});

describe('the date a payment was made', () => {
  const today = '2026-03-10';
  it.each([
    ['today', today, null],
    ['a past day', '2026-02-28', null],
    ['tomorrow', '2026-03-11', 'La fecha del pago no puede ser futura'],
    ['empty', '', 'Elegí la fecha del pago'],
    ['not a date', '2026-02-30', 'La fecha no es válida'],
  ])('%s', (_case, date, message) => {
    expect(checkPaidDate(date, today)).toBe(message);
  });

  it('a past day is stamped at midday in Buenos Aires, so its month is the month paid', () => {
    const now = new Date('2026-03-10T15:30:00Z');
    expect(paidStamp(today, today, now)).toBe(now.toISOString());
    // The last day of a month stays in that month whatever the device's zone.
    expect(paidStamp('2026-02-28', today, now)).toBe('2026-02-28T15:00:00.000Z');
  });
});
