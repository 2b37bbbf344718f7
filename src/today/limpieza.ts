// A cleaning task as the backend returns it: one per departure, made and moved by the database
// with its stay. The store and the device copy hold the same shape.

export interface Limpieza {
  id: string;
  reservation_id: string | null;
  departamento: string;
  /** The departure's day (YYYY-MM-DD) and time: the cleaning can start then. */
  dia: string;
  hora: string | null;
  asignada_a: string | null;
  nota: string | null;
  hecha_en: string | null;
  hecha_por: string | null;
  created_at?: string;
  updated_at?: string;
}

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
