import { formatDateTime, formatDayMonth } from '@shared/domain/dates.ts';
import type { Row } from '../../core/database.ts';

/** Nights of a property that are not for rent (table `bloqueos`); `hasta` is the first free day. */
export type Bloqueo = Pick<
  Row<'bloqueos'>,
  'id' | 'departamento' | 'desde' | 'hasta' | 'origen' | 'calendario_id' | 'uid' | 'texto' | 'en_conflicto'
>;

/** A booking site's calendar of one property (table `calendarios_externos`). */
export type CalendarioExterno = Pick<
  Row<'calendarios_externos'>,
  'id' | 'departamento' | 'nombre' | 'url' | 'ical_token' | 'ultimo_exito' | 'ultimo_intento' | 'ultimo_error'
>;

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

/** "Actualizado hace 3 minutos": when a calendar was last read whole. */
export function syncedAgo(instant: string, now: number = Date.now()): string {
  const at = Date.parse(instant);
  if (Number.isNaN(at)) return '';
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return 'Actualizado recién';
  if (minutes < 60) return `Actualizado hace ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Actualizado hace ${hours} ${hours === 1 ? 'hora' : 'horas'}`;
  return `Actualizado el ${formatDateTime(instant)}`;
}
