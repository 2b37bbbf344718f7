import './updates.css';
import { useEffect } from 'preact/hooks';
import { APP_VERSION } from '../config.ts';
import { DownloadIcon } from '../controls/icons.tsx';
import { useStore } from '../useStore.ts';
import { skipVersion, startUpdateChecks, updateState } from './updates.ts';

/** Under the main screen's header: a newer installer the user has not put off. Its first draw starts the checks. */
export function UpdateBanner() {
  useEffect(() => startUpdateChecks(), []);
  const nueva = useStore(updateState, (s) => s.nueva);
  const omitida = useStore(updateState, (s) => s.omitida);
  if (!nueva || nueva.version === omitida) return null;
  return (
    <div class="update-banner" role="status">
      <p class="update-banner__text">
        <strong>Hay una versión nueva de Moradix: {nueva.version}</strong> Tenés la {APP_VERSION}.
        {nueva.notas ? ` ${nueva.notas}` : null}
      </p>
      <div class="update-banner__actions">
        <a class="btn btn--primary" href={nueva.url} target="_blank" rel="noopener noreferrer">
          <DownloadIcon class="icon" /> Descargar
        </a>
        <button type="button" class="btn btn--ghost" onClick={() => skipVersion(nueva.version)}>
          Más tarde
        </button>
      </div>
    </div>
  );
}
