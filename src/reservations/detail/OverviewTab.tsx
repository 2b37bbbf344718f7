import { toAmount } from '@shared/domain/currency.ts';
import {
  DEFAULT_CHECKIN_TIME,
  DEFAULT_CHECKOUT_TIME,
  formatDate,
  formatDateTime,
  formatTimeLabel,
} from '@shared/domain/dates.ts';
import { documentLabel } from '@shared/domain/documents.ts';
import { peopleOf } from '@shared/domain/messageVariables.ts';
import { balanceOf, effectiveInstalments, instalmentCountText } from '@shared/domain/paymentPlan.ts';
import { whatsappLink } from '@shared/domain/phones.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { WarningIcon } from '../../core/controls/icons.tsx';
import { useSetting } from '../../core/settings/useSetting.ts';
import { showToast } from '../../core/toasts.ts';
import { formatMoney } from '../../domain/currency.ts';
import { readFormFields } from '../../guestform/guestForm.ts';
import {
  type Acompanante,
  isFinished,
  missingGuestData,
  type Reservation,
  sourceLabel,
} from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { StatusBadge } from '../StatusBadge.tsx';
import { DetailSection, type Row, Rows } from './DetailSection.tsx';
import { FormSection, QuoteMessageSection } from './OverviewMessages.tsx';
import type { TabProps } from './ReservationDialog.tsx';
import { useSectionFolds } from './sections.ts';

function companionText(a: Acompanante): [string, string] {
  const name = [a.nombre, a.apellido]
    .map((p) => String(p ?? '').trim())
    .filter(Boolean)
    .join(' ');
  const age = a.edad === null || a.edad === undefined || String(a.edad).trim() === '' ? null : Number(a.edad);
  const dni = a.dni ? `${documentLabel(a.documento_tipo)} ${a.dni}` : 'Sin DNI';
  const years = age !== null && Number.isFinite(age) ? ` · ${age} ${age === 1 ? 'año' : 'años'}` : '';
  return [name || 'Sin nombre', dni + years];
}

/** A mail link that, when it must wrap, wraps after the "@" rather than inside a word. */
function EmailLink({ email }: { email: string }) {
  const at = email.indexOf('@');
  return (
    <a href={`mailto:${email}`}>
      {at < 0 ? (
        email
      ) : (
        <>
          {email.slice(0, at + 1)}
          <wbr />
          {email.slice(at + 1)}
        </>
      )}
    </a>
  );
}

function telHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

function Phone({ phone }: { phone: string | null | undefined }) {
  if (!phone) return null;
  const wa = whatsappLink(phone);
  return (
    <>
      <a href={telHref(phone)}>{phone}</a>
      {wa ? (
        <>
          {' · '}
          <a href={wa} target="_blank" rel="noopener noreferrer">
            WhatsApp
          </a>
        </>
      ) : null}
    </>
  );
}

function stateText(r: Reservation): string {
  if (r.estado === 'cancelada') return 'Las fechas quedaron libres.';
  if (r.estado === 'confirmada') return 'Se confirmó al registrar un pago.';
  return 'Se confirma sola al marcar pagada la seña o la primera cuota.';
}

function balanceNote(r: Reservation): string {
  const cuotas = effectiveInstalments(r);
  if (cuotas.length > 1) return ` en ${instalmentCountText(cuotas.length)}`;
  if (cuotas.length === 1) return ` vence ${formatDate(cuotas[0].vence)}`;
  return '';
}

function StateActions({ reservation: r, canWrite }: { reservation: Reservation; canWrite: boolean }) {
  if (!canWrite) return null;
  const name = r.nombre || 'Sin nombre';
  if (r.estado === 'cancelada') {
    return (
      <ActionButton
        class="btn btn--primary"
        busyLabel="Reactivando..."
        action={() => reservationService.reactivate(r.id)}
        onSuccess={() => showToast('Reserva reactivada')}
      >
        Reactivar reserva
      </ActionButton>
    );
  }
  return (
    <ActionButton
      class="btn btn--danger"
      busyLabel="Cancelando..."
      confirm={{
        title: `¿Cancelar la reserva de ${name}?`,
        message:
          'Las fechas quedan libres para otra reserva. Podés reactivarla después si siguen disponibles.',
        confirmLabel: 'Cancelar reserva',
        cancelLabel: 'Volver',
        danger: true,
      }}
      action={() => reservationService.cancel(r.id)}
      onSuccess={() => showToast('Reserva cancelada')}
    >
      Cancelar reserva
    </ActionButton>
  );
}

