import { addDays, formatDate, isoDate, isValidDate } from '@shared/domain/dates.ts';

// What the public page works out from the taken nights: whether a stay is free, the month grid,
// and the WhatsApp question in the words the app's quote-request reading understands.

/** Whether no taken [from, to) range shares a night with the stay. */
export function stayIsFree(
  ocupadas: ReadonlyArray<readonly [string, string]>,
  checkin: string,
  checkout: string,
): boolean {
  return !ocupadas.some(([desde, hasta]) => desde < checkout && checkin < hasta);
}

/** Whether the night that starts on the date is taken. */
export function nightTaken(ocupadas: ReadonlyArray<readonly [string, string]>, date: string): boolean {
  return ocupadas.some(([desde, hasta]) => desde <= date && date < hasta);
}

/** The days of a month (1-12) in weeks from Monday, with nulls before the first day. */
export function monthGrid(year: number, month: number): Array<string | null> {
  const first = new Date(Date.UTC(year, month - 1, 1));
  const lead = (first.getUTCDay() + 6) % 7;
  const days: Array<string | null> = Array.from({ length: lead }, () => null);
  for (
    let d = isoDate(year, month, 1);
    d.slice(5, 7) === isoDate(year, month, 1).slice(5, 7);
    d = addDays(d, 1)
  )
    days.push(d);
  return days;
}

/** "¿Tenés disponible Cabaña Norte del 10/02/2027 al 14/02/2027 para 4 personas?" */
export function whatsappQuestion(
  departamento: string,
  checkin: string,
  checkout: string,
  personas: number,
): string {
  const dates =
    isValidDate(checkin) && isValidDate(checkout)
      ? ` del ${formatDate(checkin)} al ${formatDate(checkout)}`
      : '';
  const people = personas === 1 ? '1 persona' : `${personas} personas`;
  return `Hola, ¿tenés disponible ${departamento}${dates} para ${people}?`;
}
