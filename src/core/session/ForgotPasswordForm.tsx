import { useState } from 'preact/hooks';
import { Field } from '../controls/Field.tsx';
import { LoadingButton } from '../controls/LoadingButton.tsx';
import { RECOVERY_SENT_MESSAGE } from './authLink.ts';
import { requestPasswordReset } from './session.ts';

// "¿Olvidaste tu contraseña?": asks for the e-mail and sends the link to choose a new password.

export function ForgotPasswordForm({ email: typed, onBack }: { email: string; onBack: () => void }) {
  const [email, setEmail] = useState(typed);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);

  if (sent) {
    return (
      <div class="login-form">
        <div class="notice notice--success" role="status">
          <p>{RECOVERY_SENT_MESSAGE}</p>
          <p>El link vence en una hora. Mirá también en la carpeta de spam.</p>
        </div>
        <button type="button" class="btn btn--block" onClick={onBack}>
          Volver a iniciar sesión
        </button>
      </div>
    );
  }

  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) {
      setError('Escribí un email válido.');
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await requestPasswordReset(email);
      setSent(true);
    } catch (failure) {
      setError((failure as Error)?.message || 'Ocurrió un error');
    } finally {
      setBusy(false);
    }
  };

  return (
    <form class="login-form" onSubmit={submit} noValidate>
      <h2 class="auth-subtitle">¿Olvidaste tu contraseña?</h2>
      <p class="login-hint">
        Escribí el email con el que entrás y te mandamos un link para elegir una nueva.
      </p>
      <Field label="Email" htmlFor="forgot-email" error={error}>
        <input
          id="forgot-email"
          class="input"
          type="email"
          name="email"
          autoComplete="username"
          inputMode="email"
          required
          value={email}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? 'forgot-email-error' : undefined}
          onInput={(e) => setEmail(e.currentTarget.value)}
        />
      </Field>
      <LoadingButton type="submit" class="btn btn--primary btn--block" busy={busy} busyLabel="Enviando...">
        Mandarme el link
      </LoadingButton>
      <button type="button" class="btn btn--link" onClick={onBack}>
        Volver a iniciar sesión
      </button>
    </form>
  );
}
