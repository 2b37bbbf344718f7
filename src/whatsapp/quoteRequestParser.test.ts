import { describe, expect, it } from 'vitest';
import { parseQuoteRequest } from './quoteRequestParser.ts';

const request = (checkin: string, checkout = '', personas: number | null = null) => ({
  checkin,
  checkout,
  personas,
});

describe('parseQuoteRequest', () => {
  it.each([
    [
      'Hola! ¿Cuánto sale del 15 al 20 de enero para 4 personas?',
      '2026-01-03',
      request('2026-01-15', '2026-01-20', 4),
    ],
    ['Tenés lugar 28 al 3 de enero?', '2025-12-01', request('2025-12-28', '2026-01-03')],
    ['Precio para el 10/2 por 3 noches, somos dos', '2026-01-03', request('2026-02-10', '2026-02-13', 2)],
    ['Hola, disponibilidad del 3 al 7 de enero?', '2025-11-20', request('2026-01-03', '2026-01-07')],
    ['Quiero reservar el 5/7', '2026-01-03', request('2026-07-05')],
    ['Cotización para el 15/2', '2026-03-10', request('2027-02-15')],
    ['precio 28 al 2 de enero de 2027', '2026-06-01', request('2026-12-28', '2027-01-02')],
    ['Tarifa del 1/3/27 al 5/3/27', '2026-06-01', request('2027-03-01', '2027-03-05')],
    ['Hay lugar el finde del 14 de marzo? somos cinco adultos', '2026-02-01', request('2026-03-14', '', 5)],
    [
      'cuanto me sale 10 de feb 2 noches para tres personas',
      '2026-01-03',
      request('2026-02-10', '2026-02-12', 3),
    ],
    ['Qué valor tiene una semana en setiembre?', '2026-01-03', request('')],
    ['alquilan el 10 y 11 de agosto?', '2026-01-03', request('2026-08-11')],
    [
      '¿Tienen algo libre para el 20/12 al 27/12? Somos 4',
      '2026-11-01',
      request('2026-12-20', '2026-12-27', 4),
    ],
    ['precio del 31/2 al 3/3', '2026-01-03', request('')],
    ['Presupuesto 15/1 al 15/1', '2026-01-03', request('2026-01-15')],
    ['Valor por noche para 2 pax', '2026-01-03', request('', '', 2)],
  ])('%s (read on %s)', (text, today, expected) => {
    expect(parseQuoteRequest(text, today)).toEqual(expected);
  });

  it.each([
    ['Hola'],
    ['ok'],
    ['Nos vemos el 5/7'],
    ['Gracias por todo, la pasamos genial'],
    ['Te paso la seña mañana'],
    [''],
  ])('%s is not a request', (text) => {
    expect(parseQuoteRequest(text, '2026-01-03')).toBeNull();
  });
});
