import { render } from 'preact';
import { installAndroidBackButton } from './core/backNav.ts';
import { recoverChunk } from './core/chunkLoad.ts';
import { watchDeviceConnectivity } from './core/connectivity.ts';
import { openDeviceDatabase } from './core/deviceDatabase.ts';
import { Lazy, lazyView } from './core/lazyView.tsx';
import { AuthGate, AuthPage } from './core/session/AuthGate.tsx';
import { onSignOut, startSession } from './core/session/session.ts';
import { sessionState } from './core/session/sessionState.ts';
import { hasStoredSession } from './core/sessionStorage.ts';
import { installShownTextGuard } from './core/shownText.ts';
import { settleStartTab } from './core/startTab.ts';
import { showToast } from './core/toasts.ts';
import { loadCachedCurrency } from './domain/currency.ts';
import { initTheme } from './settings/theme.ts';
import { AccessRequestForm } from './shell/AccessRequestForm.tsx';
import { ErrorBoundary } from './shell/ErrorBoundary.tsx';
import { InstallControl } from './shell/InstallControl.tsx';
import { prepareInstall } from './shell/install.ts';
import { installRipple } from './shell/ripple.ts';
import { installWhatsAppDelivery } from './whatsapp/startWhatsApp.ts';
import './styles/index.css';

// The main screen and the synchronization are fetched only once a member is in, so the
// sign-in screen's first load stays small.
const mainScreen = lazyView(() => import('./shell/MainScreen.tsx').then((m) => m.MainScreen));
const MainScreen = () => <Lazy view={mainScreen} label="Cargando…" props={{}} />;

// The operator's console is a chunk of its own, opened inside the sign-in page's frame.
const adminScreen = lazyView(() => import('./admin/AdminScreen.tsx').then((m) => m.AdminScreen));
const AdminConsole = () => (
  <Lazy view={adminScreen} label="Abriendo…" props={{}} frame={(shown) => <AuthPage>{shown}</AuthPage>} />
);

const SYNC_RETRY_MS = 5000;
let syncUser: string | null = null;

/** A synchronization that could not be downloaded is tried again while the same member is in. */
function startSync(userId: string): void {
  syncUser = userId;
  import('./memberSync.ts').then(
    (m) => m.startSync(userId),
    async (error) => {
      console.error(error);
      if ((await recoverChunk(error)) === 'retry')
        setTimeout(() => syncUser === userId && startSync(userId), SYNC_RETRY_MS);
    },
  );
}

// The data starts loading the moment a member is in, not only after the main screen's first paint.
sessionState.subscribe((s) => {
  if (s.status === 'in' && s.user && s.user.id !== syncUser) startSync(s.user.id);
});

installShownTextGuard();
initTheme();
settleStartTab();
loadCachedCurrency();
prepareInstall();
void startSession();
// First thing at sign-out: this device stops receiving the account's notices in the background.
onSignOut(() =>
  import('./notificaciones/notificacionService.ts').then((m) => m.notificacionService.clearNative()),
);
// A member coming back: what the main screen needs is started while the session is checked.
if (hasStoredSession()) {
  void mainScreen.preload().catch(() => {});
  void import('./memberSync.ts').then((m) => m.readAhead()).catch(() => {});
  void openDeviceDatabase();
}
installAndroidBackButton((message) => showToast(message, 'info'));
installRipple();
installWhatsAppDelivery();
watchDeviceConnectivity();

render(
  <ErrorBoundary>
    <AuthGate
      admin={<AdminConsole />}
      onMemberIn={startSync}
      accessRequest={AccessRequestForm}
      installControl={<InstallControl />}
    >
      <MainScreen />
    </AuthGate>
  </ErrorBoundary>,
  document.getElementById('app')!,
);
