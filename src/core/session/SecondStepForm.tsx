import { LoadingButton } from '../controls/LoadingButton.tsx';
import { useStore } from '../useStore.ts';
import { CodeInput, useCodeForm } from './CodeInput.tsx';
import { passSecondStepAtSignIn, signOut } from './session.ts';
import { sessionState } from './sessionState.ts';

// After the password, for a user with an authenticator app: its current code before anything opens.

export interface SecondStepFormProps {
  /** What a right code does; by default the sign-in goes on. */
  onPass?: (code: string) => Promise<void>;
}

export function SecondStepForm({ onPass = passSecondStepAtSignIn }: SecondStepFormProps) {
  const email = useStore(sessionState, (s) => s.user?.email ?? '');
  const { code, setCode, error, busy, submit } = useCodeForm(onPass);

  return (
    <form class="login-form" onSubmit={submit} noValidate>
      <h2 class="auth-subtitle">Ingreso en dos pasos</h2>
      <p class="login-hint">
        {email ? `${email}: escribí` : 'Escribí'} el código que muestra ahora tu app de autenticación.
      </p>
      <CodeInput id="second-step-code" value={code} onInput={setCode} error={error} autoFocus />
      <LoadingButton type="submit" class="btn btn--primary btn--block" busy={busy} busyLabel="Confirmando...">
        Confirmar
      </LoadingButton>
      <button type="button" class="btn btn--link" onClick={() => void signOut()}>
        Entrar con otro usuario
      </button>
    </form>
  );
}
