import { formatDateTime } from '@shared/domain/dates.ts';
import { whatsappLink } from '@shared/domain/phones.ts';
import { useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Fold } from '../core/controls/Fold.tsx';
import { ChevronDownIcon } from '../core/controls/icons.tsx';
import { showToast } from '../core/toasts.ts';
import { countText } from '../domain/countText.ts';
import { formatNumber } from '../domain/currency.ts';
import { AccountDataForm } from './AccountDataForm.tsx';
import { AccountUsers } from './AccountUsers.tsx';
import { type AccountRecord, isSubcuenta, isUnused } from './accounts.ts';
import { adminService } from './adminService.ts';
import { ChatLink } from './ChatLink.tsx';
import { ActivityList } from './TeamActivity.tsx';

export interface AccountCardProps {
  account: AccountRecord;
  today: string;
  /** Something changed: the console reloads the list. */
  onChanged: () => void;
}

/** The account's users as a question names them: "su usuario", "sus 3 usuarios". */
export function theirUsers(n: number): string {
  return n === 1 ? 'su usuario' : `sus ${countText(n, 'usuario', 'usuarios')}`;
}

function SuspendButton({
  account,
  label,
  onChanged,
  class: extra,
}: {
  account: AccountRecord;
  label: string;
  onChanged: () => void;
  class?: string;
}) {
  const { nombre, activa } = account;
  const one = account.usuarios.length === 1;
  return (
    <ActionButton
      class={extra ?? 'btn'}
      busyLabel="Guardando..."
      confirm={
        activa
          ? {
              title: `¿Suspender “${nombre}”?`,
              message: `${one ? 'Su usuario deja' : 'Sus usuarios dejan'} de poder entrar. No se borra ningún dato: se puede reactivar cuando quieras.`,
              confirmLabel: 'Suspender',
              danger: true,
            }
          : {
              title: `¿Reactivar “${nombre}”?`,
              message: `${one ? 'Su usuario vuelve' : 'Sus usuarios vuelven'} a poder entrar.`,
              confirmLabel: 'Reactivar',
            }
      }
      action={async () => {
        await adminService.save(account.id, { activa: !activa });
        return true;
      }}
      onSuccess={() => {
        showToast(activa ? 'Cuenta suspendida' : 'Cuenta reactivada', 'success');
        onChanged();
      }}
    >
      {label}
    </ActionButton>
  );
}

function ActivityFold({ account }: { account: AccountRecord }) {
  const entered = formatDateTime(account.ultimo_ingreso);
  const items: Array<[string, string]> = [
    ['Último ingreso', entered || 'Nunca'],
    ['Última reserva cargada', formatDateTime(account.ultima_reserva) || 'Ninguna'],
    ['Reservas en 30 días', formatNumber(account.reservas_30d)],
    ['Emails en 30 días', formatNumber(account.emails_30d)],
    [
      'Envío de emails',
      account.email_configurado ? 'Configurado' : account.es_original ? 'El general' : 'Sin configurar',
    ],
    ['Creada', formatDateTime(account.creada)],
  ];
  return (
    <Fold title="Actividad" hint={entered ? `Último ingreso: ${entered}` : 'Nunca ingresó'}>
      <dl class="account-facts">
        {items.map(([label, value]) => (
          <div key={label} class="account-fact">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </Fold>
  );
}

/** The operators' record of this account, read when the fold is opened. */
function TeamActivityFold({ account }: { account: AccountRecord }) {
  const [opened, setOpened] = useState(false);
  return (
    <Fold title="Actividad del equipo Moradix" onToggle={(open) => open && setOpened(true)}>
      {opened ? <ActivityList cuentaId={account.id} showAccount={false} /> : null}
    </Fold>
  );
}

function RemovalFold({ account, onChanged }: { account: AccountRecord; onChanged: () => void }) {
  const n = account.usuarios.length;
  const usuarios = n > 0 ? `${theirUsers(n)}, ` : '';
  return (
    <Fold
      title="Suspender o eliminar"
      hint={account.activa ? 'La cuenta está activa' : 'La cuenta está suspendida'}
    >
      <div class="account-removal">
        <SuspendButton
          account={account}
          label={account.activa ? 'Suspender cuenta' : 'Reactivar cuenta'}
          onChanged={onChanged}
        />
        {account.reservas === 0 ? (
          <ActionButton
            class="btn btn--danger"
            busyLabel="Eliminando..."
            confirm={{
              title: `¿Eliminar “${account.nombre}”?`,
              message: `No tiene reservas. Se borran la cuenta, ${usuarios}alojamientos, plantillas y ajustes. No se puede deshacer.`,
              confirmLabel: 'Eliminar cuenta',
              danger: true,
            }}
            action={async () => {
              await adminService.deleteAccount(account.id);
              return true;
            }}
            onSuccess={() => {
              showToast('Cuenta eliminada', 'success');
              onChanged();
            }}
          >
            Eliminar cuenta
          </ActionButton>
        ) : (
          <p class="muted account-removal-note">
            Con reservas cargadas no se puede eliminar: sólo suspender.
          </p>
        )}
      </div>
    </Fold>
  );
}

export function AccountCard({ account, today, onChanged }: AccountCardProps) {
  const [open, setOpen] = useState(false);
  const chat = whatsappLink(account.contacto_telefono);
  const original = account.es_original;
  const subcuentas = account.usuarios.filter(isSubcuenta).length;
  const summary = [
    countText(account.departamentos, 'alojamiento', 'alojamientos'),
    countText(account.reservas, 'reserva', 'reservas'),
    countText(subcuentas, 'subcuenta', 'subcuentas'),
  ].join(' · ');
  const bodyId = `cuenta-${account.id}`;

  return (
    <article class={account.activa ? 'account-card card' : 'account-card card account-card--suspendida'}>
      <div class="account-card-top">
        <button
          type="button"
          class="account-card-head"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={() => setOpen((o) => !o)}
        >
          <span class="account-card-title">
            <span class="account-card-name">{account.nombre}</span>
            {original ? <span class="badge badge--original">Cuenta original</span> : null}
            {!account.activa ? <span class="badge badge--suspendida">Suspendida</span> : null}
            {account.activa && isUnused(account, today) ? (
              <span class="badge badge--sin-uso">Sin uso</span>
            ) : null}
          </span>
          <span class="account-card-line">{summary}</span>
          <ChevronDownIcon class="account-card-chevron" />
        </button>
        {original && !chat ? null : (
          <div class="account-card-quick" role="group" aria-label={`Accesos rápidos de ${account.nombre}`}>
            {chat ? (
              <ChatLink href={chat} small>
                WhatsApp
              </ChatLink>
            ) : null}
            {original ? null : (
              <SuspendButton
                account={account}
                label={account.activa ? 'Suspender' : 'Reactivar'}
                onChanged={onChanged}
                class="btn btn--small"
              />
            )}
          </div>
        )}
      </div>
      {open ? (
        <div class="account-card-body" id={bodyId}>
          <AccountDataForm account={account} onChanged={onChanged} />
          <ActivityFold account={account} />
          <TeamActivityFold account={account} />
          <AccountUsers account={account} onChanged={onChanged} />
          {original ? null : <RemovalFold account={account} onChanged={onChanged} />}
        </div>
      ) : null}
    </article>
  );
}
