import {
  checkTarifa,
  minimumStayText,
  parseSeasonDate,
  priceStay,
  type Tarifa,
  type Temporada,
  tarifaDe,
} from '@shared/domain/rates.ts';
import { describe, expect, it } from 'vitest';
import { pricingDetail, roundingText } from './rates.ts';

const season = (over: Partial<Temporada>): Temporada => ({
  nombre: 'Temporada alta',
  desde: '12-15',
  hasta: '02-28',
  anual: true,
  precio: 120000,
  precio_finde: null,
  minimo_noches: 3,
  ...over,
});

const table = (over: Partial<Tarifa> = {}): Tarifa => ({
  departamento_id: 'd1',
  grupo_id: null,
  precio_base: 90000,
  precio_finde: null,
  minimo_noches: 1,
  huespedes_incluidos: null,
  precio_huesped_extra: 0,
  descuento_7: 0,
  descuento_28: 0,
  temporadas: [
    season({}),
    season({
      nombre: 'Invierno',
      desde: '2027-07-10',
      hasta: '2027-07-25',
      anual: false,
      precio: 100000,
      minimo_noches: null,
    }),
  ],
  ...over,
});

describe('pricing a stay', () => {
  // 2027-03-05 is a Friday.
  it.each([
    [
      'inside one season',
      table(),
      '2027-01-10',
      '2027-01-13',
      1,
      360000,
      '3 noches de temporada alta × $120.000',
    ],
    [
      'across a season and the base price',
      table(),
      '2027-02-26',
      '2027-03-03',
      1,
      540000,
      '3 noches de temporada alta × $120.000, 2 noches × $90.000',
    ],
    [
      'a yearly season across the new year',
      table(),
      '2026-12-30',
      '2027-01-02',
      1,
      360000,
      '3 noches de temporada alta × $120.000',
    ],
    [
      'a season with fixed dates',
      table(),
      '2027-07-24',
      '2027-07-27',
      1,
      290000,
      '2 noches de invierno × $100.000, 1 noche × $90.000',
    ],
    [
      'over 29 February: a season ending 28/02 leaves it at the base price',
      table(),
      '2028-02-27',
      '2028-03-01',
      1,
      330000,
      '2 noches de temporada alta × $120.000, 1 noche × $90.000',
    ],
    [
      'over 29 February: a season ending 29/02 takes it',
      table({ temporadas: [season({ hasta: '02-29' })] }),
      '2028-02-27',
      '2028-03-01',
      1,
      360000,
      '3 noches de temporada alta × $120.000',
    ],
    [
      'Friday and Saturday nights at the weekend price',
      table({ precio_finde: 110000 }),
      '2027-03-04',
      '2027-03-07',
      1,
      310000,
      '1 noche × $90.000, 2 noches de fin de semana × $110.000',
    ],
    [
      "a season's own weekend price",
      table({ precio_finde: 110000, temporadas: [season({ precio_finde: 150000 })] }),
      '2027-01-07',
      '2027-01-09',
      1,
      270000,
      '1 noche de temporada alta × $120.000, 1 noche de fin de semana de temporada alta × $150.000',
    ],
    [
      'an extra guest above the included ones, every night',
      table({ huespedes_incluidos: 2, precio_huesped_extra: 10000 }),
      '2027-03-01',
      '2027-03-03',
      3,
      200000,
      '2 noches × $90.000, 1 huésped más × 2 noches × $10.000',
    ],
    [
      'no extra charge up to the included guests',
      table({ huespedes_incluidos: 2, precio_huesped_extra: 10000 }),
      '2027-03-01',
      '2027-03-03',
      2,
      180000,
      '2 noches × $90.000',
    ],
    [
      '6 nights: no discount yet',
      table({ descuento_7: 10, descuento_28: 20 }),
      '2027-03-01',
      '2027-03-07',
      1,
      540000,
      '6 noches × $90.000',
    ],
    [
      '7 nights: the 7-night discount',
      table({ descuento_7: 10, descuento_28: 20 }),
      '2027-03-01',
      '2027-03-08',
      1,
      567000,
      '7 noches × $90.000, 10 % por 7 noches o más',
    ],
    [
      '27 nights: still the 7-night discount',
      table({ descuento_7: 10, descuento_28: 20 }),
      '2027-03-01',
      '2027-03-28',
      1,
      2187000,
      '27 noches × $90.000, 10 % por 7 noches o más',
    ],
    [
      '28 nights: the 28-night discount instead',
      table({ descuento_7: 10, descuento_28: 20 }),
      '2027-03-01',
      '2027-03-29',
      1,
      2016000,
      '28 noches × $90.000, 20 % por 28 noches o más',
    ],
    [
      '28 nights without a 28-night discount keep the 7-night one',
      table({ descuento_7: 12.5 }),
      '2027-03-01',
      '2027-03-29',
      1,
      2205000,
      '28 noches × $90.000, 12,5 % por 7 noches o más',
    ],
  ])('%s', (_name, tarifa, checkin, checkout, guests, total, detail) => {
    const pricing = priceStay(tarifa, checkin, checkout, guests)!;
    expect(pricing.total).toBe(total);
    expect(pricingDetail(pricing)).toBe(detail);
    expect(pricing.noches).toHaveLength(pricing.lineas.reduce((n, l) => n + l.noches, 0));
    expect(pricing.totalGuardado).toBe(pricing.precioNoche * pricing.noches.length);
  });

  it('gives each night its price and what set it', () => {
    const pricing = priceStay(table({ precio_finde: 110000 }), '2027-02-26', '2027-03-02', 1)!;
    expect(pricing.noches).toEqual([
      { fecha: '2027-02-26', precio: 120000, temporada: 'Temporada alta', finde: false },
      { fecha: '2027-02-27', precio: 120000, temporada: 'Temporada alta', finde: false },
      { fecha: '2027-02-28', precio: 120000, temporada: 'Temporada alta', finde: false },
      { fecha: '2027-03-01', precio: 90000, temporada: null, finde: false },
    ]);
  });

  it('stores the total over the nights in whole units and says when that moved the total', () => {
    const pricing = priceStay(
      table({ precio_base: 99999, temporadas: [], descuento_7: 10 }),
      '2027-03-01',
      '2027-03-08',
      1,
    )!;
    expect(pricing.subtotal).toBe(699993);
    expect(pricing.descuento).toEqual({ pct: 10, desde: 7, monto: 69999.3 });
    expect(pricing.total).toBe(629993.7);
    expect(pricing.precioNoche).toBe(89999);
    expect(pricing.totalGuardado).toBe(629993);
    expect(roundingText(pricing)).toBe(
      'Se guarda $89.999 por noche: el total queda en $629.993 en vez de $629.993,7.',
    );
    expect(roundingText(priceStay(table(), '2027-03-01', '2027-03-03', 1)!)).toBeNull();
  });

  it.each([
    [
      'a season above the base minimum',
      table({ minimo_noches: 2 }),
      '2027-01-10',
      '2027-01-12',
      'La temporada alta pide 3 noches como mínimo',
    ],
    [
      'the base minimum',
      table({ minimo_noches: 2 }),
      '2027-03-01',
      '2027-03-02',
      'Este alojamiento pide 2 noches como mínimo',
    ],
    [
      'a season named otherwise',
      table({ temporadas: [season({ nombre: 'Carnaval', minimo_noches: 4 })] }),
      '2027-01-10',
      '2027-01-12',
      'La temporada Carnaval pide 4 noches como mínimo',
    ],
    ['long enough', table(), '2027-01-10', '2027-01-13', null],
    [
      'a stay that reaches into the season takes its minimum',
      table(),
      '2027-12-14',
      '2027-12-16',
      'La temporada alta pide 3 noches como mínimo',
    ],
  ])('minimum stay: %s', (_name, tarifa, checkin, checkout, text) => {
    expect(minimumStayText(priceStay(tarifa, checkin, checkout, 1)!)).toBe(text);
  });

  it('a short stay is still priced', () => {
    expect(priceStay(table(), '2027-01-10', '2027-01-11', 1)?.total).toBe(120000);
    expect(priceStay(table(), '2027-01-11', '2027-01-11', 1)).toBeNull();
    expect(priceStay(table(), '', '2027-01-11', 1)).toBeNull();
  });
});

