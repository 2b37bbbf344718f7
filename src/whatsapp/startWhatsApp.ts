import { getDesktopWhatsApp, isAndroid } from '../core/platform.ts';

/**
 * Inside a shell, fetches and installs the click interceptors (and the desktop's capture of quote
 * requests); a browser loads nothing for them.
 */
export function installWhatsAppDelivery(): void {
  if (!getDesktopWhatsApp() && !isAndroid()) return;
  // Should the download fail, the links still open WhatsApp the ordinary way.
  void import('./interceptors.ts').then(
    (m) => m.installWhatsAppInterceptors(),
    () => {},
  );
}
