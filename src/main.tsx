import { render } from 'preact';
import { installAndroidBackButton } from './core/backNav';
import { AuthGate } from './core/session/AuthGate';
import { startSession } from './core/session/session';
import { startSync } from './core/sync';
import { showToast } from './core/toasts';
import { ErrorBoundary } from './shell/ErrorBoundary';
import { MainScreen } from './shell/MainScreen';
import { installRipple } from './shell/ripple';

// The shared style sheet, when present.
import.meta.glob('./styles/index.css', { eager: true });

void startSession();
installAndroidBackButton((message) => showToast(message, 'info'));
installRipple();

render(
  <ErrorBoundary>
    <AuthGate onMemberIn={(userId) => void startSync(userId)}>
      <MainScreen />
    </AuthGate>
  </ErrorBoundary>,
  document.getElementById('app')!,
);
