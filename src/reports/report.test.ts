import { addDays } from '@shared/domain/dates.ts';
import type { Recibo } from '@shared/domain/receipts.ts';
import { describe, expect, it } from 'vitest';
import { currentMonth } from '../domain/months.ts';
import type { Departamento, Grupo } from '../reservations/departamento.ts';
import { quickPeriods } from './periods.ts';
import {
  buildReport,
  groupTotals,
  type ReportModel,
  type ReportOptions,
  type ReportReservation,
} from './report.ts';
import { reportCsv } from './reportCsv.ts';

let seq = 0;
function stay(over: Partial<ReportReservation>): ReportReservation {
  seq++;
  return {
    id: `r${seq}`,
    nombre: `Huésped ${seq}`,
    departamento: 'Loft',
    estado: 'confirmada',
    checkin: '2026-01-10',
    checkout: '2026-01-12',
    precio_noche: 1000,
    valor_estadia: 2000,
    valor_sena: 0,
    sena_pagada_en: null,
    cuotas: [],
    ...over,
  };
}

// Local midday keeps a payment on its calendar day in any time zone.
const paidOn = (date: string) => `${date}T12:00:00`;

/** What a case checks: per month [nights, generated, collected], the listed stays and the totals. */
function summary(model: ReportModel) {
  return {
    months: model.months,
    deptos: model.deptos,
    perMonth: Object.fromEntries(model.rows.map((r) => [r.ym, [r.noches, r.generado, r.cobrado]])),
    reservas: model.reservas.map((p) => [p.r.id, p.noches, p.generado, p.pagado, p.pendiente]),
    totals: model.totals,
  };
}

const zeroTotals = {
  generado: 0,
  cobrado: 0,
  noches: 0,
  ocupacion: 0,
  precioPromedio: 0,
  reservas: 0,
  pendiente: 0,
};

