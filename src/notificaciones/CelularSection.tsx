import { useEffect, useState } from 'preact/hooks';
import { runBusy } from '../core/busy.ts';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Checkbox } from '../core/controls/Checkbox.tsx';
import { CheckIcon } from '../core/controls/icons.tsx';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { isAndroid } from '../core/platform.ts';
import { showToast } from '../core/toasts.ts';
import { MorningNoticeCard } from '../today/MorningNoticeCard.tsx';
import { type BackgroundStatus, notificacionService } from './notificacionService.ts';
import './celular.css';

// Settings section "Avisos en el celular": Android's background mode for the notices.

export const NOT_ANDROID =
  'Esto es para la app del celular (Android): desde ahí podés dejarla atenta a los avisos aunque la cierres. En la compu los avisos aparecen mientras la app está abierta.';

const UNKNOWN: BackgroundStatus = { enabled: false, ignoringBattery: false };

export function CelularSection() {
  return (
    <>
      <MorningNoticeCard />
      <BackgroundMode />
    </>
  );
}

function BackgroundMode() {
  const android = isAndroid();
  // undefined while reading; null when the plug-in could not say.
  const [status, setStatus] = useState<BackgroundStatus | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let alive = true;
    const read = () => {
      void notificacionService.backgroundStatus().then((answer) => {
        if (alive) setStatus(answer);
      });
    };
    read();
    // The answer to a system prompt shows when the user comes back to the app.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') read();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      alive = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  if (status === undefined) return <LoadingLine />;
  if (!android) return <p class="settings-hint">{NOT_ANDROID}</p>;
  const shown = status ?? UNKNOWN;

  const toggle = (enabled: boolean) =>
    void runBusy(async () => {
      const answer = await notificacionService.setBackground(enabled);
      if (answer) setStatus(answer);
      showToast(
        (answer ?? { enabled }).enabled
          ? 'Listo: la app queda atenta a los avisos aunque la cierres'
          : 'Modo segundo plano apagado',
      );
    }, setBusy);

  return (
    <div class="celular">
      <p class="settings-hint">
        Para que los avisos (formulario completado, ingreso de mañana, cuota que vence) te lleguen aunque
        cierres la app.
      </p>
      <section class="celular-card">
        <Checkbox
          checked={shown.enabled}
          disabled={busy}
          onChange={(event) => toggle(event.currentTarget.checked)}
        >
          Mantener la app en segundo plano
        </Checkbox>
        <p class="celular-hint">
          {'Revisa los avisos cada minuto con la app cerrada y muestra una notificación fija y silenciosa ('}
          {'"Moradix · Atento a los avisos"'}
          {
            '): Android la exige para dejar una app funcionando. Vuelve sola si reiniciás el celular. Usa muy poca batería y datos.'
          }
        </p>
      </section>
      <section class="celular-card" aria-labelledby="celular-bateria">
        <div class="celular-card-head">
          <h4 class="celular-card-title" id="celular-bateria">
            Sin restricciones de batería
          </h4>
          {shown.ignoringBattery ? (
            <span class="celular-ok">
              <CheckIcon />
              {' Activado'}
            </span>
          ) : (
            <ActionButton
              class="btn btn--small"
              action={async () => {
                await notificacionService.requestIgnoreBattery();
                return true;
              }}
            >
              Permitir
            </ActionButton>
          )}
        </div>
        <p class="celular-hint">
          {'Evita que el ahorro de batería de Android frene la app. Tocá '}
          {'"Permitir"'}
          {' y aceptá el cartel.'}
        </p>
      </section>
      <section class="celular-card" aria-labelledby="celular-marcas">
        <h4 class="celular-card-title" id="celular-marcas">
          Si igual no llegan
        </h4>
        <p class="celular-hint">
          {
            'Algunas marcas (Xiaomi, Samsung, Motorola, Huawei) tienen su propio ahorro de energía. En los ajustes de la app buscá '
          }
          <strong>Batería</strong>
          {' y elegí '}
          <strong>Sin restricciones</strong>
          {', y si aparece, activá'}
          <strong> Inicio automático</strong>
          {'. También fijate que las notificaciones estén permitidas.'}
        </p>
        <ActionButton
          class="btn"
          action={async () => {
            await notificacionService.openAppSettings();
            return true;
          }}
        >
          Abrir ajustes de la app
        </ActionButton>
      </section>
    </div>
  );
}
