import { formatDateTime } from '@shared/domain/dates.ts';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Field, focusFirstInvalid } from '../core/controls/Field.tsx';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { failureMessage } from '../core/failures.ts';
import { changePassword } from '../core/session/session.ts';
import { showToast } from '../core/toasts.ts';
import { TrashIcon } from './adminIcons.tsx';
import { ADMIN_FALLBACK, type AdminUser, adminService } from './adminService.ts';
import {
  CONSOLE_PASSWORD_PLACE,
  CredentialFields,
  CredentialsNotice,
  type CredentialValues,
  type ShownCredentials,
} from './CredentialWidgets.tsx';
import { type CredentialErrors, generatePassword, validateCredentials } from './credentials.ts';

// "Administradores": who may enter the console, adding and removing them, and the operator's own password.

const MIN_PASSWORD = 8;

function AdminRow({ admin, onRemoved }: { admin: AdminUser; onRemoved: () => void }) {
  return (
    <li class="admin-user">
      <span class="admin-user-text">
        <span class="admin-user-email">
          {admin.email}
          {admin.soy_yo ? ' (vos)' : ''}
        </span>
        <span class="muted">
          {admin.ultimo_ingreso ? `Último ingreso: ${formatDateTime(admin.ultimo_ingreso)}` : 'Nunca ingresó'}
          {' · '}
          {admin.segundo_paso ? 'Con ingreso en dos pasos' : 'Sin ingreso en dos pasos todavía'}
        </span>
      </span>
      {admin.soy_yo || !admin.segundo_paso ? null : (
        <ActionButton
          class="btn btn--small"
          busyLabel="Quitando..."
          confirm={{
            title: `¿Quitar el segundo paso de ${admin.email}?`,
            message:
              'Usalo si perdió el celular con la app de códigos. La próxima vez que entre va a tener que activarlo de nuevo.',
            confirmLabel: 'Quitar segundo paso',
            danger: true,
          }}
          action={async () => {
            await adminService.removeSecondStep(admin.id);
            return true;
          }}
          onSuccess={() => {
            showToast('Segundo paso quitado', 'success');
            onRemoved();
          }}
        >
          Quitar segundo paso
        </ActionButton>
      )}
      {admin.soy_yo ? null : (
        <ActionButton
          class="icon-btn"
          busyLabel=""
          aria-label={`Quitar a ${admin.email}`}
          title="Quitar administrador"
          confirm={{
            title: `¿Quitar a ${admin.email} como administrador?`,
            message: 'Su usuario se elimina y deja de poder entrar.',
            confirmLabel: 'Quitar',
            danger: true,
          }}
          action={async () => {
            await adminService.removeAdmin(admin.id);
            return true;
          }}
          onSuccess={() => {
            showToast('Administrador quitado', 'success');
            onRemoved();
          }}
        >
          <TrashIcon />
        </ActionButton>
      )}
    </li>
  );
}

function NewAdmin({ onAdded }: { onAdded: (shown: ShownCredentials) => void }) {
  const [values, setValues] = useState<CredentialValues>(() => ({ email: '', password: generatePassword() }));
  const [errors, setErrors] = useState<CredentialErrors>({});
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} class="admin-new-admin">
      <h4 class="admin-subtitle">Agregar un administrador</h4>
      <p class="settings-hint">
        Puede abrir, suspender y eliminar cuentas igual que vos. Tiene que ser un email que no use ninguna
        cuenta.
      </p>
      <CredentialFields idPrefix="nuevo_admin" values={values} errors={errors} onChange={setValues} />
      <div>
        <ActionButton
          class="btn btn--primary"
          busyLabel="Agregando..."
          action={async () => {
            const found = validateCredentials(values.email, values.password);
            setErrors(found);
            if (Object.keys(found).length > 0) {
              focusFirstInvalid(ref.current);
              return false;
            }
            const email = values.email.trim();
            await adminService.createAdmin(email, values.password);
            return { title: 'Administrador agregado', email, password: values.password };
          }}
          onSuccess={(shown: ShownCredentials) => {
            setValues({ email: '', password: generatePassword() });
            onAdded(shown);
          }}
        >
          Agregar administrador
        </ActionButton>
      </div>
    </div>
  );
}

function MyPassword() {
  const [password, setPassword] = useState('');
  return (
    <div class="admin-my-password">
      <h4 class="admin-subtitle">Mi contraseña</h4>
      <Field label="Contraseña nueva" htmlFor="admin_mi_password">
        <input
          id="admin_mi_password"
          class="field-input"
          type="password"
          autocomplete="new-password"
          placeholder="Contraseña nueva (mínimo 8 caracteres)"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </Field>
      <div>
        <ActionButton
          class="btn"
          busyLabel="Guardando..."
          disabled={password.length < MIN_PASSWORD}
          action={() => changePassword(password)}
          onSuccess={() => {
            showToast('Contraseña cambiada', 'success');
            setPassword('');
          }}
        >
          Cambiar mi contraseña
        </ActionButton>
      </div>
    </div>
  );
}

export function AdminsSection() {
  const [admins, setAdmins] = useState<AdminUser[] | null>(null);
  const [notice, setNotice] = useState<ShownCredentials | null>(null);
  const load = useCallback(() => {
    adminService
      .admins()
      .then(setAdmins, (error: unknown) =>
        showToast(failureMessage(error, { fallback: ADMIN_FALLBACK }), 'error'),
      );
  }, []);
  useEffect(load, [load]);

  return (
    <div class="admin-admins">
      {notice ? (
        <CredentialsNotice {...notice} changedIn={CONSOLE_PASSWORD_PLACE} onClose={() => setNotice(null)} />
      ) : null}
      {admins ? (
        <ul class="admin-user-list">
          {admins.map((a) => (
            <AdminRow key={a.id} admin={a} onRemoved={load} />
          ))}
        </ul>
      ) : (
        <LoadingLine inline />
      )}
      <NewAdmin
        onAdded={(shown) => {
          setNotice(shown);
          load();
        }}
      />
      <MyPassword />
    </div>
  );
}
