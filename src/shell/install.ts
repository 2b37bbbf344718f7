import { getDesktop, isNative } from '../core/platform.ts';
import { createStore, type Store } from '../core/store.ts';

// Installing the app from the browser: the service worker (which also lets an installed app start
// offline), the browser's own install offer held for our button, and the hint iPhones need
// because Safari makes no offer.

export interface InstallState {
  /** The browser offered installation and the offer is held. */
  puede: boolean;
  /** An iPhone, iPad or iPod not yet running the installed app. */
  iphone: boolean;
}

interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' | string }>;
}

export interface InstallDeps {
  /** HTTPS, or the device itself: the only pages browsers give a service worker. */
  secure: () => boolean;
  /** Inside the Android shell or with the Windows `desktop` object: the shell installs itself. */
  inShell: () => boolean;
  userAgent: () => string;
  /** Already running as the installed app. */
  standalone: () => boolean;
  registerWorker: () => Promise<unknown>;
  target: Pick<Window, 'addEventListener'>;
}

export interface Installation {
  installState: Store<InstallState>;
  prepareInstall(): void;
  promptInstall(): Promise<boolean>;
}

export function createInstallation(deps: InstallDeps): Installation {
  const installState = createStore<InstallState>({ puede: false, iphone: false });
  let offer: InstallOffer | null = null;
  let prepared = false;

  const prepareInstall = (): void => {
    if (prepared) return;
    prepared = true;
    if (!deps.secure() || deps.inShell()) return;
    try {
      void deps.registerWorker().catch(() => {});
    } catch {
      // no service workers here: the app still runs online
    }
    if (/iphone|ipad|ipod/i.test(deps.userAgent()) && !deps.standalone())
      installState.setState({ iphone: true });
    deps.target.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      offer = event as InstallOffer;
      installState.setState({ puede: true });
    });
    deps.target.addEventListener('appinstalled', () => {
      offer = null;
      installState.setState({ puede: false });
    });
  };

  const promptInstall = async (): Promise<boolean> => {
    const held = offer;
    if (!held) return false;
    offer = null;
    try {
      await held.prompt();
      const choice = await held.userChoice;
      return choice?.outcome === 'accepted';
    } catch {
      return false;
    } finally {
      installState.setState({ puede: false });
    }
  };

  return { installState, prepareInstall, promptInstall };
}

function runningInstalled(): boolean {
  try {
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // no media queries: ask Safari's own flag
  }
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

const appInstallation = createInstallation({
  secure: () => typeof window !== 'undefined' && window.isSecureContext === true,
  inShell: () => isNative() || getDesktop() !== null,
  userAgent: () => navigator.userAgent ?? '',
  standalone: runningInstalled,
  // The page itself is never pinned by it: see serviceWorker.ts.
  // Only a build has a worker; the dev server's pages are never controlled by one.
  registerWorker: () =>
    import.meta.env.DEV
      ? Promise.resolve()
      : navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`),
  target: typeof window !== 'undefined' ? window : { addEventListener: () => {} },
});

export const { installState, prepareInstall, promptInstall } = appInstallation;
