import { describe, expect, it } from 'vitest';
import { parseQuoteRequest } from '../../whatsapp/quoteRequestParser.ts';
import { monthGrid, nightTaken, stayIsFree, whatsappQuestion } from './publicStay.ts';

const taken: Array<[string, string]> = [['2027-02-10', '2027-02-14']];

describe('the public page', () => {
  it.each([
    ['ending on the arrival of the taken stay', '2027-02-07', '2027-02-10', true],
    ['starting on its departure', '2027-02-14', '2027-02-16', true],
    ['sharing one night', '2027-02-13', '2027-02-15', false],
    ['around it', '2027-02-01', '2027-02-20', false],
  ])('a stay %s is free: %s', (_case, checkin, checkout, free) => {
    expect(stayIsFree(taken, checkin, checkout)).toBe(free);
  });

  it('marks the nights from the arrival to the day before the departure', () => {
    expect(['2027-02-09', '2027-02-10', '2027-02-13', '2027-02-14'].map((d) => nightTaken(taken, d))).toEqual(
      [false, true, true, false],
    );
  });

  it('lays a month out from Monday', () => {
    const feb = monthGrid(2027, 2);
    // 1 February 2027 is a Monday; 2028 is a leap year starting February on a Tuesday
    expect(feb[0]).toBe('2027-02-01');
    expect(feb).toHaveLength(28);
    const leap = monthGrid(2028, 2);
    expect(leap.slice(0, 2)).toEqual([null, '2028-02-01']);
    expect(leap.at(-1)).toBe('2028-02-29');
  });

  it('asks on WhatsApp in words the app reads back as a quote request', () => {
    const text = whatsappQuestion('Cabaña Norte', '2027-02-10', '2027-02-14', 4);
    expect(text).toBe('Hola, ¿tenés disponible Cabaña Norte del 10/02/2027 al 14/02/2027 para 4 personas?');
    expect(parseQuoteRequest(text)).toEqual({ checkin: '2027-02-10', checkout: '2027-02-14', personas: 4 });
  });
});
