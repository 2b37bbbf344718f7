/** A notice the backend wrote for the account (table `notificaciones`). */
import type { Row } from '../core/database.ts';
export type Notificacion = Pick<
  Row<'notificaciones'>,
  'id' | 'tipo' | 'titulo' | 'cuerpo' | 'reservation_id' | 'leida_en' | 'created_at'
>;
