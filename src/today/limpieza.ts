// A cleaning task as the backend returns it: one per departure, made and moved by the database
// with its stay. The store and the device copy hold the same shape.
import type { Row } from '../core/database.ts';

export type Limpieza = Pick<
  LimpiezaRow,
  'id' | 'reservation_id' | 'departamento' | 'dia' | 'hora' | 'asignada_a' | 'nota' | 'hecha_en' | 'hecha_por'
> &
  Partial<Pick<LimpiezaRow, 'created_at' | 'updated_at'>>;
/** `dia` and `hora`: the departure's day (YYYY-MM-DD) and time, when the cleaning can start. */
type LimpiezaRow = Row<'limpiezas'>;

/** Someone a task can be given to. */
export interface Miembro {
  id: string;
  email: string;
}

export const MAX_NOTA = 500;

/** "ana" of "ana@casa.com": short enough for a line on a phone. */
export function memberName(equipo: readonly Miembro[], id: string | null | undefined): string {
  if (!id) return '';
  const email = equipo.find((m) => m.id === id)?.email;
  return email ? email.split('@')[0] : 'otra persona';
}
