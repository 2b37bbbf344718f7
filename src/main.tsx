import { type ComponentType, render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { installAndroidBackButton } from './core/backNav';
import { watchDeviceConnectivity } from './core/connectivity';
import { LoadingLine } from './core/controls/LoadingLine';
import { AuthGate } from './core/session/AuthGate';
import { startSession } from './core/session/session';
import { showToast } from './core/toasts';
import { loadCachedCurrency } from './domain/currency';
import { initTheme } from './settings/theme';
import { ErrorBoundary } from './shell/ErrorBoundary';
import { installRipple } from './shell/ripple';
import { installWhatsAppDelivery } from './whatsapp/startWhatsApp';
import './styles/index.css';

// The main screen and the synchronization are fetched only once a member is in, so the
// sign-in screen's first load stays small.
function MainScreen() {
  const [Screen, setScreen] = useState<ComponentType | null>(null);
  useEffect(() => {
    // A failed fetch reaches the error screen, which offers a reload.
    void import('./shell/MainScreen').then(
      (m) => setScreen(() => m.MainScreen),
      (error) =>
        setScreen(() => () => {
          throw error;
        }),
    );
  }, []);
  return Screen ? <Screen /> : <LoadingLine label="Cargando…" />;
}
const startSync = (userId: string) => import('./memberSync.ts').then((m) => m.startSync(userId));

initTheme();
loadCachedCurrency();
void startSession();
installAndroidBackButton((message) => showToast(message, 'info'));
installRipple();
installWhatsAppDelivery();
watchDeviceConnectivity();

render(
  <ErrorBoundary>
    <AuthGate onMemberIn={(userId) => void startSync(userId)}>
      <MainScreen />
    </AuthGate>
  </ErrorBoundary>,
  document.getElementById('app')!,
);
