import type { CapacitorBridge, DesktopBridge } from '../core/platform.ts';

// Fake native shells for tests: what the Android and Windows shells put on the window.

/** Puts fake shells on the window, or takes them away with `null`. */
export function installShellFakes(fakes: {
  capacitor?: CapacitorBridge | null;
  desktop?: DesktopBridge | null;
}) {
  const w = window as unknown as Record<string, unknown>;
  if ('capacitor' in fakes) {
    if (fakes.capacitor) w.Capacitor = fakes.capacitor;
    else delete w.Capacitor;
  }
  if ('desktop' in fakes) {
    if (fakes.desktop) w.desktop = fakes.desktop;
    else delete w.desktop;
  }
}

/** An Android shell with the given plug-ins. */
export function fakeAndroid(plugins: Record<string, any> = {}): CapacitorBridge {
  return { getPlatform: () => 'android', isNativePlatform: () => true, Plugins: plugins };
}
