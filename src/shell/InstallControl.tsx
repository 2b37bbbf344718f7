import './shellExtras.css';
import { useStore } from '../core/useStore.ts';
import { installState, promptInstall } from './install.ts';

/** On the sign-in form: the browser's install offer, or the iPhone's way of doing it by hand. */
export function InstallControl() {
  const puede = useStore(installState, (s) => s.puede);
  const iphone = useStore(installState, (s) => s.iphone);
  if (puede) {
    return (
      <button type="button" class="btn btn--block install-button" onClick={() => void promptInstall()}>
        Instalar la app en este dispositivo
      </button>
    );
  }
  if (iphone) {
    return <p class="install-hint">Para tenerla como app: tocá Compartir y después «Agregar a inicio».</p>;
  }
  return null;
}
