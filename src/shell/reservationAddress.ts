// A start address ending in `#reserva-‹id›` opens that reservation; the fragment is then removed
// without a new history entry, so Back and a reload do not open it again.

export const RESERVATION_FRAGMENT = '#reserva-';

export function takeReservationFromAddress(
  location: Location = window.location,
  history: History = window.history,
): string | null {
  const hash = location.hash;
  if (!hash.startsWith(RESERVATION_FRAGMENT)) return null;
  let id = hash.slice(RESERVATION_FRAGMENT.length);
  try {
    id = decodeURIComponent(id);
  } catch {
    // keep it as written
  }
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    // an address we cannot rewrite still opens the reservation
  }
  return id || null;
}
