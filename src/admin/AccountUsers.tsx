import { formatDateTime } from '@shared/domain/dates.ts';
import { useRef, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Field, focusFirstInvalid } from '../core/controls/Field.tsx';
import { Fold } from '../core/controls/Fold.tsx';
import { showToast } from '../core/toasts.ts';
import { type AccountRecord, type AccountUser, isSubcuenta } from './accounts.ts';
import { TrashIcon } from './adminIcons.tsx';
import { adminService } from './adminService.ts';
import {
  CredentialFields,
  CredentialsNotice,
  type CredentialValues,
  NewPasswordForm,
  type ShownCredentials,
} from './CredentialWidgets.tsx';
import {
  type CredentialErrors,
  generatePassword,
  invitationTarget,
  looksLikeEmail,
  validateCredentials,
} from './credentials.ts';

/** The one inline form open in the block, if any. */
type Inline = { userId: string; kind: 'password' | 'email'; value: string } | null;

export interface AccountUsersProps {
  account: AccountRecord;
  onChanged: () => void;
}

export function AccountUsers({ account, onChanged }: AccountUsersProps) {
  const [notice, setNotice] = useState<ShownCredentials | null>(null);
  const [inline, setInline] = useState<Inline>(null);
  const [adding, setAdding] = useState<CredentialValues | null>(null);
  const [errors, setErrors] = useState<CredentialErrors>({});
  const addRef = useRef<HTMLDivElement>(null);
  const { usuarios } = account;
  const hint = usuarios.length ? usuarios.map((u) => u.email).join(' · ') : 'Nadie puede entrar todavía';

  const toggle = (user: AccountUser, kind: 'password' | 'email') =>
    setInline((open) =>
      open?.userId === user.id && open.kind === kind
        ? null
        : { userId: user.id, kind, value: kind === 'password' ? generatePassword() : user.email },
    );

  const add = async () => {
    if (!adding) return false;
    const found = validateCredentials(adding.email, adding.password, adding.invitar);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(addRef.current);
      return false;
    }
    const email = adding.email.trim();
    if (adding.invitar) {
      await adminService.inviteUser(account.id, email, invitationTarget());
      return { invited: email };
    }
    await adminService.addUser(account.id, email, adding.password);
    return {
      shown: { title: 'Usuario agregado', email, password: adding.password } satisfies ShownCredentials,
    };
  };

  return (
    <Fold title="Usuarios" hint={hint}>
      <div class="account-users">
        {notice ? (
          <CredentialsNotice
            title={notice.title}
            email={notice.email}
            password={notice.password}
            onClose={() => setNotice(null)}
          />
        ) : null}
        {usuarios.length === 0 ? (
          <p class="muted">Sin usuarios: nadie puede entrar a esta cuenta.</p>
        ) : (
          <ul class="account-user-list">
            {usuarios.map((user) => (
              <UserRow
                key={user.id}
                user={user}
                inline={inline?.userId === user.id ? inline : null}
                onToggle={(kind) => toggle(user, kind)}
                onInline={(value) => setInline((open) => (open ? { ...open, value } : open))}
                onPasswordSaved={(password) => {
                  setNotice({ title: 'Contraseña cambiada', email: user.email, password });
                  setInline(null);
                }}
                onEmailSaved={() => {
                  setInline(null);
                  onChanged();
                }}
                onRemoved={onChanged}
              />
            ))}
          </ul>
        )}
        {adding ? (
          <div class="account-user-new" ref={addRef}>
            <CredentialFields
              invitable
              idPrefix={`cuenta_${account.id}_nuevo`}
              values={adding}
              errors={errors}
              onChange={setAdding}
            />
            <div class="account-user-actions">
              <ActionButton
                class="btn btn--primary"
                busyLabel="Agregando..."
                action={add}
                onSuccess={(done: { invited?: string; shown?: ShownCredentials }) => {
                  if (done.shown) setNotice(done.shown);
                  else showToast(`Le mandamos la invitación a ${done.invited}`, 'success');
                  setAdding(null);
                  onChanged();
                }}
              >
                {adding.invitar ? 'Mandar la invitación' : 'Agregar usuario'}
              </ActionButton>
              <button type="button" class="btn" onClick={() => setAdding(null)}>
                Cancelar
              </button>
            </div>
          </div>
        ) : (
          <button
            type="button"
            class="btn"
            onClick={() => {
              setErrors({});
              setAdding({ email: '', password: generatePassword() });
            }}
          >
            Agregar usuario
          </button>
        )}
      </div>
    </Fold>
  );
}

