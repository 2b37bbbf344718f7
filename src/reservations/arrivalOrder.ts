import type { Reservation } from './reservation.ts';

// Lists of stays sorted by arrival, latest first, as the store keeps them. A live change moves one
// stay in a list of thousands: these move only the rows in between, in place, so the change
// allocates nothing the size of the list.

/**
 * The place of a stay arriving on `checkin` among the rows of `list` other than the one at
 * `skip`: before the first that arrives no later (first among equal arrivals).
 */
export function arrivalPlace(list: readonly Reservation[], checkin: string, skip = -1): number {
  let at = 0;
  for (let i = 0; i < list.length; i++) {
    if (i === skip) continue;
    if (!(list[i].checkin > checkin)) break;
    at++;
  }
  return at;
}

/**
 * Puts `row` at `at` (a place counted without the element at `old`) and takes out the element at
 * `old`; with `old` -1 the list grows by one.
 */
export function placeAt<T>(list: T[], old: number, at: number, row: T): void {
  if (old < 0) {
    list.push(row);
    for (let i = list.length - 1; i > at; i--) list[i] = list[i - 1];
  } else if (at <= old) {
    for (let i = old; i > at; i--) list[i] = list[i - 1];
  } else {
    for (let i = old; i < at; i++) list[i] = list[i + 1];
  }
  list[at] = row;
}

/** Takes out the element at `at`. */
export function removeAt<T>(list: T[], at: number): void {
  for (let i = at; i < list.length - 1; i++) list[i] = list[i + 1];
  list.pop();
}
