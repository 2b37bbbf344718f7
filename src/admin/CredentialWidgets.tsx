import { runBusy } from '../core/busy.ts';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Field, invalidMark } from '../core/controls/Field.tsx';
import { showToast } from '../core/toasts.ts';
import { copyText } from '../whatsapp/fileHandover.ts';
import { type CredentialErrors, generatePassword } from './credentials.ts';
import './credentials.css';

// The widgets of a user's sign-in data: the password input with its generator, the e-mail and
// password pair, the form that gives an existing user a new password, and the notice that hands
// them over once created.

export interface PasswordFieldProps {
  id: string;
  value: string;
  label: string;
  onChange: (value: string) => void;
  error?: string;
}

export function PasswordField({ id, value, label, onChange, error }: PasswordFieldProps) {
  return (
    <Field label={label} htmlFor={id} error={error}>
      <div class="password-field">
        {/* Shown in clear: it is a new user's initial password, to be handed over. */}
        <input
          id={id}
          class="field-input"
          type="text"
          autocomplete="off"
          spellcheck={false}
          autocapitalize="off"
          value={value}
          onInput={(e) => onChange(e.currentTarget.value)}
          {...invalidMark(error)}
          aria-describedby={error ? `${id}-error` : undefined}
        />
        <button type="button" class="btn" onClick={() => onChange(generatePassword())}>
          Generar
        </button>
      </div>
    </Field>
  );
}

export interface CredentialValues {
  email: string;
  password: string;
}

export interface CredentialFieldsProps {
  idPrefix: string;
  values: CredentialValues;
  errors?: CredentialErrors;
  onChange: (values: CredentialValues) => void;
}

export function CredentialFields({ idPrefix, values, errors = {}, onChange }: CredentialFieldsProps) {
  const emailId = `${idPrefix}_email`;
  return (
    <>
      <Field label="Email del usuario" htmlFor={emailId} error={errors.email}>
        <input
          id={emailId}
          class="field-input"
          type="email"
          autocomplete="off"
          value={values.email}
          onInput={(e) => onChange({ ...values, email: e.currentTarget.value })}
          {...invalidMark(errors.email)}
          aria-describedby={errors.email ? `${emailId}-error` : undefined}
        />
      </Field>
      <PasswordField
        id={`${idPrefix}_password`}
        label="Contraseña inicial"
        value={values.password}
        error={errors.password}
        onChange={(password) => onChange({ ...values, password })}
      />
    </>
  );
}

export interface CredentialsNoticeProps {
  title: string;
  email: string;
  password: string;
  /** Where that user changes the password later: the app's settings, or the console's. */
  changedIn?: string;
  onClose: () => void;
}

export const APP_PASSWORD_PLACE = 'Ajustes › Cuenta y versión';
export const CONSOLE_PASSWORD_PLACE = 'Ajustes › Administradores › Mi contraseña';

export function CredentialsNotice({
  title,
  email,
  password,
  changedIn = APP_PASSWORD_PLACE,
  onClose,
}: CredentialsNoticeProps) {
  const copy = () =>
    runBusy(async () => {
      await copyText(['Moradix', `Usuario: ${email}`, `Contraseña: ${password}`].join('\n'));
      showToast('Datos copiados', 'success');
    });
  return (
    <div class="notice notice--success credentials-notice" role="status">
      <div class="credentials-notice-body">
        <strong>{title}</strong>
        <p>Usuario: {email}</p>
        <p>Contraseña: {password}</p>
        <p class="settings-hint">
          Pasale estos datos. Después puede cambiar la contraseña desde {changedIn}.
        </p>
        <div class="credentials-notice-actions">
          <button type="button" class="btn" onClick={copy}>
            Copiar
          </button>
          <button type="button" class="btn btn--primary" onClick={onClose}>
            Listo
          </button>
        </div>
      </div>
    </div>
  );
}

/** What a `CredentialsNotice` shows. */
export interface ShownCredentials {
  title: string;
  email: string;
  password: string;
}

export interface NewPasswordFormProps {
  id: string;
  email: string;
  value: string;
  onChange: (value: string) => void;
  /** Stores the password; the form asks first. */
  save: (password: string) => Promise<unknown>;
  onSaved: (password: string) => void;
}

/** A new password for an existing user, generated at first and editable, stored after asking. */
export function NewPasswordForm({ id, email, value, onChange, save, onSaved }: NewPasswordFormProps) {
  return (
    <div class="credential-inline-form">
      <PasswordField id={id} label={`Contraseña nueva de ${email}`} value={value} onChange={onChange} />
      <ActionButton
        class="btn btn--primary"
        busyLabel="Guardando..."
        disabled={value.length < 8}
        confirm={{
          title: `¿Cambiar la contraseña de ${email}?`,
          message: 'La anterior deja de funcionar.',
          confirmLabel: 'Cambiar contraseña',
        }}
        action={async () => {
          await save(value);
          return value;
        }}
        onSuccess={onSaved}
      >
        Guardar contraseña
      </ActionButton>
    </div>
  );
}
