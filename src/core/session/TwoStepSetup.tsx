import { useEffect, useMemo, useState } from 'preact/hooks';
import { renderSVG } from 'uqr';
import { LoadingButton } from '../controls/LoadingButton.tsx';
import { LoadingLine } from '../controls/LoadingLine.tsx';
import { CodeInput, useCodeForm } from './CodeInput.tsx';
import { beginSetup, confirmCode, type Setup } from './twoStep.ts';

// Turning the second step on: the app learns the key from a QR code (or typed), and its first code
// confirms that it did. Until then the factor asks nothing at sign-in.

export interface TwoStepSetupProps {
  onDone: () => void;
  onCancel?: () => void;
  /** The id prefix of the form's fields (two set-ups never share a page, but tests name them). */
  idPrefix?: string;
}

/** The key in groups of four, as apps show it and people type it. */
export const groupedSecret = (secret: string): string => secret.replace(/(.{4})(?=.)/g, '$1 ');

export function TwoStepSetup({ onDone, onCancel, idPrefix = 'two-step' }: TwoStepSetupProps) {
  const [setup, setSetup] = useState<Setup | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    setLoadError(null);
    beginSetup().then(
      (s) => live && setSetup(s),
      (e: Error) => live && setLoadError(e.message),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  const qr = useMemo(
    () =>
      setup
        ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(setup.uri, { border: 2 }))}`
        : '',
    [setup],
  );

  // The form shows only once the set-up has arrived.
  const { code, setCode, error, busy, submit } = useCodeForm(async (typed) => {
    if (!setup) return;
    await confirmCode(setup.factorId, typed);
    onDone();
  });

  if (loadError) {
    return (
      <div class="two-step-setup">
        <p class="login-error" role="alert">
          {loadError}
        </p>
        <button type="button" class="btn" onClick={() => setAttempt((n) => n + 1)}>
          Reintentar
        </button>
      </div>
    );
  }
  if (!setup) return <LoadingLine label="Preparando el código…" />;

  return (
    <form class="two-step-setup" onSubmit={submit} noValidate>
      <ol class="two-step-steps">
        <li>
          Abrí tu app de autenticación (Google Authenticator, Microsoft Authenticator u otra) y escaneá este
          código QR.
        </li>
        <li>
          Si no podés escanearlo, agregá una cuenta a mano con esta clave:{' '}
          <code class="two-step-secret">{groupedSecret(setup.secret)}</code>
        </li>
        <li>Escribí el código de 6 dígitos que te muestra la app.</li>
      </ol>
      <img
        class="two-step-qr"
        src={qr}
        width={180}
        height={180}
        alt="Código QR para tu app de autenticación"
      />
      {/* On the phone that holds the app, the link hands the key over without a camera. */}
      <a class="btn btn--small two-step-open" href={setup.uri}>
        Abrir en la app de este celular
      </a>
      <CodeInput id={`${idPrefix}-code`} value={code} onInput={setCode} error={error} />
      <div class="two-step-actions">
        <LoadingButton type="submit" class="btn btn--primary" busy={busy} busyLabel="Confirmando...">
          Activar
        </LoadingButton>
        {onCancel ? (
          <button type="button" class="btn" onClick={onCancel}>
            Cancelar
          </button>
        ) : null}
      </div>
    </form>
  );
}
