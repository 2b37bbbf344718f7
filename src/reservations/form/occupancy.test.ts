import { describe, expect, it } from 'vitest';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import { arrivalBlocked, departureBlocked, occupancyMap } from './occupancy.ts';

const NOW = new Date(2027, 2, 1, 12, 0).getTime();

const stays = [
  sampleReservation({
    id: 'a',
    departamento: 'Loft',
    nombre: 'Ana',
    checkin: '2027-03-10',
    checkout: '2027-03-12',
  }),
  // arrives the day Ana leaves: the morning stays Ana's, the evening is Bruno's
  sampleReservation({
    id: 'b',
    departamento: 'Loft',
    nombre: 'Bruno',
    checkin: '2027-03-12',
    checkout: '2027-03-14',
  }),
  sampleReservation({
    id: 'c',
    departamento: 'Loft',
    nombre: '',
    checkin: '2027-03-20',
    checkout: '2027-03-21',
  }),
  sampleReservation({
    id: 'x',
    departamento: 'Loft',
    checkin: '2027-03-01',
    checkout: '2027-03-30',
    estado: 'cancelada',
  }),
  sampleReservation({ id: 'y', departamento: 'Loft', checkin: '2027-03-25', checkout: '2027-03-22' }),
  sampleReservation({ id: 'z', departamento: 'Casa', checkin: '2027-03-01', checkout: '2027-03-30' }),
  sampleReservation({
    id: 'old',
    departamento: 'Loft',
    nombre: 'Vieja',
    checkin: '2027-02-01',
    checkout: '2027-02-03',
  }),
];

const who = (entry: { nombre: string } | null | undefined) => entry?.nombre ?? null;

describe('occupancy of a property for the date pickers', () => {
  const map = occupancyMap(stays, 'Loft', { skipEndedBefore: '2027-03-01', now: NOW });

  it.each([
    ['2027-03-10', null, 'Ana'],
    ['2027-03-11', 'Ana', 'Ana'],
    ['2027-03-12', 'Ana', 'Bruno'],
    ['2027-03-14', 'Bruno', null],
    ['2027-03-20', null, 'Reserva'],
    ['2027-03-21', 'Reserva', null],
    ['2027-03-24', null, null],
    ['2027-02-02', null, null],
  ])('%s: morning %s, evening %s', (date, am, pm) => {
    expect(who(map[date]?.am)).toBe(am);
    expect(who(map[date]?.pm)).toBe(pm);
  });

  it('keeps each guest with the state it shows', () => {
    expect(map['2027-03-11']?.pm).toEqual({ nombre: 'Ana', estado: 'pendiente' });
    const finished = occupancyMap(stays, 'Loft', { now: new Date(2027, 2, 13).getTime() });
    expect(finished['2027-03-11']?.pm?.estado).toBe('finalizada');
    expect(finished['2027-02-02']?.pm?.nombre).toBe('Vieja');
  });

  it('the edited reservation does not block itself', () => {
    const editing = occupancyMap(stays, 'Loft', { ignoreId: 'a', now: NOW });
    expect(editing['2027-03-11']).toBeUndefined();
    expect(who(editing['2027-03-12']?.pm)).toBe('Bruno');
  });

  it('an arrival needs a free evening; a departure a free morning and no stay jumped over', () => {
    const arrival = arrivalBlocked(map);
    expect(['2027-03-09', '2027-03-10', '2027-03-12', '2027-03-14'].map(arrival)).toEqual([
      false,
      true,
      true,
      false,
    ]);
    const departure = departureBlocked(map, '2027-03-15');
    // free mornings up to the 20th, when Reserva arrives in the evening; nothing after it
    expect(['2027-03-16', '2027-03-20', '2027-03-21', '2027-03-25'].map(departure)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    const early = departureBlocked(map, '2027-03-08');
    expect(['2027-03-10', '2027-03-11'].map(early)).toEqual([false, true]);
  });
});