describe('buildReport', () => {
  const split = stay({
    id: 'split',
    checkin: '2026-01-28',
    checkout: '2026-02-03',
    valor_estadia: 6000,
    valor_sena: 500,
    sena_pagada_en: paidOn('2025-12-15'),
    cuotas: [{ numero: 1, monto: 1500, vence: '2026-01-28', pagada_en: paidOn('2026-02-02') }],
  });
  const pendingPaid = stay({
    id: 'pend',
    estado: 'pendiente',
    checkin: '2026-01-05',
    checkout: '2026-01-08',
    valor_estadia: 3000,
    valor_sena: 900,
    sena_pagada_en: paidOn('2026-01-02'),
  });
  const cancelled = stay({
    id: 'canc',
    estado: 'cancelada',
    valor_sena: 700,
    sena_pagada_en: paidOn('2026-01-03'),
  });
  const outside = stay({
    id: 'out',
    checkin: '2026-06-01',
    checkout: '2026-06-05',
    valor_sena: 400,
    sena_pagada_en: paidOn('2026-01-20'),
  });
  const zeroNights = stay({
    id: 'zero',
    checkin: '2026-01-15',
    checkout: '2026-01-15',
    valor_sena: 250,
    sena_pagada_en: paidOn('2026-01-15'),
  });

  it.each<[string, ReportReservation[], ReportOptions, Partial<ReturnType<typeof summary>>]>([
    [
      'a stay across a month boundary splits its nights; its deposit counts in the month it was paid',
      [split],
      { from: '2025-12', to: '2026-02', deptos: ['Loft'] },
      {
        months: ['2025-12', '2026-01', '2026-02'],
        perMonth: { '2025-12': [0, 0, 500], '2026-01': [4, 4000, 0], '2026-02': [2, 2000, 1500] },
        reservas: [['split', 6, 6000, 2000, 4000]],
      },
    ],
    [
      'a pending stay is left out, but its paid deposit is collected',
      [pendingPaid],
      { from: '2026-01', to: '2026-01', deptos: ['Loft'] },
      { perMonth: { '2026-01': [0, 0, 900] }, reservas: [], totals: { ...zeroTotals, cobrado: 900 } },
    ],
    [
      'pending stays count when asked for',
      [pendingPaid],
      { from: '2026-01', to: '2026-01', deptos: ['Loft'], incluirPendientes: true },
      { perMonth: { '2026-01': [3, 3000, 900] }, reservas: [['pend', 3, 3000, 900, 2100]] },
    ],
    [
      'a cancelled stay counts nowhere, not even its payments',
      [cancelled],
      { from: '2026-01', to: '2026-01', deptos: ['Loft'], incluirPendientes: true },
      { perMonth: { '2026-01': [0, 0, 0] }, reservas: [], totals: zeroTotals },
    ],
    [
      'a payment inside the range of a stay outside it is collected; the stay is not listed',
      [outside],
      { from: '2026-01', to: '2026-01', deptos: ['Loft'] },
      { perMonth: { '2026-01': [0, 0, 400] }, reservas: [] },
    ],
    [
      'a stay of 0 nights is not listed even with a payment inside the range',
      [zeroNights],
      { from: '2026-01', to: '2026-01', deptos: ['Loft'] },
      { perMonth: { '2026-01': [0, 0, 250] }, reservas: [] },
    ],
    [
      'a group without properties gives no columns and nothing at all',
      [split, pendingPaid, outside],
      { from: '2025-12', to: '2026-02', deptos: [] },
      {
        deptos: [],
        perMonth: { '2025-12': [0, 0, 0], '2026-01': [0, 0, 0], '2026-02': [0, 0, 0] },
        totals: zeroTotals,
      },
    ],
    [
      'without properties the columns are the names found in the reservations, sorted',
      [
        stay({ id: 'b', departamento: 'Casa B' }),
        stay({ id: 'a', departamento: 'Casa A', checkin: '2026-01-01', checkout: '2026-01-02' }),
        stay({ id: 'e', departamento: '' }),
        stay({ id: 'b2', departamento: 'Casa B', checkin: '2026-01-20', checkout: '2026-01-21' }),
      ],
      { from: '2026-01', to: '2026-01' },
      {
        deptos: ['Casa A', 'Casa B'],
        reservas: [
          ['a', 1, 1000, 0, 2000],
          ['b', 2, 2000, 0, 2000],
          ['b2', 1, 1000, 0, 2000],
        ],
      },
    ],
  ])('%s', (_name, reservations, options, expected) => {
    expect(summary(buildReport(reservations, options))).toMatchObject(expected);
  });

  it('a swapped range gives the same report as the range in order', () => {
    const all = [split, pendingPaid, outside, zeroNights];
    expect(buildReport(all, { from: '2026-02', to: '2025-12', deptos: ['Loft'] })).toEqual(
      buildReport(all, { from: '2025-12', to: '2026-02', deptos: ['Loft'] }),
    );
  });

  it('a range longer than 120 months keeps its first 120', () => {
    const model = buildReport([], { from: '2000-01', to: '2030-12' });
    expect(model.months).toHaveLength(120);
    expect([model.months[0], model.months[119]]).toEqual(['2000-01', '2009-12']);
  });

  it('occupancy, average price and what is owed add up over the months and columns', () => {
    const model = buildReport(
      [
        split,
        stay({
          id: 'casa',
          departamento: 'Casa',
          checkin: '2026-02-01',
          checkout: '2026-02-15',
          precio_noche: 500,
        }),
        // amounts may arrive as numeric texts or be missing
        stay({ id: 'txt', checkin: '2026-02-10', checkout: '2026-02-12', precio_noche: '1500' as any }),
      ],
      { from: '2026-01', to: '2026-02', deptos: ['Loft', 'Casa'] },
    );
    expect(model.rows[1].porDepto).toEqual({
      Loft: { noches: 4, generado: 5000 },
      Casa: { noches: 14, generado: 7000 },
    });
    expect(model.rows[1].ocupacion).toBeCloseTo(18 / (28 * 2));
    expect(model.totals).toEqual({
      generado: 16000,
      cobrado: 1500,
      noches: 22,
      ocupacion: 22 / (59 * 2),
      precioPromedio: 16000 / 22,
      reservas: 3,
      pendiente: 4000 + 2000 + 2000,
    });
    expect(model.reservas.map((p) => p.r.id)).toEqual(['split', 'casa', 'txt']);
  });
});

