import { addDays } from '@shared/domain/dates.ts';
import { describe, expect, it } from 'vitest';
import type { Departamento } from '../departamento.ts';
import {
  barInWeek,
  type CalendarStay,
  calendarLanes,
  GUEST_PALETTE,
  guestColours,
  indexByMonth,
  indexedStaysBetween,
  monthHeading,
  monthNights,
  monthWeeks,
  staysBetween,
  staysOfMonth,
} from './calendarModel.ts';

let seq = 0;
const stay = (over: Partial<CalendarStay>): CalendarStay => {
  seq++;
  return {
    id: `r${String(seq).padStart(3, '0')}`,
    nombre: `Huésped ${seq}`,
    departamento: 'Loft',
    estado: 'confirmada',
    checkin: '2026-03-02',
    checkout: '2026-03-04',
    created_at: `2026-01-01 ${String(seq).padStart(6, '0')}`,
    ...over,
  };
};

const depto = (nombre: string, activo = true): Departamento => ({
  id: nombre,
  nombre,
  color: '#3a72ad',
  orden: 1,
  activo,
  grupo_id: null,
  short: nombre.slice(0, 2),
});

describe('month grid', () => {
  it.each([
    // February 2026 starts on a Sunday: six days of January lead in, five weeks in all.
    ['2026-02', 5, '2026-01-26', '2026-03-01'],
    // June 2026 starts on a Monday and ends on a Tuesday.
    ['2026-06', 5, '2026-06-01', '2026-07-05'],
    // August 2026 starts on a Saturday and needs six weeks.
    ['2026-08', 6, '2026-07-27', '2026-09-06'],
  ])('%s has %i Monday-first weeks from %s to %s', (ym, count, first, last) => {
    const weeks = monthWeeks(ym);
    expect(weeks).toHaveLength(count);
    expect([weeks[0].start, weeks[count - 1].days[6].date]).toEqual([first, last]);
    const flat = weeks.flatMap((w) => w.days);
    expect(flat.filter((d) => !d.outside).map((d) => d.day)[0]).toBe(1);
    expect(flat.filter((d) => d.outside).every((d) => d.date.slice(0, 7) !== ym)).toBe(true);
  });

  it('titles the month without " de "', () => {
    expect(monthHeading('2026-03')).toBe('Marzo 2026');
  });
});

describe('bars', () => {
  it.each<[string, Pick<CalendarStay, 'checkin' | 'checkout'>, string, ReturnType<typeof barInWeek>]>([
    [
      'a one-night stay covers two half-days',
      { checkin: '2026-03-04', checkout: '2026-03-05' },
      '2026-03-02',
      { start: 5, end: 7, before: false, after: false },
    ],
    [
      'a stay inside one week is whole',
      { checkin: '2026-03-30', checkout: '2026-04-02' },
      '2026-03-30',
      { start: 1, end: 7, before: false, after: false },
    ],
    [
      'a stay leaving Monday morning shows one half-day, continuing before',
      { checkin: '2026-03-28', checkout: '2026-03-30' },
      '2026-03-30',
      { start: 0, end: 1, before: true, after: false },
    ],
    [
      'a stay arriving Sunday shows its last half-day, continuing after',
      { checkin: '2026-04-05', checkout: '2026-04-08' },
      '2026-03-30',
      { start: 13, end: 14, before: false, after: true },
    ],
    [
      'a stay that left before the week is not drawn',
      { checkin: '2026-03-20', checkout: '2026-03-29' },
      '2026-03-30',
      null,
    ],
    [
      'a stay that has not begun is not drawn',
      { checkin: '2026-04-06', checkout: '2026-04-08' },
      '2026-03-30',
      null,
    ],
    [
      'a stay of no nights is not drawn',
      { checkin: '2026-04-01', checkout: '2026-04-01' },
      '2026-03-30',
      null,
    ],
  ])('%s', (_name, r, week, expected) => {
    expect(barInWeek(r, week)).toEqual(expected);
  });

  it('a stay from the 30th to the 2nd shows in both months, continuing after and before', () => {
    // 30 May 2026 is a Saturday: the stay crosses from the last week of May into June's first.
    const r = { checkin: '2026-05-30', checkout: '2026-06-02' };
    const may = monthWeeks('2026-05');
    const june = monthWeeks('2026-06');
    expect(barInWeek(r, may[may.length - 1].start)).toEqual({
      start: 11,
      end: 14,
      before: false,
      after: true,
    });
    expect(barInWeek(r, june[0].start)).toEqual({ start: 0, end: 3, before: true, after: false });
  });
});

