import { formatDate } from '@shared/domain/dates.ts';
import { nightsText, peopleOf } from '@shared/domain/messageVariables.ts';
import { hasOverdueInstalment } from '@shared/domain/paymentPlan.ts';
import { whatsappLink } from '@shared/domain/phones.ts';
import { Component } from 'preact';
import { useState } from 'preact/hooks';
import { runBusy } from '../../core/busy.ts';
import { askConfirm } from '../../core/confirm.ts';
import { LoadingButton } from '../../core/controls/LoadingButton.tsx';
import { showToast } from '../../core/toasts.ts';
import { formatMoney } from '../../domain/currency.ts';
import { buildFormMessage } from '../../domain/messageVariables.ts';
import { deleteConfirmation } from '../deleteConfirm.ts';
import { type GuestFieldSettings, missingGuestData, type Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { StatusBadge } from '../StatusBadge.tsx';
import {
  CarIcon,
  FormIcon,
  GuestIcon,
  MailIcon,
  MoonIcon,
  PaymentIcon,
  PeopleIcon,
  TrashIcon,
} from './listIcons.tsx';
import { PaymentProgress } from './PaymentProgress.tsx';

export type DetailTab = 'detalle' | 'huesped' | 'emails' | 'pagos';
export type OpenReservation = (id: string, tab: DetailTab) => void;

export interface ReservationEntryProps {
  reservation: Reservation;
  finished: boolean;
  today: string;
  color: string;
  canDelete: boolean;
  fieldSettings: GuestFieldSettings;
  formMessage: string | undefined;
  onOpen: OpenReservation;
}

// Building the message is the costly part of an entry, and a search draws the same rows again.
const formLinks = new WeakMap<Reservation, { template: string | undefined; link: string | null }>();

function formWhatsAppLink(r: Reservation, link: string, template: string | undefined): string | null {
  const cached = formLinks.get(r);
  if (cached && cached.template === template) return cached.link;
  const wa = whatsappLink(r.telefono, buildFormMessage(r, link, template));
  formLinks.set(r, { template, link: wa });
  return wa;
}

function FormButton({
  r,
  formMessage,
  onOpen,
}: {
  r: Reservation;
  formMessage?: string;
  onOpen: OpenReservation;
}) {
  const link = reservationService.getFormLink(r);
  if (!link) return null;
  const wa = formWhatsAppLink(r, link, formMessage);
  if (wa) {
    return (
      <a
        class="btn btn--small entry-action"
        href={wa}
        target="_blank"
        rel="noopener noreferrer"
        title="Enviar formulario por WhatsApp"
      >
        <FormIcon />
        <span>Formulario</span>
      </a>
    );
  }
  return (
    <button
      type="button"
      class="btn btn--small entry-action is-muted"
      title="Falta el teléfono para enviar el formulario por WhatsApp"
      onClick={() => {
        showToast('Cargá el teléfono del huésped para enviarle el formulario por WhatsApp', 'info');
        onOpen(r.id, 'huesped');
      }}
    >
      <FormIcon />
      <span>Formulario</span>
    </button>
  );
}

function DeleteButton({ r }: { r: Reservation }) {
  // Busy for one stay: the card may show another one meanwhile (cards are drawn by place).
  const [busyFor, setBusyFor] = useState<string | null>(null);
  const busy = busyFor === r.id;
  const remove = async () => {
    const ok = await askConfirm(deleteConfirmation(r));
    if (!ok) return;
    const id = r.id;
    const done = await runBusy(
      () => reservationService.delete(id),
      (on) => setBusyFor((was) => (on ? id : was === id ? null : was)),
    );
    if (done) showToast('Reserva eliminada');
  };
  return (
    <LoadingButton
      class="btn btn--small btn--ghost entry-action entry-action--danger"
      busy={busy}
      busyLabel="Eliminando..."
      onClick={remove}
    >
      <TrashIcon />
      <span>Eliminar</span>
    </LoadingButton>
  );
}

function Entry({
  reservation: r,
  finished,
  today,
  color,
  canDelete,
  fieldSettings,
  formMessage,
  onOpen,
}: ReservationEntryProps) {
  const cancelled = r.estado === 'cancelada';
  const live = !cancelled && !finished;
  const name = r.nombre || 'Sin nombre';
  const missing = live ? missingGuestData(r, fieldSettings) : [];
  const overdue = !cancelled && hasOverdueInstalment(r, today);
  const nights = Number(r.total_noches) || 0;
  const classes = ['entry'];
  if (cancelled) classes.push('entry--cancelada');
  if (finished) classes.push('entry--finalizada');
  return (
    <article class={classes.join(' ')} style={{ '--depto-color': color }}>
      <div class="entry-top">
        {/* Only the name is the button; its pressable area covers the state, dates and facts too. */}
        <div class="entry-main">
          <button
            type="button"
            class="entry-open"
            aria-label={`Ver detalle de ${name}`}
            onClick={() => onOpen(r.id, 'detalle')}
          >
            <span class="entry-name">{name}</span>
          </button>
          <span class="entry-tags">
            <StatusBadge state={cancelled ? 'cancelada' : finished ? 'finalizada' : r.estado} />
            {overdue ? <span class="badge badge--late">Cuota vencida</span> : null}
            <span class="entry-depto">{r.departamento}</span>
          </span>
          <span class="entry-facts">
            <span class="entry-dates">
              {formatDate(r.checkin)} → {formatDate(r.checkout)}
            </span>
            <span class="entry-fact">
              <MoonIcon />
              {nightsText(nights)}
            </span>
            <span class="entry-fact" title="Ocupantes">
              <PeopleIcon />
              {peopleOf(r)}
            </span>
            {r.tiene_auto ? (
              <span class="entry-fact" title="Vehículo">
                <CarIcon />
                {r.auto_patente || '—'}
              </span>
            ) : null}
          </span>
          {missing.length > 0 ? <span class="entry-missing">Falta: {missing.join(', ')}</span> : null}
        </div>
        <span class="entry-total">{formatMoney(r.valor_estadia)}</span>
      </div>
      <div class="entry-actions">
        {live ? <FormButton r={r} formMessage={formMessage} onOpen={onOpen} /> : null}
        <button
          type="button"
          class="btn btn--small entry-action"
          title="Completar datos del huésped"
          onClick={() => onOpen(r.id, 'huesped')}
        >
          <GuestIcon />
          <span>Huésped</span>
        </button>
        <button type="button" class="btn btn--small entry-action" onClick={() => onOpen(r.id, 'emails')}>
          <MailIcon />
          <span>Emails</span>
        </button>
        <button type="button" class="btn btn--small entry-action" onClick={() => onOpen(r.id, 'pagos')}>
          <PaymentIcon />
          <span>Pagos</span>
        </button>
        {canDelete ? <DeleteButton r={r} /> : null}
      </div>
      {!cancelled ? (
        <button type="button" class="entry-payments" onClick={() => onOpen(r.id, 'pagos')}>
          {/* Named by what it shows, after what it does. */}
          <span class="visually-hidden">Ver pagos de {name}:</span>
          <PaymentProgress reservation={r} today={today} compact />
        </button>
      ) : null}
    </article>
  );
}

/** Drawn again only when its own data changes (preact/compat's memo would slow every element). */
export class ReservationEntry extends Component<ReservationEntryProps> {
  override shouldComponentUpdate(next: ReservationEntryProps): boolean {
    const current = this.props as unknown as Record<string, unknown>;
    const incoming = next as unknown as Record<string, unknown>;
    for (const key in incoming) if (incoming[key] !== current[key]) return true;
    for (const key in current) if (!(key in incoming)) return true;
    return false;
  }

  override render() {
    return <Entry {...this.props} />;
  }
}