describe('buildReport over many stays', () => {
  // Night by night, as the rule reads: every night belongs to the month of its date.
  function nightByNight(stays: readonly ReportReservation[], from: string, to: string, deptos: string[]) {
    const cells = new Map<string, { noches: number; generado: number }>();
    for (const r of stays) {
      if (r.estado !== 'confirmada' || !deptos.includes(r.departamento)) continue;
      for (let d = r.checkin; d < r.checkout; d = addDays(d, 1)) {
        const ym = d.slice(0, 7);
        if (ym < from || ym > to) continue;
        const key = `${ym} ${r.departamento}`;
        const cell = cells.get(key) ?? { noches: 0, generado: 0 };
        cell.noches += 1;
        cell.generado += Number(r.precio_noche);
        cells.set(key, cell);
      }
    }
    return cells;
  }

  it('gives every month and column the nights and income counted night by night', () => {
    const deptos = ['A', 'B', 'C'];
    // Stays before, across, inside and after the range, some of them months long.
    const stays = Array.from({ length: 400 }, (_, i) => {
      const checkin = addDays('2025-09-20', (i * 37) % 500);
      return stay({
        departamento: ['A', 'B', 'C', 'Otro'][i % 4],
        estado: i % 7 === 0 ? 'pendiente' : i % 11 === 0 ? 'cancelada' : 'confirmada',
        checkin,
        checkout: addDays(checkin, 1 + ((i * 13) % (i % 9 === 0 ? 95 : 9))),
        precio_noche: 1000 + (i % 5) * 250,
      });
    });
    const model = buildReport(stays, { from: '2026-01', to: '2026-09', deptos });
    const expected = nightByNight(stays, '2026-01', '2026-09', deptos);
    const got = new Map<string, { noches: number; generado: number }>();
    for (const row of model.rows) {
      for (const d of deptos) {
        const cell = row.porDepto[d];
        if (cell.noches > 0) got.set(`${row.ym} ${d}`, cell);
      }
    }
    expect(Object.fromEntries(got)).toEqual(Object.fromEntries(expected));
    const inRange = stays.filter(
      (r) =>
        r.estado === 'confirmada' &&
        deptos.includes(r.departamento) &&
        r.checkout > '2026-01-01' &&
        r.checkin < '2026-10-01',
    );
    expect(model.reservas.map((p) => p.r.id).sort()).toEqual(inRange.map((r) => r.id).sort());
  });
});

describe('buildReport on records read before', () => {
  it('follows a record changed in place: dates, price and payments are read again', () => {
    const r = stay({ checkin: '2026-01-10', checkout: '2026-01-12', precio_noche: 1000 });
    const options = { from: '2026-01', to: '2026-02' };
    expect(buildReport([r], options).totals).toMatchObject({ noches: 2, generado: 2000, cobrado: 0 });
    r.checkout = '2026-01-15';
    r.precio_noche = 500;
    r.cuotas?.push({ numero: 1, monto: 700, vence: '2026-01-10', pagada_en: paidOn('2026-02-03') });
    const model = buildReport([r], options);
    expect(model.totals).toMatchObject({ noches: 5, generado: 2500, cobrado: 700 });
    expect(model.reservas[0].pagado).toBe(700);
  });
});

describe('blocked nights', () => {
  it('count as occupied only when asked, bring no income and stay off the list', () => {
    const stays = [stay({ id: 'a', checkin: '2026-01-10', checkout: '2026-01-12' })];
    const bloqueos = [
      { departamento: 'Loft', desde: '2026-01-20', hasta: '2026-02-03' },
      { departamento: 'Otra', desde: '2026-01-01', hasta: '2026-01-30' },
    ];
    const options = { from: '2026-01', to: '2026-02', deptos: ['Loft'] };
    const without = buildReport(stays, options);
    const withBlocks = buildReport(stays, { ...options, bloqueos });
    expect(without.totals.ocupacion).toBeCloseTo(2 / 59);
    expect(withBlocks.rows.map((r) => r.ocupacion)).toEqual([(2 + 12) / 31, 2 / 28]);
    expect(withBlocks.totals).toEqual({ ...without.totals, ocupacion: 16 / 59 });
    expect(withBlocks.reservas.map((p) => p.r.id)).toEqual(['a']);
  });

  it('never fill a month past its nights when a block overlaps a stay', () => {
    const model = buildReport([stay({ checkin: '2026-01-01', checkout: '2026-02-01' })], {
      from: '2026-01',
      to: '2026-01',
      deptos: ['Loft'],
      bloqueos: [{ departamento: 'Loft', desde: '2026-01-05', hasta: '2026-01-09' }],
    });
    expect(model.totals.ocupacion).toBe(1);
  });
});

