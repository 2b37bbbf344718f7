import { describe, expect, it } from 'vitest';
import { csvAmount, csvOneLine } from '../../domain/csv.ts';
import type { Reservation } from '../reservation.ts';
import { reservationsCsv } from './reservationsCsv.ts';

const HEADER =
  'Nombre;Apellido;DNI;Teléfono;Email;Alojamiento;Entrada;Hora entrada;Salida;Hora salida;Noches;' +
  'Precio por noche;Total;Seña;Depósito;Estado;Acompañantes;Detalle acompañantes;Vehículo;Patente;Creada';

describe('reservationsCsv', () => {
  it('writes the exact bytes Excel reads: BOM, ";", CR LF, decimal comma, quotes and no line break in a field', () => {
    const rows = [
      {
        id: 'a',
        nombre: 'José "Pepe" Núñez',
        apellido: 'Núñez',
        dni: '30111222',
        telefono: '1155550000',
        email: 'jose@example.com',
        departamento: 'Cabaña del Lago',
        checkin: '2025-01-10',
        checkout: '2025-01-13',
        hora_entrada: '14:00:00',
        hora_salida: '10:00:00',
        precio_noche: 12500.5,
        valor_sena: 10000,
        deposito_garantia: 0,
        estado: 'confirmada',
        ocupantes: 1,
        acompanantes: [{ nombre: 'Lía', apellido: 'Núñez', dni: '50111222', edad: 9 }],
        tiene_auto: true,
        auto_marca: 'Fiat\r\nUno; rojo',
        auto_patente: 'AB123CD',
        created_at: '2025-01-02T12:00:00.000Z',
      },
      {
        id: 'b',
        departamento: 'Loft',
        checkin: '2026-03-01',
        checkout: '2026-03-02',
        precio_noche: 0.1,
        estado: 'cancelada',
      },
    ] as Reservation[];

    const bytes = Buffer.from(reservationsCsv(rows, new Date(2026, 0, 1)), 'utf8');

    const expected = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from(
        `${HEADER}\r\n` +
          '"José ""Pepe"" Núñez";Núñez;30111222;1155550000;jose@example.com;Cabaña del Lago;10/01/2025;14:00;' +
          '13/01/2025;10:00;3;12.500,5;37.501,5;10.000;0;Finalizada;1;Lía Núñez DNI 50111222 9 años;' +
          '"Fiat Uno; rojo";AB123CD;02/01/2025\r\n' +
          ';;;;;Loft;01/03/2026;;02/03/2026;;1;0,1;0,1;0;0;Cancelada;0;;No;;\r\n',
        'utf8',
      ),
    ]);
    expect(bytes.equals(expected), `${bytes}`).toBe(true);
    // "é" is two UTF-8 bytes, not a Latin-1 one
    expect([...bytes.subarray(bytes.indexOf('Tel') + 3, bytes.indexOf('Tel') + 5)]).toEqual([0xc3, 0xa9]);
  });

  it.each([
    ['plain text', 'Loft', 'Loft'],
    ['a separator', 'a;b', '"a;b"'],
    ['quotation marks', 'el "Loft"', '"el ""Loft"""'],
    ['line breaks of every kind', 'uno\ndos\r\ntres\rcuatro', 'uno dos tres cuatro'],
    ['a formula', '=HYPERLINK("http://x";"y")', `"'=HYPERLINK(""http://x"";""y"")"`],
    ['a telephone with its prefix', '+54 9 11 5555-0000', '"=""+54 9 11 5555-0000"""'],
    ['a telephone with brackets', '+1 (555) 010/0000', '"=""+1 (555) 010/0000"""'],
    ['a sum that looks like a phone but for a letter', '+54 9 A1', "'+54 9 A1"],
    ['a phone sign before a formula', '+54=1+1', "'+54=1+1"],
    ['a phone sign before a quote', '+54 9") ', `"'+54 9"") "`],
    ['a command after @', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading minus', '-1.234,5', "'-1.234,5"],
    ['a number', 1234, '1234'],
    ['nothing', null, ''],
  ])('quotes %s', (_case, value, field) => {
    expect(csvOneLine(value)).toBe(field);
  });

  it.each([
    [999, '999'],
    [1000, '1.000'],
    [1234567.891, '1.234.567,89'],
    [1.005, '1,01'],
    [0.1 + 0.2, '0,3'],
    [-1234.5, '-1.234,5'],
    ['', '0'],
  ])('writes the amount %s as %s', (value, text) => {
    expect(csvAmount(value)).toBe(text);
  });

  it('shows the derived state, at least zero nights, and the car and companions as told', () => {
    const [, line] = reservationsCsv(
      [
        {
          id: 'c',
          departamento: 'Casa',
          checkin: '2026-05-10',
          checkout: '2026-05-09',
          precio_noche: 100,
          estado: 'pendiente',
          tiene_auto: true,
          auto_marca: '',
          auto_patente: 'XY',
          acompanantes: [{ nombre: 'Ana' }, { apellido: 'Solo', edad: '' }, { nombre: 'Bebé', edad: 1 }],
        } as Reservation,
      ],
      new Date(2026, 0, 1),
    ).split('\r\n');
    const cells = line.split(';');
    expect(cells.slice(10, 13)).toEqual(['0', '100', '0']);
    expect(cells[15]).toBe('Pendiente');
    expect(cells.slice(17, 20)).toEqual(['Ana | Solo | Bebé 1 años', 'Sí', 'XY']);
  });
});
