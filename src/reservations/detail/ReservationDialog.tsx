import { formatDate, toIsoDate } from '@shared/domain/dates.ts';
import { hasOverdueInstalment } from '@shared/domain/paymentPlan.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { runBusy } from '../../core/busy.ts';
import { askConfirm } from '../../core/confirm.ts';
import { LoadingButton } from '../../core/controls/LoadingButton.tsx';
import { Modal, ModalHeader } from '../../core/controls/Modal.tsx';
import { Lazy, lazyView } from '../../core/lazyView.tsx';
import { usePermission } from '../../core/session/permissions.ts';
import { useSetting } from '../../core/settings/useSetting.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { readFormFields } from '../../guestform/guestForm.ts';
import { deleteConfirmation } from '../deleteConfirm.ts';
import { useNarrowScreen } from '../list/isNarrowScreen.ts';
import { useMinuteClock } from '../list/minuteClock.ts';
import type { DetailTab } from '../list/ReservationEntry.tsx';
import { isFinished, missingGuestData, type Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { StatusBadge } from '../StatusBadge.tsx';
import type { EmailsTabProps } from './EmailsTab.tsx';
import { GuestTab } from './GuestTab.tsx';
import { OverviewTab } from './OverviewTab.tsx';
import { PaymentsTab } from './PaymentsTab.tsx';
import './detail.css';

export interface ReservationDialogProps {
  id: string;
  tab?: DetailTab;
  onClose: () => void;
  /** Switches the main screen to the form on this reservation. */
  onEdit?: (reservation: Reservation) => void;
  /** Opens a settings section by its id. */
  onOpenSettings?: (section: string) => void;
}

export const DETAIL_TABS: readonly DetailTab[] = ['detalle', 'pagos', 'huesped', 'emails'];

/** What every tab body receives. */
export interface TabProps {
  reservation: Reservation;
  goTo: (tab: DetailTab) => void;
  onOpenSettings: (section: string) => void;
  now: number;
  today: string;
  canWrite: boolean;
}

// The composer brings the template editor's widgets and the renderer: fetched when first shown.
const emailsTabView = lazyView<EmailsTabProps>(() => import('./EmailsTab.tsx').then((m) => m.EmailsTab));

function Dot({ title }: { title: string }) {
  return <span class="detail-tab-dot" role="img" aria-label={title} title={title} />;
}

export function ReservationDialog({
  id,
  tab: firstTab = 'detalle',
  onClose,
  onEdit,
  onOpenSettings = () => {},
}: ReservationDialogProps) {
  const reservation = useStore(appStore, (s) => s.reservations.find((r) => r.id === id));
  const loaded = useStore(appStore, (s) => s.loaded);
  const fieldsStored = useSetting((s) => s[SETTING_KEYS.formFields]);
  const canWrite = usePermission('reservas');
  const canDelete = usePermission('eliminar');
  const narrow = useNarrowScreen();
  const now = useMinuteClock();
  const [tab, setTab] = useState<DetailTab>(firstTab);
  const [direction, setDirection] = useState<'next' | 'prev' | null>(null);
  const [templateId, setTemplateId] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const seen = useRef(false);
  const deletingHere = useRef(false);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  if (reservation) seen.current = true;
  // The list holds the columns it shows; the dialog reads the rest before it opens. Without them
  // (no connection) the stay shows as it is, but cannot be edited from here.
  const whole = !reservation || reservationService.isWhole(reservation);
  const [wholeFailed, setWholeFailed] = useState(false);
  useEffect(() => {
    if (whole) return;
    let live = true;
    reservationService.readWhole(id).catch(() => {
      if (live) setWholeFailed(true);
    });
    return () => {
      live = false;
    };
  }, [id, whole]);

  useEffect(() => {
    if (reservation || !loaded) return;
    if (seen.current && !deletingHere.current) showToast('La reserva fue eliminada', 'info');
    closeRef.current();
  }, [reservation, loaded]);

  if (!reservation || (!whole && !wholeFailed)) return null;
  const r = reservation;
  const today = toIsoDate(new Date(now));
  const cancelled = r.estado === 'cancelada';
  const live = !cancelled && !isFinished(r, now);
  const late = !cancelled && hasOverdueInstalment(r, today);
  const incomplete = live && missingGuestData(r, readFormFields(fieldsStored)).length > 0;
  const titleId = `reserva-${r.id}-titulo`;

  const goTo = (next: DetailTab) => {
    if (next === tab) return;
    setDirection(DETAIL_TABS.indexOf(next) > DETAIL_TABS.indexOf(tab) ? 'next' : 'prev');
    setTab(next);
  };

  const remove = async () => {
    if (!(await askConfirm(deleteConfirmation(r)))) return;
    deletingHere.current = true;
    const done = await runBusy(() => reservationService.delete(r.id), setDeleting);
    if (!done) {
      deletingHere.current = false;
      return;
    }
    showToast('Reserva eliminada');
    closeRef.current();
  };

  const onTabKey = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    const next = DETAIL_TABS[(DETAIL_TABS.indexOf(tab) + step + DETAIL_TABS.length) % DETAIL_TABS.length];
    goTo(next);
    event.currentTarget.querySelector<HTMLElement>(`#detalle-tab-${next}`)?.focus();
  };

  const labels: Record<DetailTab, JSX.Element> = {
    detalle: <>Detalle</>,
    pagos: <>Pagos{late ? <Dot title="Hay cuotas vencidas" /> : null}</>,
    huesped: (
      <>
        {narrow ? 'Huésped' : 'Datos del huésped'}
        {incomplete ? <Dot title="Datos incompletos" /> : null}
      </>
    ),
    emails: <>Emails</>,
  };

  const props: TabProps = { reservation: r, goTo, onOpenSettings, now, today, canWrite: canWrite && whole };

  return (
    <Modal onClose={onClose} labelledBy={titleId} class="modal detail-modal">
      <div class="detail-top">
        <ModalHeader
          titleId={titleId}
          title={r.nombre || 'Sin nombre'}
          subtitle={
            <>
              <StatusBadge reservation={r} now={now} />{' '}
              <span class="detail-subtitle-text">
                {r.departamento} ·{' '}
                <span class="detail-dates">
                  {formatDate(r.checkin)} → {formatDate(r.checkout)}
                </span>
              </span>
            </>
          }
          actions={
            <>
              {canWrite && whole && onEdit ? (
                <button
                  type="button"
                  class="btn btn--small"
                  title="Editar fechas, precio y cuotas"
                  onClick={() => {
                    onClose();
                    onEdit(r);
                  }}
                >
                  Editar
                </button>
              ) : null}
              {canDelete ? (
                <LoadingButton
                  class="btn btn--small btn--ghost detail-delete"
                  busy={deleting}
                  busyLabel="Eliminando..."
                  onClick={remove}
                >
                  Eliminar
                </LoadingButton>
              ) : null}
            </>
          }
          onClose={onClose}
        />
        <div class="detail-tabs" role="tablist" aria-label="Partes de la reserva" onKeyDown={onTabKey}>
          {DETAIL_TABS.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              id={`detalle-tab-${t}`}
              class={t === tab ? 'detail-tab is-active' : 'detail-tab'}
              aria-selected={t === tab ? 'true' : 'false'}
              aria-controls="detalle-panel"
              tabIndex={t === tab ? 0 : -1}
              onClick={() => goTo(t)}
            >
              {labels[t]}
            </button>
          ))}
        </div>
      </div>
      <div
        key={tab}
        id="detalle-panel"
        role="tabpanel"
        aria-labelledby={`detalle-tab-${tab}`}
        class={direction ? `detail-panel detail-panel--${direction}` : 'detail-panel'}
      >
        {tab === 'detalle' ? <OverviewTab {...props} /> : null}
        {tab === 'pagos' ? <PaymentsTab {...props} /> : null}
        {tab === 'huesped' ? <GuestTab {...props} /> : null}
        {tab === 'emails' ? (
          <Lazy
            view={emailsTabView}
            label="Abriendo los emails…"
            props={{ ...props, templateId, onTemplate: setTemplateId }}
          />
        ) : null}
      </div>
    </Modal>
  );
}

export default ReservationDialog;
