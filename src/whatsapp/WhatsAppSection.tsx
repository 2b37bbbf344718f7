import { useEffect, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { CheckIcon, Spinner, WarningIcon } from '../core/controls/icons.tsx';
import { Switch } from '../core/controls/Switch.tsx';
import { getDesktopWhatsApp, isAndroid } from '../core/platform.ts';
import { showToast } from '../core/toasts.ts';
import { useStore } from '../core/useStore.ts';
import {
  type InstalledApps,
  installedWhatsAppApps,
  setWhatsAppApp,
  WHATSAPP_APP_OPTIONS,
  whatsappApp,
} from './appChoice.ts';
import {
  cancelLinking,
  connectWhatsApp,
  type DirectSendingState,
  directSending,
  setDirectSendingEnabled,
  unlinkWhatsApp,
  watchLinkState,
} from './directSending.ts';
import { quoteRequestStore, setQuoteRequestsEnabled } from './quoteRequests.ts';
import './whatsapp.css';

// Settings section "App y envío directo": the desktop's linked WhatsApp, then the phone's app.

const NOTICE =
  'Funciona en esta computadora mientras la app esté abierta. No es un servicio oficial de WhatsApp: está pensado para los mensajes que mandás vos, de a uno; enviar muchos seguidos puede hacer que WhatsApp bloquee el número. Si un envío falla, la app te ofrece abrir WhatsApp como siempre.';

function LinkingSteps({ qr }: { qr: string | null }) {
  return (
    <div class="wa-qr">
      {qr ? <img src={qr} width={260} height={260} alt="Código QR para vincular WhatsApp" /> : null}
      <ol class="wa-steps">
        <li>Abrí WhatsApp en tu celular.</li>
        <li>
          Tocá <strong>Menú</strong> (o Configuración) › <strong>Dispositivos vinculados</strong> ›{' '}
          <strong>Vincular un dispositivo</strong>.
        </li>
        <li>Apuntá la cámara a este código. Se renueva solo cada unos segundos.</li>
      </ol>
    </div>
  );
}

function Connected({ state }: { state: DirectSendingState }) {
  const quoteRequests = useStore(quoteRequestStore, (s) => s.enabled);
  return (
    <>
      <p class="wa-connected">
        <CheckIcon class="wa-connected-icon" />
        <span>
          {' Conectado'}
          {state.numero ? (
            <>
              {' como '}
              <strong>+{state.numero}</strong>
            </>
          ) : null}
          {state.nombre ? ` (${state.nombre})` : null}
        </span>
      </p>
      <Switch
        checked={state.enabled}
        onChange={(on) => {
          setDirectSendingEnabled(on);
          showToast(
            on
              ? 'Los mensajes se envían directo desde la app'
              : 'Los mensajes se abren en WhatsApp, como antes',
          );
        }}
      >
        Enviar los mensajes directo desde la app
      </Switch>
      <Switch
        checked={quoteRequests}
        onChange={(on) => {
          setQuoteRequestsEnabled(on);
          showToast(
            on
              ? 'Te avisamos cuando alguien pida una cotización'
              : 'Ya no se avisan los pedidos de cotización',
          );
        }}
      >
        Avisarme cuando alguien pide una cotización por WhatsApp
      </Switch>
      <p class="wa-hint">
        La app mira los mensajes que te llegan de chats individuales (no los de grupos) y, si alguno parece
        pedir precio o disponibilidad, te avisa y lo deja en Cotizar para que decidas si cotizar o
        descartarlo. Nunca responde sola. Los demás mensajes no se guardan, y los pedidos quedan sólo en esta
        computadora.
      </p>
      <ActionButton
        class="btn"
        busyLabel="Desvinculando..."
        confirm={{
          title: '¿Desvincular WhatsApp?',
          message:
            'La app deja de poder enviar mensajes. Para volver a usarla vas a tener que escanear el QR de nuevo.',
          confirmLabel: 'Desvincular',
          danger: true,
        }}
        action={async () => {
          await unlinkWhatsApp();
          showToast('WhatsApp desvinculado');
          return true;
        }}
      >
        Desvincular
      </ActionButton>
    </>
  );
}

function DirectSendingWithBridge() {
  const state = useStore(directSending);
  useEffect(() => watchLinkState(), []);
  const connect = async () => {
    await connectWhatsApp();
    return true;
  };
  return (
    <>
      <p>
        Vinculá tu WhatsApp una vez (como WhatsApp Web) y los botones “Enviar por WhatsApp” mandan el mensaje
        desde la app: te lo muestra, confirmás y sale. No hace falta instalar nada ni escribir claves.
      </p>
      {state.error ? (
        <div class="notice notice--warning" role="alert">
          <WarningIcon class="notice-icon" />
          <span>{state.error}</span>
        </div>
      ) : null}
      {state.status === 'off' ? (
        <ActionButton class="btn btn--primary" busyLabel="Conectando..." action={connect}>
          Conectar WhatsApp
        </ActionButton>
      ) : null}
      {state.status === 'error' ? (
        <ActionButton class="btn btn--primary" busyLabel="Conectando..." action={connect}>
          Reintentar
        </ActionButton>
      ) : null}
      {state.status === 'connecting' ? (
        <p class="wa-waiting" role="status">
          <Spinner /> {state.vinculado ? 'Conectando con WhatsApp…' : 'Preparando el código QR…'}
        </p>
      ) : null}
      {state.status === 'qr' ? <LinkingSteps qr={state.qr} /> : null}
      {state.status === 'qr' || state.status === 'connecting' ? (
        <ActionButton
          class="btn"
          busyLabel="Cancelando..."
          action={async () => {
            await cancelLinking();
            return true;
          }}
        >
          Cancelar
        </ActionButton>
      ) : null}
      {state.status === 'connected' ? <Connected state={state} /> : null}
      <p class="wa-hint">{NOTICE}</p>
    </>
  );
}

function DirectSending() {
  const hasBridge = getDesktopWhatsApp() !== null;
  return (
    <section class="wa-part" aria-labelledby="wa-direct-title">
      <h4 class="wa-part-title" id="wa-direct-title">
        Envío directo
      </h4>
      {hasBridge ? (
        <DirectSendingWithBridge />
      ) : (
        <p>
          {
            'En la app de Windows podés vincular tu WhatsApp y mandar los mensajes desde Moradix, sin abrir WhatsApp. '
          }
          {isAndroid()
            ? 'En el celular los mensajes se abren en la app de WhatsApp.'
            : 'En el navegador no está disponible.'}
        </p>
      )}
    </section>
  );
}

function PhoneApp() {
  const app = useStore(whatsappApp, (s) => s.app);
  const android = isAndroid();
  const [installed, setInstalled] = useState<InstalledApps | null>(null);
  useEffect(() => {
    let alive = true;
    void installedWhatsAppApps().then((apps) => alive && setInstalled(apps));
    return () => {
      alive = false;
    };
  }, []);
  const missing = (value: string) =>
    installed !== null && value !== 'auto' && !installed[value as keyof InstalledApps];

  return (
    <section class="wa-part" aria-labelledby="wa-phone-title">
      <h4 class="wa-part-title" id="wa-phone-title">
        App del celular
      </h4>
      <p>
        En el celular, los botones "Enviar por WhatsApp" abren el mensaje ya escrito para que lo revises y lo
        mandes. Si tenés WhatsApp y WhatsApp Business, elegí con cuál se abre siempre.
      </p>
      <div class="wa-choices" role="radiogroup" aria-label="App de WhatsApp">
        {WHATSAPP_APP_OPTIONS.map((option) => (
          <label key={option.value} class="wa-choice">
            <input
              type="radio"
              name="whatsapp-app"
              class="wa-choice-input"
              value={option.value}
              checked={app === option.value}
              onChange={() => setWhatsAppApp(option.value)}
            />
            <span class="wa-choice-text">
              <span class="wa-choice-label">{option.label}</span>
              <span class="wa-choice-hint">
                {missing(option.value) ? 'No está instalada en este celular' : option.hint}
              </span>
            </span>
          </label>
        ))}
      </div>
      {missing(app) ? (
        <div class="notice notice--warning" role="status">
          <WarningIcon class="notice-icon" />
          <span>La app elegida no está instalada: mientras tanto los mensajes se abren con la que haya.</span>
        </div>
      ) : null}
      {android ? null : <p class="wa-hint">Esta opción es para el celular (se guarda en cada equipo).</p>}
    </section>
  );
}

/** The settings section `whatsapp`. */
export function WhatsAppSection() {
  return (
    <div class="wa-section">
      <DirectSending />
      <PhoneApp />
    </div>
  );
}

export default WhatsAppSection;
