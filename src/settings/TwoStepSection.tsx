import { useEffect, useState } from 'preact/hooks';
import { LoadingButton } from '../core/controls/LoadingButton.tsx';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { Lazy, lazyView } from '../core/lazyView.tsx';
import { CodeInput, useCodeForm } from '../core/session/CodeInput.tsx';
import type { TwoStepSetupProps } from '../core/session/TwoStepSetup.tsx';
import { removeSecondStep, verifiedFactorId } from '../core/session/twoStep.ts';
import { showToast } from '../core/toasts.ts';

// The set-up (with the QR library) is fetched only when someone turns it on.
const setupView = lazyView<TwoStepSetupProps>(() =>
  import('../core/session/TwoStepSetup.tsx').then((m) => m.TwoStepSetup),
);

// "Cuenta y versión" › the second sign-in step: anyone may turn it on, and off with a current code.

type View = 'loading' | 'off' | 'setting_up' | 'on' | 'removing' | 'failed';

function RemoveForm({ onRemoved, onCancel }: { onRemoved: () => void; onCancel: () => void }) {
  const { code, setCode, error, busy, submit } = useCodeForm(async (typed) => {
    await removeSecondStep(typed);
    showToast('El ingreso en dos pasos está desactivado.', 'success');
    onRemoved();
  });
  return (
    <form class="two-step-setup" onSubmit={submit} noValidate>
      <p class="settings-hint">Para quitarlo, escribí el código que muestra ahora tu app.</p>
      <CodeInput id="two-step-remove-code" value={code} onInput={setCode} error={error} autoFocus />
      <div class="two-step-actions">
        <LoadingButton type="submit" class="btn btn--danger" busy={busy} busyLabel="Quitando...">
          Quitar
        </LoadingButton>
        <button type="button" class="btn" onClick={onCancel}>
          Cancelar
        </button>
      </div>
    </form>
  );
}

export function TwoStepSection() {
  const [view, setView] = useState<View>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    verifiedFactorId().then(
      (id) => live && setView(id ? 'on' : 'off'),
      () => live && setView('failed'),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  return (
    <section class="two-step-card card" aria-labelledby="two-step-title">
      <h3 id="two-step-title" class="account-card-title">
        Ingreso en dos pasos
      </h3>
      {view === 'loading' ? (
        <LoadingLine inline />
      ) : view === 'failed' ? (
        <>
          <p class="settings-hint">No se pudo saber si está activado. Revisá tu conexión.</p>
          <button type="button" class="btn" onClick={() => setAttempt((n) => n + 1)}>
            Reintentar
          </button>
        </>
      ) : view === 'setting_up' ? (
        <Lazy
          view={setupView}
          label="Preparando el código…"
          props={{
            onDone: () => {
              showToast('Listo: el ingreso en dos pasos está activado.', 'success');
              setView('on');
            },
            onCancel: () => setView('off'),
          }}
        />
      ) : view === 'removing' ? (
        <RemoveForm onRemoved={() => setView('off')} onCancel={() => setView('on')} />
      ) : view === 'on' ? (
        <>
          <p class="settings-hint">
            Activado: al entrar, después de la contraseña te pedimos el código de tu app.
          </p>
          <button type="button" class="btn" onClick={() => setView('removing')}>
            Quitar el ingreso en dos pasos
          </button>
        </>
      ) : (
        <>
          <p class="settings-hint">
            Además de la contraseña, pedí un código de una app de autenticación de tu celular: si alguien
            averigua tu contraseña, igual no puede entrar.
          </p>
          <button type="button" class="btn btn--primary" onClick={() => setView('setting_up')}>
            Activar el ingreso en dos pasos
          </button>
        </>
      )}
    </section>
  );
}
