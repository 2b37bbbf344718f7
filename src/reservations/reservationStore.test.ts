import { describe, expect, it } from 'vitest';
import { seededInts } from '../testing/seededInts.ts';
import type { Reservation } from './reservation.ts';
import { sortReservations } from './reservationStore.ts';

const byText = (list: Reservation[]) =>
  [...list].sort((a, b) => (a.checkin < b.checkin ? 1 : a.checkin > b.checkin ? -1 : 0));

describe('sortReservations', () => {
  const rnd = seededInts(7);
  // Few distinct days, so many stays share their arrival and the order they were handed in shows.
  const day = () => `2026-0${1 + rnd(3)}-1${rnd(10)}`;
  const stays = (n: number, checkin: () => unknown = day) =>
    Array.from({ length: n }, (_, i) => ({ id: `r${i}`, checkin: checkin() }) as Reservation);

  it.each([
    ['a short list', stays(10)],
    ['a long list', stays(3000)],
    [
      'a long list with a date of another shape',
      [...stays(500), { id: 'x', checkin: '2026-3-1' } as Reservation],
    ],
    ['a long list with a missing date', [...stays(500), { id: 'y' } as Reservation]],
  ])('%s: latest arrival first, equal arrivals in the order handed in', (_case, list) => {
    const sorted = sortReservations(list);
    expect(sorted.map((r) => r.id)).toEqual(byText(list).map((r) => r.id));
    expect(sorted).not.toBe(list);
  });
});
