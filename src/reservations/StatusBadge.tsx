import { displayState, type Reservation, STATE_LABELS } from './reservation.ts';

// A reservation's state as a coloured badge: the stored state, or the one shown at a moment.

type BadgeReservation = Pick<Reservation, 'estado' | 'checkout' | 'hora_salida'>;

export type StatusBadgeProps =
  | { state: string; reservation?: undefined; now?: undefined }
  | { reservation: BadgeReservation; now?: Date | number; state?: undefined };

export function StatusBadge(props: StatusBadgeProps) {
  const state = props.reservation ? displayState(props.reservation, props.now ?? new Date()) : props.state;
  const label = (STATE_LABELS as Record<string, string>)[state] ?? state;
  return <span class={`badge badge--${state}`}>{label}</span>;
}
