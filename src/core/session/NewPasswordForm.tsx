import { useState } from 'preact/hooks';
import { Field } from '../controls/Field.tsx';
import { LoadingButton } from '../controls/LoadingButton.tsx';
import { useStore } from '../useStore.ts';
import { MIN_NEW_PASSWORD } from './authLink.ts';
import { saveNewPassword, signOut } from './session.ts';
import { sessionState } from './sessionState.ts';

// After an e-mailed link: the user chooses a password before the app opens.

export function NewPasswordForm() {
  const email = useStore(sessionState, (s) => s.user?.email ?? '');
  const invited = useStore(sessionState, (s) => s.enlace === 'invite');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    if (password.length < MIN_NEW_PASSWORD) {
      setError(`La contraseña tiene que tener al menos ${MIN_NEW_PASSWORD} caracteres.`);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await saveNewPassword(password);
    } catch (failure) {
      setError((failure as Error)?.message || 'Ocurrió un error');
      setBusy(false);
    }
  };

  return (
    <form class="login-form" onSubmit={submit} noValidate>
      <h2 class="auth-subtitle">{invited ? 'Elegí tu contraseña' : 'Elegí una contraseña nueva'}</h2>
      <p class="login-hint">{email}</p>
      <Field
        label={`Contraseña nueva (mínimo ${MIN_NEW_PASSWORD} caracteres)`}
        htmlFor="new-password"
        error={error}
      >
        <input
          id="new-password"
          class="input"
          type="password"
          name="new-password"
          autoComplete="new-password"
          minLength={MIN_NEW_PASSWORD}
          required
          autoFocus
          value={password}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? 'new-password-error' : undefined}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </Field>
      <LoadingButton type="submit" class="btn btn--primary btn--block" busy={busy} busyLabel="Guardando...">
        Guardar y entrar
      </LoadingButton>
      <button type="button" class="btn btn--link" onClick={() => void signOut()}>
        Cancelar
      </button>
    </form>
  );
}