describe('lanes and nights', () => {
  it('lanes are the active properties and those with stays; unknown names and cancelled stays are left out', () => {
    const deptos = [depto('Loft'), depto('Viejo', false), depto('Cerrado', false)];
    const { lanes, stays } = calendarLanes(
      [
        stay({ departamento: 'Viejo' }),
        stay({ departamento: 'Cerrado', estado: 'cancelada' }),
        stay({ departamento: 'Borrado' }),
      ],
      deptos,
    );
    expect(lanes.map((d) => d.nombre)).toEqual(['Loft', 'Viejo']);
    expect([...stays.keys()]).toEqual(['Viejo']);
  });

  it('counts only the nights inside the month', () => {
    const stays = [
      stay({ checkin: '2026-02-27', checkout: '2026-03-03' }),
      stay({ checkin: '2026-03-10', checkout: '2026-03-12' }),
      stay({ checkin: '2026-03-30', checkout: '2026-04-04' }),
    ];
    expect(monthNights(stays, '2026-03')).toBe(2 + 2 + 2);
    expect(monthNights(stays, '2026-04')).toBe(3);
  });
});

describe('stays filed by month', () => {
  it('give each month grid and month the same stays and nights as reading every stay', () => {
    // Short stays from October to March, one across the new year, and one of three years.
    const stays = [
      ...Array.from({ length: 60 }, (_, i) => {
        const checkin = addDays('2025-10-01', i * 3);
        return stay({
          departamento: i % 2 ? 'Loft' : 'Casa',
          checkin,
          checkout: addDays(checkin, 1 + (i % 5)),
        });
      }),
      stay({ departamento: 'Loft', checkin: '2025-12-20', checkout: '2026-01-26' }),
      stay({ departamento: 'Casa', checkin: '2024-06-01', checkout: '2027-06-01' }),
    ];
    const lanes = new Map([
      ['Loft', stays.filter((r) => r.departamento === 'Loft')],
      ['Casa', stays.filter((r) => r.departamento === 'Casa')],
    ]);
    const index = indexByMonth(lanes);
    for (const ym of ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03']) {
      const weeks = monthWeeks(ym);
      const first = weeks[0].start;
      const last = weeks[weeks.length - 1].days[6].date;
      for (const [lane, list] of lanes) {
        expect(indexedStaysBetween(index, lane, first, last)).toEqual(staysBetween(list, first, last));
        expect(monthNights(staysOfMonth(index, lane, ym), ym)).toBe(monthNights(list, ym));
      }
    }
  });
});

describe('guest colours', () => {
  it('two guests whose stays touch on one property never share a colour while one is free', () => {
    // Thirteen guests, each touching the next on the same property: the rotation would give
    // the 13th guest the first guest's colour, but they do not touch, so that is fine; every
    // neighbour pair must still differ.
    const chain = Array.from({ length: 13 }, (_, i) =>
      stay({
        nombre: `G${i}`,
        checkin: `2026-03-${String(i + 1).padStart(2, '0')}`,
        checkout: `2026-03-${String(i + 2).padStart(2, '0')}`,
      }),
    );
    const colours = guestColours(chain);
    for (let i = 1; i < chain.length; i++) {
      expect(colours.get(chain[i].id)).not.toBe(colours.get(chain[i - 1].id));
    }
    // A guest whose rotated first choice is taken by a touching stay moves on to the next colour.
    const first = stay({ nombre: 'Ana', checkin: '2026-05-01', checkout: '2026-05-05' });
    const many = Array.from({ length: 11 }, (_, i) => stay({ nombre: `Otro ${i}`, departamento: `D${i}` }));
    const touching = stay({ nombre: 'Beto', checkin: '2026-05-05', checkout: '2026-05-07' });
    const result = guestColours([first, ...many, touching]);
    // Beto is the 13th guest: his rotation starts at Ana's colour, which touches him.
    expect(result.get(first.id)).toBe(GUEST_PALETTE[0]);
    expect(result.get(touching.id)).toBe(GUEST_PALETTE[1]);
  });

  it('one guest keeps one colour, with or without accents; an empty name counts on its own', () => {
    const a = stay({ nombre: 'José Peña', departamento: 'Loft' });
    const b = stay({ nombre: 'Otra', departamento: 'Loft', checkin: '2026-04-01', checkout: '2026-04-02' });
    const c = stay({ nombre: '  jose pena ', departamento: 'Casa' });
    const d = stay({ nombre: '', departamento: 'Casa', checkin: '2026-06-01', checkout: '2026-06-02' });
    const e = stay({ nombre: null, departamento: 'Casa', checkin: '2026-07-01', checkout: '2026-07-02' });
    const colours = guestColours([a, b, c, d, e]);
    expect(colours.get(c.id)).toBe(colours.get(a.id));
    expect(new Set([colours.get(a.id), colours.get(b.id), colours.get(d.id), colours.get(e.id)]).size).toBe(
      4,
    );
  });

  it('follows the creation order, not the order of the list', () => {
    const late = stay({ nombre: 'Tarde', created_at: '2026-02-01T00:00:00Z' });
    const early = stay({ nombre: 'Temprano', created_at: '2025-01-01T00:00:00Z' });
    expect(guestColours([late, early]).get(early.id)).toBe(GUEST_PALETTE[0]);
  });
});
