import './about.css';
import { formatDateTime } from '@shared/domain/dates.ts';
import { APP_VERSION, BUILD_TIME } from '../core/config.ts';
import { connectivity } from '../core/connectivity.ts';
import { isAndroid } from '../core/platform.ts';
import { AccountCard } from '../core/session/AccountCard.tsx';
import { BrandMark, BrandTitle } from '../core/session/BrandMark.tsx';
import { appStore } from '../core/store.ts';
import { showToast } from '../core/toasts.ts';
import { updateState, userAgentNamesWindowsShell } from '../core/updates/updates.ts';
import { useStore } from '../core/useStore.ts';
import { formatNumber } from '../domain/currency.ts';
import { copyText } from '../whatsapp/fileHandover.ts';
import { CopyIcon } from '../whatsapp/icons.tsx';
import { TwoStepSection } from './TwoStepSection.tsx';

// Ajustes › "Cuenta y versión": what is running here, for the user and for whoever helps them,
// and the account card.

export function platformLabel(): string {
  if (isAndroid()) return 'Android (celular)';
  if (userAgentNamesWindowsShell()) return 'Windows (escritorio)';
  return 'Navegador';
}

/** The build time in the Argentine format, or "—" when the build carries none that reads. */
export function buildTimeLabel(time: string | null | undefined = BUILD_TIME): string {
  return formatDateTime(time) || '—';
}

/** "Conectada" only while the backend answers: offline the list is the device's copy. */
export function dataLabel(loaded: boolean, count: number, reachable = true): string {
  if (!loaded) return 'Cargando…';
  const n = formatNumber(count);
  if (!reachable)
    return `Sin conexión · ${n} ${count === 1 ? 'reserva guardada' : 'reservas guardadas'} en este dispositivo`;
  return `Conectada · ${n} ${count === 1 ? 'reserva cargada' : 'reservas cargadas'}`;
}

export function AboutSection() {
  const nueva = useStore(updateState, (s) => s.nueva);
  const loaded = useStore(appStore, (s) => s.loaded);
  const count = useStore(appStore, (s) => s.reservations.length);
  const reachable = useStore(connectivity, (s) => s.reachable);
  const platform = platformLabel();
  const built = buildTimeLabel();

  const copy = async () => {
    await copyText(`Moradix ${APP_VERSION} · ${platform} · compilada ${built}`);
    showToast('Versión copiada', 'success');
  };

  return (
    <div class="about">
      <div class="about-brand">
        <BrandMark size={64} />
        <div>
          <BrandTitle as="h2" />
          <p class="about-version">
            Versión <strong>{APP_VERSION}</strong>
          </p>
        </div>
      </div>
      {nueva ? (
        <p class="about-update">
          Hay una versión nueva: <strong>{nueva.version}</strong>{' '}
          <a href={nueva.url} target="_blank" rel="noopener noreferrer">
            Descargar
          </a>
        </p>
      ) : null}
      <dl class="about-rows">
        <div class="about-row">
          <dt>Versión</dt>
          <dd>{APP_VERSION}</dd>
        </div>
        <div class="about-row">
          <dt>Plataforma</dt>
          <dd>{platform}</dd>
        </div>
        <div class="about-row">
          <dt>Compilada</dt>
          <dd>{built}</dd>
        </div>
        <div class="about-row">
          <dt>Datos</dt>
          <dd>{dataLabel(loaded, count, reachable)}</dd>
        </div>
      </dl>
      <button type="button" class="btn about-copy" onClick={() => void copy()}>
        <CopyIcon class="icon" /> Copiar datos de la versión
      </button>
      <AccountCard />
      <TwoStepSection />
    </div>
  );
}
