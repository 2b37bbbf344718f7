import { formatDateTime } from '@shared/domain/dates.ts';
import { whatsappLink } from '@shared/domain/phones.ts';
import { readFormMessage, readQuoteMessage } from '@shared/settings/settingsReaders.ts';
import { useMemo, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Fold } from '../../core/controls/Fold.tsx';
import { Lazy } from '../../core/lazyView.tsx';
import { matchesMedia } from '../../core/mediaQuery.ts';
import { useSetting } from '../../core/settings/useSetting.ts';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { buildFormMessage, buildQuoteMessage } from '../../domain/messageVariables.ts';
import { canOpenSettings } from '../../settings/sections.ts';
import { copyText } from '../../whatsapp/fileHandover.ts';
import { CopyIcon, WhatsAppIcon } from '../../whatsapp/icons.tsx';
import { quoteImageDialogView } from '../../whatsapp/imageDialogs.ts';
import { WhatsAppPreview } from '../../whatsapp/WhatsAppPreview.tsx';
import type { DetailTab } from '../list/ReservationEntry.tsx';
import type { Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';

// The overview's two folds that talk to the guest: the quote message and the guest-form link.

const SMALL_SCREEN = '(max-width: 559px)';
export const LINK_COPIED = 'Link copiado: envíaselo al huésped';

export function QuoteMessageSection({
  reservation: r,
  onOpenSettings,
}: {
  reservation: Reservation;
  onOpenSettings: (section: string) => void;
}) {
  const template = useSetting(readQuoteMessage);
  const message = useMemo(() => buildQuoteMessage(r, template), [r, template]);
  const link = whatsappLink(r.telefono, message);
  const canEdit = useStore(appStore, (s) => canOpenSettings(s.cuenta, 'cotizacion'));
  const [image, setImage] = useState(false);
  const [openAtFirst] = useState(() => !matchesMedia(SMALL_SCREEN));
  return (
    <div class="detail-message">
      <Fold title="Ver el texto" open={openAtFirst} class="detail-message-fold">
        <WhatsAppPreview text={message} />
      </Fold>
      <div class="detail-buttons">
        <button
          type="button"
          class="btn btn--small"
          onClick={() => void copyText(message).then(() => showToast('Mensaje copiado al portapapeles'))}
        >
          <CopyIcon class="icon" />
          Copiar
        </button>
        {link ? (
          <a class="btn btn--small btn--whatsapp" href={link} target="_blank" rel="noopener noreferrer">
            <WhatsAppIcon class="icon" />
            Enviar por WhatsApp
          </a>
        ) : null}
        <button type="button" class="btn btn--small" onClick={() => setImage(true)}>
          Enviar como imagen
        </button>
        {canEdit ? (
          <button type="button" class="btn btn--link" onClick={() => onOpenSettings('cotizacion')}>
            Editar mensaje
          </button>
        ) : null}
      </div>
      {image ? (
        <Lazy
          view={quoteImageDialogView}
          label="Abriendo la imagen…"
          props={{ reservation: r, onClose: () => setImage(false) }}
        />
      ) : null}
    </div>
  );
}

export function FormSection({
  reservation: r,
  goTo,
  onOpenSettings,
  canWrite,
}: {
  reservation: Reservation;
  goTo: (tab: DetailTab) => void;
  onOpenSettings: (section: string) => void;
  canWrite: boolean;
}) {
  const template = useSetting(readFormMessage);
  const link = reservationService.getFormLink(r);
  const whatsapp = useMemo(
    () => (link ? whatsappLink(r.telefono, buildFormMessage(r, link, template)) : null),
    [r, link, template],
  );
  const locked = r.formulario_bloqueado === true;
  const canEdit = useStore(appStore, (s) => canOpenSettings(s.cuenta, 'mensaje'));
  return (
    <div class="detail-form">
      {r.formulario_completado_en ? (
        <div class="detail-form-sent">
          <p class="detail-form-lock">{locked ? 'Enviado y bloqueado' : 'Habilitado para corregir'}</p>
          <p class="muted">
            Enviado {formatDateTime(r.formulario_completado_en)}
            {r.terminos_aceptados_en ? ' · aceptó los términos' : ''}
          </p>
          {canWrite ? (
            <ActionButton
              class="btn btn--small"
              busyLabel="Guardando..."
              action={() => reservationService.update(r.id, { formulario_bloqueado: !locked })}
              onSuccess={() =>
                showToast(
                  locked
                    ? 'Formulario habilitado: el huésped puede corregir sus datos'
                    : 'Formulario bloqueado',
                )
              }
            >
              {locked ? 'Desbloquear formulario' : 'Volver a bloquear'}
            </ActionButton>
          ) : null}
        </div>
      ) : null}
      {link ? (
        <>
          {whatsapp ? (
            <div class="detail-buttons">
              <a
                class="btn btn--small btn--whatsapp"
                href={whatsapp}
                target="_blank"
                rel="noopener noreferrer"
              >
                <WhatsAppIcon class="icon" />
                Enviar formulario por WhatsApp
              </a>
              {canEdit ? (
                <button type="button" class="btn btn--link" onClick={() => onOpenSettings('mensaje')}>
                  Editar mensaje
                </button>
              ) : null}
            </div>
          ) : (
            <p class="muted detail-form-phone">
              Para enviar el formulario por WhatsApp, cargá el teléfono del huésped.{' '}
              <button type="button" class="btn btn--link detail-inline-link" onClick={() => goTo('huesped')}>
                Cargar teléfono
              </button>
            </p>
          )}
          <div class="detail-buttons">
            <button
              type="button"
              class="btn btn--small"
              onClick={() => void copyText(link).then(() => showToast(LINK_COPIED))}
            >
              <CopyIcon class="icon" />
              Copiar link para el huésped
            </button>
            <a class="btn btn--small" href={link} target="_blank" rel="noopener noreferrer">
              Abrir formulario
            </a>
          </div>
        </>
      ) : (
        <p class="muted">Esta reserva todavía no tiene link para el huésped.</p>
      )}
    </div>
  );
}
