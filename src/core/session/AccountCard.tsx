import { useState } from 'preact/hooks';
import { askConfirm } from '../confirm.ts';
import { Field } from '../controls/Field.tsx';
import { LoadingButton } from '../controls/LoadingButton.tsx';
import { showToast } from '../toasts.ts';
import { useStore } from '../useStore.ts';
import { changePassword, signOut, signOutOtherDevices } from './session.ts';
import { sessionState } from './sessionState.ts';

const MIN_PASSWORD = 8;

export function AccountCard() {
  const cuenta = useStore(sessionState, (s) => s.cuenta);
  const user = useStore(sessionState, (s) => s.user);
  const [editing, setEditing] = useState(false);
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [endingOthers, setEndingOthers] = useState(false);

  const savePassword = async (event: Event) => {
    event.preventDefault();
    if (saving || password.length < MIN_PASSWORD) return;
    setSaving(true);
    try {
      await changePassword(password);
      showToast('Contraseña cambiada', 'success');
      setPassword('');
      setEditing(false);
    } catch (failure) {
      showToast((failure as Error)?.message || 'Ocurrió un error', 'error');
    } finally {
      setSaving(false);
    }
  };

  const leave = async () => {
    if (leaving) return;
    const ok = await askConfirm({
      title: '¿Cerrar la sesión?',
      message: 'Para volver a entrar vas a necesitar tu email y contraseña.',
      confirmLabel: 'Cerrar sesión',
    });
    if (!ok) return;
    setLeaving(true);
    await signOut();
  };

  const endOthers = async () => {
    if (endingOthers) return;
    const ok = await askConfirm({
      title: '¿Cerrar sesión en los otros dispositivos?',
      message: 'Este dispositivo sigue conectado. En los demás vas a tener que volver a entrar.',
      confirmLabel: 'Cerrar en los otros',
    });
    if (!ok) return;
    setEndingOthers(true);
    try {
      await signOutOtherDevices();
      showToast('Se cerró la sesión en los otros dispositivos', 'success');
    } catch (failure) {
      showToast((failure as Error)?.message || 'Ocurrió un error', 'error');
    } finally {
      setEndingOthers(false);
    }
  };

  return (
    <section class="account-card card" aria-labelledby="account-card-title">
      <h3 id="account-card-title" class="account-card-title">
        Tu cuenta
      </h3>
      <dl class="account-rows">
        <div class="account-row">
          <dt>Cuenta</dt>
          <dd>{cuenta?.nombre || '—'}</dd>
        </div>
        <div class="account-row">
          <dt>Usuario</dt>
          <dd>{user?.email || '—'}</dd>
        </div>
      </dl>
      {editing ? (
        <form class="account-password" onSubmit={savePassword}>
          <Field label="Contraseña nueva (mínimo 8 caracteres)" htmlFor="account-new-password">
            <input
              id="account-new-password"
              class="input"
              type="password"
              autoComplete="new-password"
              minLength={MIN_PASSWORD}
              value={password}
              autoFocus
              onInput={(e) => setPassword(e.currentTarget.value)}
            />
          </Field>
          <LoadingButton
            type="submit"
            class="btn btn--primary"
            busy={saving}
            busyLabel="Guardando..."
            disabled={password.length < MIN_PASSWORD}
          >
            Guardar contraseña
          </LoadingButton>
        </form>
      ) : null}
      <div class="account-actions">
        <button
          type="button"
          class="btn"
          aria-expanded={editing ? 'true' : 'false'}
          onClick={() => setEditing((v) => !v)}
        >
          Cambiar contraseña
        </button>
        <LoadingButton class="btn" busy={leaving} busyLabel="Saliendo..." onClick={leave}>
          Cerrar sesión
        </LoadingButton>
        <LoadingButton class="btn" busy={endingOthers} busyLabel="Cerrando..." onClick={endOthers}>
          Cerrar sesión en los otros dispositivos
        </LoadingButton>
      </div>
    </section>
  );
}
