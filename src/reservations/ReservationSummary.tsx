import type { ComponentChildren } from 'preact';
import { Modal, ModalHeader } from '../core/controls/Modal.tsx';
import { usePermission } from '../core/session/permissions.ts';
import { appStore } from '../core/store.ts';
import { useStore } from '../core/useStore.ts';
import { formatMoney } from '../domain/currency.ts';
import {
  DEFAULT_CHECKIN_TIME,
  DEFAULT_CHECKOUT_TIME,
  formatDate,
  formatTimeLabel,
  toIsoDate,
} from '../domain/dates.ts';
import { peopleOf } from '../domain/messageVariables.ts';
import { balanceOf } from '../domain/paymentPlan.ts';
import { useMinuteClock } from './list/minuteClock.ts';
import { PaymentProgress } from './list/PaymentProgress.tsx';
import type { DetailTab } from './list/ReservationEntry.tsx';
import { type Reservation, sourceLabel } from './reservation.ts';
import '../styles/summary.css';
import { StatusBadge } from './StatusBadge.tsx';

export interface ReservationSummaryProps {
  id: string;
  tab: DetailTab;
  onClose: () => void;
  /** Sends the reservation to the quote form to be edited. */
  onEdit?: (reservation: Reservation) => void;
}

/** An address that, when it must wrap, wraps after the "@" rather than inside a word. */
function EmailAddress({ email }: { email: string }) {
  const at = email.indexOf('@');
  if (at < 0) return <>{email}</>;
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}

/** The reservation's main data, read-only. */
export default function ReservationSummary({ id, onClose, onEdit }: ReservationSummaryProps) {
  const reservation = useStore(appStore, (s) => s.reservations.find((r) => r.id === id));
  const loaded = useStore(appStore, (s) => s.loaded);
  const now = useMinuteClock();
  const canEdit = usePermission('reservas');
  const titleId = `reserva-${id}-titulo`;

  if (!reservation) {
    return (
      <Modal onClose={onClose} labelledBy={titleId}>
        <ModalHeader titleId={titleId} title="Reserva" onClose={onClose} />
        <div class="summary-body">
          <p class="muted">
            {loaded ? 'La reserva ya no existe: se eliminó en otro lado' : 'Cargando las reservas…'}
          </p>
        </div>
      </Modal>
    );
  }

  const r = reservation;
  const rows: Array<[string, ComponentChildren, 'wide'?]> = [
    ['Alojamiento', r.departamento],
    ['Entrada', `${formatDate(r.checkin)} · ${formatTimeLabel(r.hora_entrada, DEFAULT_CHECKIN_TIME)}`],
    ['Salida', `${formatDate(r.checkout)} · ${formatTimeLabel(r.hora_salida, DEFAULT_CHECKOUT_TIME)}`],
    ['Noches', String(Number(r.total_noches) || 0)],
    ['Ocupantes', String(peopleOf(r))],
    ['Total de la estadía', formatMoney(r.valor_estadia)],
    ['Seña', formatMoney(r.valor_sena)],
    ['Saldo', formatMoney(balanceOf(r))],
    ['Teléfono', r.telefono || '—'],
    ['Email', r.email ? <EmailAddress email={r.email} /> : '—', 'wide'],
    ['DNI', r.dni || '—'],
    ['Origen', sourceLabel(r.origen)],
  ];
  if (r.tiene_auto)
    rows.push(['Vehículo', [r.auto_marca, r.auto_patente].filter(Boolean).join(' · ') || '—']);

  return (
    <Modal onClose={onClose} labelledBy={titleId} class="modal summary-modal">
      <ModalHeader
        titleId={titleId}
        title={r.nombre || 'Sin nombre'}
        subtitle={<StatusBadge reservation={r} now={now} />}
        actions={
          onEdit && canEdit ? (
            <button
              type="button"
              class="btn btn--small"
              onClick={() => {
                onClose();
                onEdit(r);
              }}
            >
              Editar
            </button>
          ) : null
        }
        onClose={onClose}
      />
      <div class="summary-body">
        <dl class="summary-list">
          {rows.map(([label, value, wide]) => (
            <div key={label} class={wide ? 'summary-row summary-row--wide' : 'summary-row'}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {r.estado !== 'cancelada' ? (
          <PaymentProgress reservation={r} today={toIsoDate(new Date(now))} />
        ) : null}
        <p class="summary-note muted">
          Pronto vas a poder registrar pagos, completar los datos del huésped y enviar emails desde acá.
        </p>
      </div>
    </Modal>
  );
}
