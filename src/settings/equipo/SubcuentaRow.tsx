import { formatDateTime } from '@shared/domain/dates.ts';
import { useState } from 'preact/hooks';
import { NewPasswordForm, type ShownCredentials } from '../../admin/CredentialWidgets.tsx';
import { generatePassword } from '../../admin/credentials.ts';
import { runBusy } from '../../core/busy.ts';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { normalizePermissions } from '../../core/session/permissions.ts';
import { showToast } from '../../core/toasts.ts';
import { type EquipoUsuario, equipoService, type PermissionMap } from './equipoService.ts';
import { PermisoChecks } from './PermisoChecks.tsx';

export type { ShownCredentials };

export interface SubcuentaRowProps {
  usuario: EquipoUsuario;
  onCredentials: (shown: ShownCredentials) => void;
  onRemoved: () => void;
}

export function SubcuentaRow({ usuario, onCredentials, onRemoved }: SubcuentaRowProps) {
  // Built from the stored map; the parent makes a new row whenever that map changes.
  const [permisos, setPermisos] = useState<PermissionMap>(() => normalizePermissions(usuario.permisos));
  const [saving, setSaving] = useState(false);
  const [password, setPassword] = useState<string | null>(null);
  const { email } = usuario;

  const change = async (next: PermissionMap) => {
    const previous = permisos;
    setPermisos(next);
    const saved = await runBusy(async () => {
      await equipoService.savePermisos(usuario.id, next);
      return true;
    }, setSaving);
    // What is shown always matches what is stored.
    if (saved) showToast('Permisos guardados', 'success');
    else setPermisos(previous);
  };

  const ultimo = usuario.ultimo_ingreso ? formatDateTime(usuario.ultimo_ingreso) : '';

  return (
    <li class="equipo-user">
      <div class="equipo-user-head">
        <span class="equipo-user-email">{email}</span>
        <span class="badge equipo-badge">Subcuenta</span>
      </div>
      <p class="equipo-user-line">{ultimo ? `Último ingreso: ${ultimo}` : 'Todavía no entró'}</p>
      <PermisoChecks value={permisos} disabled={saving} onChange={(next) => void change(next)} />
      {password !== null ? (
        <NewPasswordForm
          id={`equipo_password_${usuario.id}`}
          email={email}
          value={password}
          onChange={setPassword}
          save={(next) => equipoService.setPassword(usuario.id, next)}
          onSaved={(saved) => {
            onCredentials({ title: 'Contraseña cambiada', email, password: saved });
            setPassword(null);
          }}
        />
      ) : null}
      <div class="equipo-user-actions">
        <button
          type="button"
          class="btn btn--small"
          aria-expanded={password !== null}
          onClick={() => setPassword((open) => (open === null ? generatePassword() : null))}
        >
          {password !== null ? 'Cancelar' : 'Contraseña nueva'}
        </button>
        <ActionButton
          class="btn btn--small btn--ghost equipo-quitar"
          busyLabel="Quitando..."
          confirm={{
            title: `¿Quitar a ${email}?`,
            message: 'Deja de poder entrar. Las reservas y los datos del negocio no se tocan.',
            confirmLabel: 'Quitar',
            danger: true,
          }}
          action={async () => {
            await equipoService.remove(usuario.id);
            return true;
          }}
          onSuccess={() => {
            showToast('Subcuenta quitada', 'success');
            onRemoved();
          }}
        >
          Quitar
        </ActionButton>
      </div>
    </li>
  );
}