interface UserRowProps {
  user: AccountUser;
  inline: Inline;
  onToggle: (kind: 'password' | 'email') => void;
  onInline: (value: string) => void;
  onPasswordSaved: (password: string) => void;
  onEmailSaved: () => void;
  onRemoved: () => void;
}

function UserRow({
  user,
  inline,
  onToggle,
  onInline,
  onPasswordSaved,
  onEmailSaved,
  onRemoved,
}: UserRowProps) {
  const { email } = user;
  const entered = formatDateTime(user.ultimo_ingreso);
  const typedEmail = inline?.kind === 'email' ? inline.value.trim() : '';
  const emailField = `usuario_${user.id}_email`;
  return (
    <li class="account-user">
      <div class="account-user-head">
        <span class="account-user-email">{email}</span>
        <span class={isSubcuenta(user) ? 'badge' : 'badge badge--dueno'}>
          {isSubcuenta(user) ? 'Subcuenta' : 'Dueño'}
        </span>
      </div>
      <p class="account-user-line muted">{entered ? `Último ingreso: ${entered}` : 'Nunca ingresó'}</p>
      <div class="account-user-actions">
        <button
          type="button"
          class="btn btn--small"
          aria-expanded={inline?.kind === 'password'}
          onClick={() => onToggle('password')}
        >
          Contraseña
        </button>
        <button
          type="button"
          class="btn btn--small"
          aria-expanded={inline?.kind === 'email'}
          onClick={() => onToggle('email')}
        >
          Email
        </button>
        <ActionButton
          class="icon-btn account-user-remove"
          busyLabel=""
          aria-label={`Quitar a ${email}`}
          title="Quitar usuario"
          confirm={{
            title: `¿Quitar a ${email}?`,
            message: 'Deja de poder entrar. Los datos de la cuenta no se tocan.',
            confirmLabel: 'Quitar usuario',
            danger: true,
          }}
          action={async () => {
            await adminService.removeUser(user.id);
            return true;
          }}
          onSuccess={() => {
            showToast('Usuario quitado', 'success');
            onRemoved();
          }}
        >
          <TrashIcon />
        </ActionButton>
      </div>
      {inline?.kind === 'password' ? (
        <NewPasswordForm
          id={`usuario_${user.id}_password`}
          email={email}
          value={inline.value}
          onChange={onInline}
          save={(password) => adminService.setPassword(user.id, password)}
          onSaved={onPasswordSaved}
        />
      ) : null}
      {inline?.kind === 'email' ? (
        <div class="credential-inline-form">
          <Field label={`Email nuevo de ${email}`} htmlFor={emailField}>
            <input
              id={emailField}
              class="field-input"
              type="email"
              autocomplete="off"
              value={inline.value}
              onInput={(e) => onInline(e.currentTarget.value)}
            />
          </Field>
          <ActionButton
            class="btn btn--primary"
            busyLabel="Guardando..."
            disabled={!looksLikeEmail(typedEmail) || typedEmail.toLowerCase() === email.toLowerCase()}
            action={async () => {
              await adminService.setEmail(user.id, typedEmail);
              return true;
            }}
            onSuccess={() => {
              showToast('Email cambiado: desde ahora entra con el nuevo', 'success');
              onEmailSaved();
            }}
          >
            Guardar email
          </ActionButton>
        </div>
      ) : null}
    </li>
  );
}