export function OverviewTab({ reservation: r, goTo, onOpenSettings, now, canWrite }: TabProps) {
  const fieldsStored = useSetting((s) => s[SETTING_KEYS.formFields]);
  const [isOpen, toggle] = useSectionFolds();
  const cancelled = r.estado === 'cancelada';
  const missing = !cancelled && !isFinished(r, now) ? missingGuestData(r, readFormFields(fieldsStored)) : [];
  const companions = Array.isArray(r.acompanantes) ? r.acompanantes : [];
  const occupants = Number(r.ocupantes) || 0;
  const deposit = toAmount(r.deposito_garantia);
  const fold = (id: Parameters<typeof toggle>[0]) => ({ id, open: isOpen(id), onToggle: toggle });

  const titular: Row[] = [
    ['Nombre', r.nombre],
    [r.dni ? documentLabel(r.documento_tipo) : 'DNI', r.dni],
    ['Email', r.email ? <EmailLink email={r.email} /> : null, 'detail-row--wide'],
    ['Teléfono', r.telefono ? <Phone phone={r.telefono} /> : null, 'detail-row--wide'],
  ];
  const estadia: Row[] = [
    ['Alojamiento', r.departamento],
    ['Check-in', `${formatDate(r.checkin)} · ${formatTimeLabel(r.hora_entrada, DEFAULT_CHECKIN_TIME)}`],
    ['Check-out', `${formatDate(r.checkout)} · ${formatTimeLabel(r.hora_salida, DEFAULT_CHECKOUT_TIME)}`],
    ['Noches', String(Number(r.total_noches) || 0)],
    ['Ocupantes', `${peopleOf(r)} (titular + ${occupants})`],
    ['Origen', sourceLabel(r.origen)],
  ];
  const vehiculo: Row[] = r.tiene_auto
    ? [
        ['Marca / Modelo', r.auto_marca],
        ['Patente', r.auto_patente ? <span class="mono">{r.auto_patente}</span> : null],
      ]
    : [['Auto', 'No viene con auto']];
  const valores: Row[] = [
    ['Precio/noche', formatMoney(r.precio_noche)],
    ['Total estadía', <strong key="total">{formatMoney(r.valor_estadia)}</strong>, 'detail-row--strong'],
    ['Seña', `${formatMoney(r.valor_sena)}${r.sena_pagada_en ? ' (pagada)' : ''}`],
    [
      'Saldo',
      <>
        {formatMoney(balanceOf(r))}
        {balanceNote(r)}{' '}
        <button type="button" class="btn btn--link detail-inline-link" onClick={() => goTo('pagos')}>
          Ver pagos
        </button>
      </>,
    ],
    [
      'Depósito en garantía',
      deposit > 0
        ? `${formatMoney(deposit)} ${r.deposito_pagado_en ? '(recibido, se devuelve)' : '(sin recibir, se devuelve)'}`
        : 'Sin depósito',
    ],
  ];

  return (
    <div class="detail-overview">
      {missing.length > 0 ? (
        <div class="notice notice--warning detail-missing">
          <WarningIcon class="notice-icon" />
          <p>Faltan datos del huésped: {missing.join(', ')}</p>
          <button type="button" class="btn btn--small" onClick={() => goTo('huesped')}>
            Completar
          </button>
        </div>
      ) : null}

      <DetailSection {...fold('titular')} title="Titular">
        <Rows rows={titular} />
      </DetailSection>
      <DetailSection {...fold('estadia')} title="Estadía">
        <Rows rows={estadia} />
      </DetailSection>
      {companions.length > 0 ? (
        <DetailSection {...fold('acompanantes')} title="Acompañantes" hint={String(companions.length)}>
          <ol class="detail-companions">
            {companions.map((a, i) => {
              const [name, line] = companionText(a);
              return (
                <li key={i}>
                  <span class="detail-companion-name">{name}</span>
                  <span class="muted">{line}</span>
                </li>
              );
            })}
          </ol>
        </DetailSection>
      ) : null}
      <DetailSection {...fold('vehiculo')} title="Vehículo">
        <Rows rows={vehiculo} />
      </DetailSection>
      <DetailSection {...fold('valores')} title="Valores">
        <Rows rows={valores} />
      </DetailSection>
      <DetailSection {...fold('estado')} title="Estado">
        <div class="detail-state">
          <p class="detail-state-line">
            <StatusBadge reservation={r} now={now} /> <span>{stateText(r)}</span>
          </p>
          <div class="detail-buttons">
            {!cancelled ? (
              <button type="button" class="btn btn--link" onClick={() => goTo('pagos')}>
                Ir a Pagos
              </button>
            ) : null}
            <StateActions reservation={r} canWrite={canWrite} />
          </div>
        </div>
      </DetailSection>
      <DetailSection {...fold('whatsapp')} title="Mensaje WhatsApp">
        <QuoteMessageSection reservation={r} onOpenSettings={onOpenSettings} />
      </DetailSection>
      <DetailSection {...fold('formulario')} title="Formulario del huésped">
        <FormSection reservation={r} goTo={goTo} onOpenSettings={onOpenSettings} canWrite={canWrite} />
      </DetailSection>
      <DetailSection {...fold('registro')} title="Registro" hint="creada, actualizada, ID">
        <Rows
          rows={[
            ['Creada', formatDateTime(r.created_at)],
            ['Actualizada', formatDateTime(r.updated_at)],
            [
              'ID',
              <span key="id" class="mono">
                {r.id}
              </span>,
              'detail-row--wide',
            ],
          ]}
        />
      </DetailSection>
    </div>
  );
}