describe('groupTotals', () => {
  const depto = (nombre: string, grupo_id: string | null, orden: number): Departamento => ({
    id: nombre,
    nombre,
    color: '#3a72ad',
    orden,
    activo: true,
    grupo_id,
    short: nombre.slice(0, 2),
  });
  const grupos: Grupo[] = [
    { id: 'g2', nombre: 'Cabañas', orden: 2 },
    { id: 'g1', nombre: 'Centro', orden: 1 },
    { id: 'g3', nombre: 'Vacío', orden: 3 },
  ];
  const deptos = [
    depto('D1', 'g1', 1),
    depto('D2', 'g1', 2),
    depto('C1', 'g2', 3),
    depto('Suelto', 'borrado', 4),
  ];
  const model = buildReport(
    [
      stay({ departamento: 'D1', checkin: '2026-01-01', checkout: '2026-01-03' }),
      stay({ departamento: 'D2', checkin: '2026-01-01', checkout: '2026-01-02' }),
      stay({ departamento: 'C1', checkin: '2026-01-31', checkout: '2026-02-02' }),
      stay({ departamento: 'Suelto', checkin: '2026-02-01', checkout: '2026-02-06' }),
    ],
    { from: '2026-01', to: '2026-02', deptos: deptos.map((d) => d.nombre) },
  );

  it('one row per section with properties among the columns, "Sin grupo" last', () => {
    expect(groupTotals(model, deptos, grupos)).toEqual([
      { id: 'g1', nombre: 'Centro', alojamientos: 2, noches: 3, generado: 3000 },
      { id: 'g2', nombre: 'Cabañas', alojamientos: 1, noches: 2, generado: 2000 },
      { id: null, nombre: 'Sin grupo', alojamientos: 1, noches: 5, generado: 5000 },
    ]);
  });

  it('is empty when the columns fall into a single section', () => {
    const oneGroup = buildReport([], { from: '2026-01', to: '2026-01', deptos: ['D1', 'D2'] });
    expect(groupTotals(oneGroup, deptos, grupos)).toEqual([]);
    expect(groupTotals(buildReport([], { from: '2026-01', to: '2026-01' }), [], [])).toEqual([]);
  });
});

describe('reportCsv', () => {
  it('writes the month table, a blank line and the stays, byte by byte', () => {
    const model = buildReport(
      [
        stay({
          id: 'x',
          nombre: 'Ana "la Tana" Paz',
          departamento: 'Loft',
          checkin: '2026-01-30',
          checkout: '2026-02-02',
          precio_noche: 1234.5,
          valor_estadia: 3703.5,
          valor_sena: 1000.25,
          sena_pagada_en: paidOn('2026-01-05'),
          sena_metodo: 'Transferencia',
        }),
        stay({
          id: 'y',
          nombre: '=HYPERLINK("x")',
          departamento: 'Casa; 2',
          checkin: '2026-02-10',
          checkout: '2026-02-11',
        }),
      ],
      { from: '2026-01', to: '2026-02', deptos: ['Loft', 'Casa; 2'] },
    );
    const expected = [
      '\uFEFFMes;Noches Loft;"Noches Casa; 2";Ocupación %;Generado;Cobrado',
      'Enero de 2026;2;0;3,23;2469;1000,25',
      'Febrero de 2026;1;1;3,57;2234,5;0',
      'Total;3;1;3,39;4703,5;1000,25',
      '',
      'Reserva;Alojamiento;Estado;Entrada;Salida;Noches en el período;Generado en el período;Pagado;Pendiente;Formas de pago;Recibos',
      '"Ana ""la Tana"" Paz";Loft;confirmada;2026-01-30;2026-02-02;3;3703,5;1000,25;2703,25;"Seña: Transferencia";"N° 0012 (Seña)"',
      `"'=HYPERLINK(""x"")";"Casa; 2";confirmada;2026-02-10;2026-02-11;1;1000;0;2000;"";""`,
    ].join('\r\n');
    const receipt = (numero: number, anulado_en: string | null) =>
      ({ numero, reserva_id: 'x', concepto: 'sena', cuota_numero: null, anulado_en }) as Recibo;
    // The voided receipt of an earlier mark is not listed; the valid one is.
    expect(reportCsv(model, [receipt(3, '2026-01-04T10:00:00Z'), receipt(12, null)])).toBe(expected);
  });
});

describe('quick periods', () => {
  it('offers the quick periods around the current month', () => {
    const now = new Date(2026, 1, 10);
    expect(currentMonth(now)).toBe('2026-02');
    expect(quickPeriods(now).map((p) => [p.label, p.from, p.to])).toEqual([
      ['Este mes', '2026-02', '2026-02'],
      ['Últimos 3 meses', '2025-12', '2026-02'],
      ['Últimos 12 meses', '2025-03', '2026-02'],
      ['Este año', '2026-01', '2026-12'],
      ['Año pasado', '2025-01', '2025-12'],
    ]);
  });
});
