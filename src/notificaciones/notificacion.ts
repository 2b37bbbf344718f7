/** A notice the backend wrote for the account (table `notificaciones`). */
export interface Notificacion {
  id: string;
  /** `formulario`, `ingreso`, `vencimiento`, or a kind a newer backend adds. */
  tipo: string;
  titulo: string;
  cuerpo: string | null;
  reservation_id: string | null;
  leida_en: string | null;
  created_at: string;
}
