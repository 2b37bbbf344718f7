import { currencyByCountry } from '@shared/domain/currency.ts';
import { formatDateTime } from '@shared/domain/dates.ts';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { ConfirmOptions } from '../core/confirm.ts';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Checkbox } from '../core/controls/Checkbox.tsx';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { showToast } from '../core/toasts.ts';
import { RefreshIcon } from './adminIcons.tsx';
import { adminService } from './adminService.ts';
import { ChatLink } from './ChatLink.tsx';
import type { RequestList } from './requestFeed.ts';
import {
  type AccessRequest,
  alojamientosText,
  type RequestState,
  requestEmailLink,
  requestStateLabel,
  requestWhatsappLink,
} from './requests.ts';

export interface RequestsPanelProps {
  list: RequestList;
  /** Opens the new-account form from this request. */
  onOpen: (request: AccessRequest) => void;
  /** A request changed, or "Actualizar": the console reloads the list. */
  onChanged: () => void;
  /** The operator's Gmail address, which the e-mail link writes from. */
  operatorEmail: string;
}

interface StateAction {
  label: string;
  estado: RequestState;
  done: string;
  confirm?: (request: AccessRequest) => ConfirmOptions;
}

const ATENDIDA: StateAction = { label: 'Atendida', estado: 'atendida', done: 'Marcada como atendida' };
const DESCARTAR: StateAction = {
  label: 'Descartar',
  estado: 'descartada',
  done: 'Solicitud descartada',
  confirm: (r) => ({
    title: `¿Descartar la solicitud de ${r.negocio}?`,
    message: 'Queda guardada; la ves con “Ver también las atendidas y las descartadas”.',
    confirmLabel: 'Descartar',
  }),
};
const VOLVER: StateAction = { label: 'Volver a nueva', estado: 'nueva', done: 'Volvió a nuevas' };

function countryLine(pais: string | null): string {
  if (!pais) return '';
  const row = currencyByCountry(pais);
  return row.pais === pais ? `${row.nombre} (${row.moneda})` : pais;
}

function RequestItem({
  request,
  onOpen,
  onChanged,
  operatorEmail,
}: { request: AccessRequest } & Omit<RequestsPanelProps, 'list'>) {
  const nueva = request.estado === 'nueva';
  const chat = requestWhatsappLink(request);
  const country = countryLine(request.pais);
  const facts = [
    request.nombre,
    request.email,
    request.telefono,
    request.alojamientos ? alojamientosText(request.alojamientos) : '',
    formatDateTime(request.creada),
  ].filter(Boolean);
  const actions = nueva ? [ATENDIDA, DESCARTAR] : [VOLVER];
  return (
    <li class="request">
      <div class="request-head">
        <strong class="request-business">{request.negocio}</strong>
        {request.repite ? <span class="badge">Repetida</span> : null}
        <span class={nueva ? 'badge badge--pendiente' : 'badge'}>{requestStateLabel(request.estado)}</span>
      </div>
      {request.repite ? (
        <p class="request-repeat muted">
          Este email ya pidió acceso el {formatDateTime(request.repite)}. Si abrís una cuenta, las otras
          solicitudes nuevas de este email quedan atendidas.
        </p>
      ) : null}
      {country ? (
        <p class="request-country">
          <strong>País:</strong> {country}
        </p>
      ) : null}
      <p class="request-facts muted">{facts.join(' · ')}</p>
      {request.mensaje ? <p class="request-message">{request.mensaje}</p> : null}
      <div class="request-actions">
        {nueva ? (
          <button type="button" class="btn btn--small btn--primary" onClick={() => onOpen(request)}>
            Abrir cuenta
          </button>
        ) : null}
        {chat ? (
          <ChatLink href={chat} small>
            WhatsApp
          </ChatLink>
        ) : null}
        <a
          class="btn btn--small"
          href={requestEmailLink(request, operatorEmail)}
          target="_blank"
          rel="noopener noreferrer"
          referrerpolicy="no-referrer"
        >
          Email
        </a>
        {actions.map((action) => (
          <ActionButton
            key={action.estado}
            class="btn btn--small"
            busyLabel="Guardando..."
            confirm={action.confirm?.(request)}
            action={async () => {
              await adminService.markRequest(request.id, action.estado);
              return true;
            }}
            onSuccess={() => {
              showToast(action.done, 'success');
              onChanged();
            }}
          >
            {action.label}
          </ActionButton>
        ))}
      </div>
    </li>
  );
}

export function RequestsPanel({ list, onOpen, onChanged, operatorEmail }: RequestsPanelProps) {
  const [all, setAll] = useState(false);
  const shown = all ? list.requests : list.requests.filter((r) => r.estado === 'nueva');

  let body: ComponentChildren;
  if (list.state === 'loading' && list.requests.length === 0) {
    body = <LoadingLine label="Cargando las solicitudes…" />;
  } else if (list.state === 'error') {
    body = (
      <p class="notice notice--warning" role="alert">
        No se pudieron cargar las solicitudes.
      </p>
    );
  } else {
    body = (
      <>
        <Checkbox checked={all} onChange={(e) => setAll(e.currentTarget.checked)}>
          Ver también las atendidas y las descartadas
        </Checkbox>
        {shown.length === 0 ? (
          <p class="muted">
            {list.requests.length > 0
              ? 'No hay solicitudes nuevas.'
              : 'Todavía no llegó ninguna solicitud desde la página web.'}
          </p>
        ) : (
          <ul class="request-list">
            {shown.map((request) => (
              <RequestItem
                key={request.id}
                request={request}
                onOpen={onOpen}
                onChanged={onChanged}
                operatorEmail={operatorEmail}
              />
            ))}
          </ul>
        )}
      </>
    );
  }

  return (
    <section class="admin-panel card" aria-labelledby="solicitudes-title">
      <div class="admin-panel-head">
        <div>
          <h2 id="solicitudes-title" class="admin-panel-title">
            Solicitudes de acceso
          </h2>
          <p class="muted admin-panel-line">Lo que mandan desde “Solicitar acceso” en la página web</p>
        </div>
        <button type="button" class="btn btn--small" onClick={onChanged}>
          <RefreshIcon />
          Actualizar
        </button>
      </div>
      {body}
    </section>
  );
}
