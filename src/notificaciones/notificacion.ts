import type { Row } from '../core/database.ts';

/**
 * A notice the backend wrote for the account (table `notificaciones`); `tipo` is `formulario`,
 * `ingreso`, `vencimiento`, or a kind a newer backend adds.
 */
export type Notificacion = Pick<
  Row<'notificaciones'>,
  'id' | 'tipo' | 'titulo' | 'cuerpo' | 'reservation_id' | 'leida_en' | 'created_at'
>;
