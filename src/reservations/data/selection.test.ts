import { describe, expect, it } from 'vitest';
import type { Reservation } from '../reservation.ts';
import { departuresRange, exportSelection, type SelectionChoice } from './selection.ts';
import { meterWidth, percentText, sizeText } from './space.ts';

const TODAY = '2026-03-10';
const r = (id: string, checkout: string, estado: Reservation['estado'] = 'confirmada') =>
  ({ id, checkin: '2020-01-01', checkout, estado, departamento: 'Loft' }) as Reservation;

const LIST = [
  r('past', '2026-01-05'),
  r('yesterday', '2026-03-09'),
  r('today', TODAY),
  r('future', '2026-04-01'),
  r('cancelled-future', '2026-05-01', 'cancelada'),
  r('cancelled-past', '2026-02-01', 'cancelada'),
];

const ids = (choice: Partial<SelectionChoice>) =>
  exportSelection(LIST, { mode: 'terminadas', hasta: TODAY, canceladas: true, ...choice }, TODAY).map(
    (x) => x.id,
  );

describe('the export selection', () => {
  it.each([
    ['finished and cancelled by default', {}, ['past', 'yesterday', 'cancelled-future', 'cancelled-past']],
    ['an earlier cut-off', { hasta: '2026-02-15' }, ['past', 'cancelled-future', 'cancelled-past']],
    ['without the cancelled box', { hasta: '2026-02-15', canceladas: false }, ['past', 'cancelled-past']],
    [
      'a cut-off after today counts as today',
      { hasta: '2027-01-01' },
      ['past', 'yesterday', 'cancelled-future', 'cancelled-past'],
    ],
    [
      'a cleared cut-off counts as today',
      { hasta: '', canceladas: false },
      ['past', 'yesterday', 'cancelled-past'],
    ],
    ['every reservation for a full backup', { mode: 'todas' as const }, LIST.map((x) => x.id)],
  ])('%s', (_case, choice, expected) => {
    expect(ids(choice)).toEqual(expected);
  });

  it('never takes a stay still running or to come, whatever the cut-off', () => {
    for (const hasta of ['2030-01-01', TODAY, '2000-01-01']) {
      expect(ids({ hasta })).not.toContain('today');
      expect(ids({ hasta })).not.toContain('future');
    }
  });

  it('tells the range of departures', () => {
    expect(departuresRange(LIST.slice(0, 2))).toBe(' · salidas del 05/01/2026 al 09/03/2026');
    expect(departuresRange([])).toBe('');
  });
});

describe('the space report', () => {
  it.each([
    [0, '1 kB', '0 %', 1],
    [1_048_575, '1.024 kB', '0,2 %', 1],
    [1_048_576, '1 MB', '0,2 %', 1],
    [52_428_800, '50 MB', '10 %', 10],
    [131_596_288, '125,5 MB', '25,1 %', 25],
    [600_000_000, '572,2 MB', '114,4 %', 100],
  ])('%d bytes read as %s, %s', (bytes, size, percent, width) => {
    expect([sizeText(bytes), percentText(bytes), meterWidth(bytes)]).toEqual([size, percent, width]);
  });
});
