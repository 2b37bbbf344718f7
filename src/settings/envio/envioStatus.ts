import { useEffect, useState } from 'preact/hooks';
import { appStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';
import { type EnvioConfig, envioService } from './envioService.ts';

// Whether the account can send e-mail at all, asked before anyone composes one: the same test
// the send makes (an address and a stored app password), where the service's original account
// may use the service's own sender.

export function envioMissing(config: EnvioConfig | null, esOriginal: boolean): boolean {
  if (esOriginal) return false;
  return !(config?.gmail_user && config.tiene_clave);
}

/** True when the account has no sender yet; null while that is not known (or could not be read). */
export function useEnvioMissing(): boolean | null {
  const esOriginal = useStore(appStore, (s) => s.cuenta?.es_original === true);
  const [config, setConfig] = useState<EnvioConfig | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    envioService.load().then(
      (found) => live && setConfig(found),
      () => live && setConfig(undefined),
    );
    return () => {
      live = false;
    };
  }, []);
  if (esOriginal) return false;
  return config === undefined ? null : envioMissing(config, false);
}
