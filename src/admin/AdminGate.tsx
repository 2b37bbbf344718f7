import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { AuthPage } from '../core/session/AuthGate.tsx';
import { SecondStepForm } from '../core/session/SecondStepForm.tsx';
import { signOut } from '../core/session/session.ts';
import { TwoStepSetup } from '../core/session/TwoStepSetup.tsx';
import { assurance, passWithCode } from '../core/session/twoStep.ts';
import { showToast } from '../core/toasts.ts';

// Operators must pass the second sign-in step before the console shows anything: one without an
// authenticator app sets it up here, one with it types the code. The database refuses them anyway.

type Stage = 'checking' | 'set_up' | 'code' | 'open' | 'failed';

export function AdminGate({ children }: { children: ComponentChildren }) {
  const [stage, setStage] = useState<Stage>('checking');
  const [error, setError] = useState('');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    assurance().then(
      (level) => {
        if (!live) return;
        setStage(level.current === 'aal2' ? 'open' : level.next === 'aal2' ? 'code' : 'set_up');
      },
      (e: Error) => {
        if (!live) return;
        setError(e.message);
        setStage('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  if (stage === 'open') return <>{children}</>;
  return (
    <AuthPage>
      {stage === 'checking' ? (
        <LoadingLine label="Abriendo…" />
      ) : stage === 'failed' ? (
        <div class="login-form">
          <p class="login-error" role="alert">
            {error}
          </p>
          <button type="button" class="btn btn--primary btn--block" onClick={() => setAttempt((n) => n + 1)}>
            Reintentar
          </button>
        </div>
      ) : stage === 'code' ? (
        <SecondStepForm
          onPass={async (code) => {
            await passWithCode(code);
            setStage('open');
          }}
        />
      ) : (
        <div class="login-form">
          <h2 class="auth-subtitle">Activá el ingreso en dos pasos</h2>
          <p class="login-hint">
            Para entrar a la administración, además de la contraseña te vamos a pedir un código de una app de
            autenticación en tu celular. Activalo ahora: lleva un minuto.
          </p>
          <TwoStepSetup
            idPrefix="admin-two-step"
            onDone={() => {
              showToast('Listo: el ingreso en dos pasos está activado.', 'success');
              setStage('open');
            }}
          />
          <button type="button" class="btn btn--link" onClick={() => void signOut()}>
            Salir
          </button>
        </div>
      )}
    </AuthPage>
  );
}
