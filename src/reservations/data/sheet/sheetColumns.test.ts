import { describe, expect, it } from 'vitest';
import { findHeader, guessField, guessMatching, matchingFor, rememberMatching } from './sheetColumns.ts';

describe('header guesses in Spanish, Portuguese and English', () => {
  const cases: Array<[string, string | null]> = [
    ['Nombre', 'nombre'],
    ['Huésped', 'nombre'],
    ['Guest name', 'nombre'],
    ['Nome do hóspede', 'nombre'],
    ['Apellido', 'apellido'],
    ['Entrada', 'checkin'],
    ['Check-in', 'checkin'],
    ['Llegada', 'checkin'],
    ['Fecha de check-in', 'checkin'],
    ['Data de entrada', 'checkin'],
    ['Salida', 'checkout'],
    ['Check-out', 'checkout'],
    ['Saída', 'checkout'],
    ['Hora entrada', 'hora_entrada'],
    ['Check-in time', 'hora_entrada'],
    ['Alojamiento', 'departamento'],
    ['Departamento', 'departamento'],
    ['Propiedad', 'departamento'],
    ['Listing', 'departamento'],
    ['Imóvel', 'departamento'],
    ['Precio por noche', 'precio_noche'],
    ['Valor da diária', 'precio_noche'],
    ['Nightly rate', 'precio_noche'],
    ['Total', 'total'],
    ['Valor total (R$)', 'total'],
    ['Seña', 'valor_sena'],
    ['Sinal', 'valor_sena'],
    ['Depósito', 'deposito_garantia'],
    ['Security deposit', 'deposito_garantia'],
    ['Teléfono', 'telefono'],
    ['WhatsApp', 'telefono'],
    ['Phone', 'telefono'],
    ['E-mail', 'email'],
    ['Correo electrónico', 'email'],
    ['DNI', 'dni'],
    ['Personas', 'personas'],
    ['Pax', 'personas'],
    ['Estado', 'estado'],
    ['Status', 'estado'],
    ['Notas', 'notas'],
    ['Observações', 'notas'],
    ['Comisión', null],
    ['', null],
  ];
  it.each(cases)('%j → %s', (header, field) => {
    expect(guessField(header)).toBe(field);
  });

  it('gives each field to its first column only', () => {
    expect(guessMatching(['Nombre', 'Huésped', 'Entrada'])).toEqual(['nombre', '', 'checkin']);
  });
});

describe('the header row', () => {
  it('is found under a title, with merged cells above carried into their columns', () => {
    const table = [
      ['Reservas de verano', null, null, null],
      ['Huésped', null, 'Fechas', null],
      ['Nombre', 'Teléfono', 'Entrada', 'Salida'],
      ['Ana', '11 5555-1234', 46392, 46395],
    ];
    const layout = findHeader(table);
    expect(layout.headerRow).toBe(2);
    expect(guessMatching(layout.headers)).toEqual(['nombre', 'telefono', 'checkin', 'checkout']);
  });

  it('takes a vertically merged header from the row above', () => {
    const table = [
      ['Alojamiento', 'Fechas', null],
      [null, 'Entrada', 'Salida'],
    ];
    const layout = findHeader(table);
    expect(layout.headerRow).toBe(1);
    expect(layout.headers[0]).toBe('Alojamiento');
  });
});

describe('the remembered matching', () => {
  it('comes back for the same headers and not for others', () => {
    const headers = ['Cliente', 'Casa', 'Desde', 'Hasta', 'Comisión'];
    const chosen = ['nombre', 'departamento', 'checkin', 'checkout', 'notas'] as const;
    const stored = rememberMatching(headers, [...chosen], null);
    expect(matchingFor(headers, JSON.parse(JSON.stringify(stored)))).toEqual(chosen);
    expect(matchingFor(['Cliente', 'Casa'], stored)).toEqual(['nombre', 'departamento']);
    expect(matchingFor(headers, { broken: 1 })[4]).toBe('');
  });
});
