import { useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Field, invalidMark } from '../../core/controls/Field.tsx';
import { Fold } from '../../core/controls/Fold.tsx';
import { showToast } from '../../core/toasts.ts';
import { appPasswordError } from '../../settings/envio/envioForm.ts';
import { adminService } from '../adminService.ts';
import { looksLikeEmail } from '../credentials.ts';
import type { CorreoConfig } from './correos.ts';

// The administration's Gmail account: the app password is typed here and never shown again.

export function EnvioFold({ config, onSaved }: { config: CorreoConfig | null; onSaved: () => void }) {
  const [gmail, setGmail] = useState(config?.gmail_user ?? '');
  const [fromName, setFromName] = useState(config?.from_name ?? '');
  const [clave, setClave] = useState('');
  const [errors, setErrors] = useState<{ gmail?: string; clave?: string }>({});
  const stored = !!config?.tiene_clave;

  /** Both checks at once; true when the form may be sent. */
  const check = () => {
    const found = {
      gmail: looksLikeEmail(gmail)
        ? undefined
        : 'Escribí la dirección completa (por ejemplo, administracion@gmail.com)',
      clave: stored && clave.trim() === '' ? undefined : appPasswordError(clave),
    };
    setErrors(found);
    return !found.gmail && !found.clave;
  };

  return (
    <Fold
      title="Remitente"
      hint={
        stored
          ? `Sale desde ${config?.gmail_user}`
          : 'Falta la contraseña de aplicación: todavía no se puede enviar'
      }
      open={!stored}
    >
      <div class="admin-mail-form">
        <p class="settings-hint admin-mail-wide">
          Los emails salen por Gmail desde esta dirección. La contraseña es una{' '}
          <strong>contraseña de aplicación</strong> de esa cuenta de Google (Cuenta de Google › Seguridad ›
          Verificación en 2 pasos › Contraseñas de aplicación), no la contraseña normal. Se guarda cifrada y
          no vuelve a mostrarse.
        </p>
        <Field label="Gmail del remitente" htmlFor="admin_mail_gmail" error={errors.gmail}>
          <input
            id="admin_mail_gmail"
            class="field-input"
            type="email"
            autocomplete="off"
            {...invalidMark(errors.gmail)}
            value={gmail}
            onInput={(e) => setGmail(e.currentTarget.value)}
          />
        </Field>
        <Field label="Nombre visible" htmlFor="admin_mail_nombre">
          <input
            id="admin_mail_nombre"
            class="field-input"
            type="text"
            maxLength={80}
            placeholder="Moradix"
            value={fromName}
            onInput={(e) => setFromName(e.currentTarget.value)}
          />
        </Field>
        <Field
          full
          class="admin-mail-wide"
          label={
            stored
              ? 'Contraseña de aplicación (guardada; escribí otra para cambiarla)'
              : 'Contraseña de aplicación'
          }
          htmlFor="admin_mail_clave"
          error={errors.clave}
        >
          <input
            id="admin_mail_clave"
            class="field-input"
            type="password"
            // Never the browser's saved password of this console: that is not the app password.
            autocomplete="new-password"
            spellcheck={false}
            {...invalidMark(errors.clave)}
            value={clave}
            onInput={(e) => setClave(e.currentTarget.value)}
          />
        </Field>
        <div class="admin-mail-wide">
          <ActionButton
            class="btn btn--primary"
            busyLabel="Guardando..."
            action={async () => {
              if (!check()) return false;
              await adminService.saveCorreoConfig(gmail, fromName, clave);
              return true;
            }}
            onSuccess={() => {
              showToast('Remitente guardado', 'success');
              setClave('');
              onSaved();
            }}
          >
            Guardar remitente
          </ActionButton>
        </div>
      </div>
    </Fold>
  );
}
