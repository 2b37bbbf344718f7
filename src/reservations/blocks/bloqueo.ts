import { formatDayMonth } from '../../domain/dates.ts';

/** Nights of a property that are not for rent (table `bloqueos`); `hasta` is the first free day. */
export interface Bloqueo {
  id: string;
  departamento: string;
  desde: string;
  hasta: string;
  origen: 'manual' | 'ical';
  calendario_id: string | null;
  uid: string | null;
  texto: string | null;
  en_conflicto: boolean;
}

/** A booking site's calendar of one property (table `calendarios_externos`). */
export interface CalendarioExterno {
  id: string;
  departamento: string;
  nombre: string;
  url: string;
  ical_token: string;
  ultimo_exito: string | null;
  ultimo_intento: string | null;
  ultimo_error: string | null;
}

const dayMonth = (date: string) => formatDayMonth(`${date}T12:00:00`);

/** "Bloqueado por Airbnb del 10/02 al 14/02", as the database words it. */
export function blockDescription(b: Pick<Bloqueo, 'desde' | 'hasta'>, source: string | null): string {
  return `Bloqueado${source ? ` por ${source}` : ''} del ${dayMonth(b.desde)} al ${dayMonth(b.hasta)}`;
}

/** The name of the calendar a block came from, or null for one made by hand. */
export function blockSource(
  b: Pick<Bloqueo, 'calendario_id'>,
  calendarios: readonly CalendarioExterno[],
): string | null {
  if (!b.calendario_id) return null;
  return calendarios.find((c) => c.id === b.calendario_id)?.nombre ?? 'otro sitio';
}
