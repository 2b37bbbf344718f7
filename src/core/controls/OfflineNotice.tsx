import { connectivity } from '../connectivity.ts';
import { useStore } from '../useStore.ts';

/** Said plainly while the backend does not answer; the screen keeps the data on the device. */
export function OfflineNotice() {
  const reachable = useStore(connectivity, (s) => s.reachable);
  if (reachable) return null;
  return (
    <p class="offline-notice" role="status">
      <strong>Sin conexión.</strong> Ves lo último guardado en este dispositivo.
    </p>
  );
}
