import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { getRememberSession } from '../config.ts';
import { Checkbox } from '../controls/Checkbox.tsx';
import { Field } from '../controls/Field.tsx';
import { Svg } from '../controls/icons.tsx';
import { LoadingButton } from '../controls/LoadingButton.tsx';
import { DEVICE_KEYS } from '../localKeys.ts';
import { localGet } from '../storage.ts';
import { useStore } from '../useStore.ts';
import { signIn } from './session.ts';
import { sessionState } from './sessionState.ts';

function EyeIcon({ off }: { off: boolean }) {
  return (
    <Svg>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {off ? <path d="M4 4l16 16" /> : null}
    </Svg>
  );
}

export interface LoginFormProps {
  onRequestAccess?: () => void;
  /** "¿Olvidaste tu contraseña?", with the e-mail typed so far. */
  onForgotPassword?: (email: string) => void;
  /** The app-installation control, where the browser offers one. */
  installControl?: ComponentChildren;
}

export function LoginForm({ onRequestAccess, onForgotPassword, installControl }: LoginFormProps) {
  const sessionError = useStore(sessionState, (s) => s.error);
  const [email, setEmail] = useState(() => localGet(DEVICE_KEYS.ultimoEmail) ?? '');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [remember, setRemember] = useState(getRememberSession);
  const [error, setError] = useState<string | null>(sessionError);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (sessionError) setError(sessionError);
  }, [sessionError]);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setError(null);
    setBusy(true);
    try {
      await signIn(email, password, remember);
    } catch (failure) {
      setError((failure as Error)?.message || 'Ocurrió un error');
    } finally {
      setBusy(false);
    }
  };

  return (
    <form class="login-form" onSubmit={submit} noValidate={false}>
      <Field label="Email" htmlFor="login-email">
        <input
          id="login-email"
          class="input"
          type="email"
          name="email"
          autoComplete="username"
          inputMode="email"
          required
          value={email}
          onInput={(e) => setEmail(e.currentTarget.value)}
        />
      </Field>
      <Field label="Contraseña" htmlFor="login-password">
        <div class="password-wrap">
          <input
            id="login-password"
            class="input"
            type={shown ? 'text' : 'password'}
            name="password"
            autoComplete="current-password"
            required
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
          <button
            type="button"
            class="password-toggle"
            aria-label={shown ? 'Ocultar la contraseña' : 'Mostrar la contraseña'}
            title={shown ? 'Ocultar la contraseña' : 'Mostrar la contraseña'}
            aria-pressed={shown ? 'true' : 'false'}
            aria-controls="login-password"
            onClick={() => setShown((v) => !v)}
          >
            <EyeIcon off={shown} />
          </button>
        </div>
      </Field>
      <Checkbox checked={remember} onChange={(e) => setRemember(e.currentTarget.checked)}>
        Recordar la cuenta en este dispositivo
      </Checkbox>
      <p class="login-error" role="alert" aria-live="assertive">
        {error}
      </p>
      <LoadingButton type="submit" class="btn btn--primary btn--block" busy={busy} busyLabel="Entrando...">
        Entrar
      </LoadingButton>
      <button type="button" class="btn btn--link login-forgot" onClick={() => onForgotPassword?.(email)}>
        ¿Olvidaste tu contraseña?
      </button>
      {installControl}
      <div class="login-request">
        <span>¿Todavía no tenés cuenta?</span>
        <button type="button" class="btn btn--link" onClick={onRequestAccess}>
          Solicitar acceso
        </button>
      </div>
    </form>
  );
}