describe("a property's rate table", () => {
  const own = table({ departamento_id: 'd1' });
  const group = table({ departamento_id: null, grupo_id: 'g1', precio_base: 70000 });
  it.each([
    ['its own table first', { id: 'd1', grupo_id: 'g1' }, own],
    ["its group's when it has none", { id: 'd2', grupo_id: 'g1' }, group],
    ['none without either', { id: 'd3', grupo_id: null }, null],
    ['none for an unknown property', { id: '', grupo_id: 'g1' }, null],
  ])('%s', (_name, depto, expected) => {
    expect(tarifaDe(depto, [group, own])).toBe(expected);
  });

  it('prices an inherited stay at the group price', () => {
    const tarifa = tarifaDe({ id: 'd2', grupo_id: 'g1' }, [group, own])!;
    expect(priceStay(tarifa, '2027-03-01', '2027-03-03', 1)?.total).toBe(140000);
  });
});

describe('checking a rate table', () => {
  it('accepts a well-formed table', () => {
    expect(checkTarifa(table())).toEqual({});
  });

  it.each([
    ['a negative price', table({ precio_base: -1 }), 'precio_base', 'El precio no puede ser negativo'],
    [
      'no base price',
      table({ precio_base: 0 }),
      'precio_base',
      'El precio por noche tiene que ser mayor que 0',
    ],
    [
      'a negative weekend price',
      table({ precio_finde: -5 }),
      'precio_finde',
      'El precio no puede ser negativo',
    ],
    ['a discount above 90 %', table({ descuento_7: 95 }), 'descuento_7', 'El descuento va de 0 a 90 %'],
    ['a negative discount', table({ descuento_28: -1 }), 'descuento_28', 'El descuento va de 0 a 90 %'],
    [
      'a minimum of 0 nights',
      table({ minimo_noches: 0 }),
      'minimo_noches',
      'Las noches mínimas van de 1 a 365',
    ],
    [
      'neither property nor group',
      table({ departamento_id: null }),
      'alcance',
      'Elegí un alojamiento o un grupo',
    ],
    [
      'a fixed range that ends before it starts',
      table({ temporadas: [season({ anual: false, desde: '2027-03-10', hasta: '2027-03-01' })] }),
      'temporadas.0.hasta',
      '«Temporada alta» termina antes de empezar',
    ],
    [
      'two yearly seasons that overlap across the new year',
      table({ temporadas: [season({}), season({ nombre: 'Enero', desde: '01-10', hasta: '01-20' })] }),
      'temporadas.1.desde',
      'Las temporadas «Temporada alta» y «Enero» se superponen',
    ],
    [
      'a fixed season inside a yearly one',
      table({
        temporadas: [
          season({}),
          season({ nombre: 'Reyes', anual: false, desde: '2028-01-05', hasta: '2028-01-07' }),
        ],
      }),
      'temporadas.1.desde',
      'Las temporadas «Temporada alta» y «Reyes» se superponen',
    ],
    [
      'an unreadable date',
      table({ temporadas: [season({ desde: '31-02' })] }),
      'temporadas.0.desde',
      'Usá día/mes, por ejemplo 15/12',
    ],
    [
      'a season without a name',
      table({ temporadas: [season({ nombre: ' ' })] }),
      'temporadas.0.nombre',
      'Poné un nombre a la temporada',
    ],
  ])('refuses %s', (_name, tarifa, field, message) => {
    expect(checkTarifa(tarifa)[field]).toBe(message);
  });

  it('lets seasons touch without overlapping', () => {
    const t = table({
      temporadas: [season({}), season({ nombre: 'Otoño', desde: '03-01', hasta: '12-14' })],
    });
    expect(checkTarifa(t)).toEqual({});
  });

  it.each([
    ['15/12', true, '12-15'],
    ['29/2', true, '02-29'],
    ['30/2', true, null],
    ['15/12/2027', false, '2027-12-15'],
    ['29/02/2027', false, null],
    ['15/12', false, null],
  ])('reads "%s" (yearly %s) as %s', (text, anual, stored) => {
    expect(parseSeasonDate(text, anual)).toBe(stored);
  });
});
