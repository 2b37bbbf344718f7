import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { avisosPlugin, isAndroid } from '../core/platform.ts';
import { localGetJson, localSetJson } from '../core/storage.ts';
import { withoutBidiControls } from '../domain/bidiControls.ts';
import type { Notificacion } from './notificacion.ts';

// System notifications for notices that arrive while the app is open. Each device remembers which
// ids it has announced, so a notice is announced once here even across reloads.

export const ANNOUNCED_KEY = USER_DATA_KEYS.avisosNotificados;
export const ANNOUNCED_LIMIT = 300;
/** At most this many system notifications for one batch of new notices (the newest ones). */
export const ANNOUNCE_AT_ONCE = 3;

/** On Android the `Avisos` plug-in shows the system notifications itself: it is asked to look now. */
export function pokeAndroid(): void {
  if (!isAndroid()) return;
  try {
    void avisosPlugin.sync().catch(() => {});
  } catch {
    // the plug-in is missing: it will look at its next round
  }
}

function announcedIds(): string[] {
  const stored = localGetJson<unknown>(ANNOUNCED_KEY);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

type NotificationApi = {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
};

function notificationApi(): NotificationApi | null {
  try {
    const api = (globalThis as { Notification?: NotificationApi }).Notification;
    return typeof api === 'function' ? api : null;
  } catch {
    return null;
  }
}

/** One system notification, when the browser offers them and they are allowed; nothing otherwise. */
export function showSystemNotification(title: string, options: NotificationOptions): void {
  const api = notificationApi();
  if (api?.permission !== 'granted') return;
  try {
    // a guest's name in a notice is outside text: no control may turn it around
    new api(withoutBidiControls(title), { ...options, body: withoutBidiControls(options.body ?? '') });
  } catch {
    // some browsers only show notifications from a service worker
  }
}

/**
 * Marks the unread notices this device has not announced yet as announced and, unless they were
 * already waiting when the app opened (`firstLoad`), shows the newest three as system notifications.
 */
export async function announce(list: readonly Notificacion[], firstLoad: boolean): Promise<void> {
  if (isAndroid()) {
    pokeAndroid();
    return;
  }
  const seen = announcedIds();
  const known = new Set(seen);
  const fresh = list.filter((n) => !n.leida_en && !known.has(n.id));
  if (fresh.length === 0) return;
  localSetJson(ANNOUNCED_KEY, [...seen, ...fresh.map((n) => n.id)].slice(-ANNOUNCED_LIMIT));
  if (firstLoad) return;

  const api = notificationApi();
  if (!api) return;
  try {
    if (api.permission === 'default') await api.requestPermission();
  } catch {
    // a refusal or a browser that cannot ask: nothing is shown
  }
  for (const notice of fresh.slice(0, ANNOUNCE_AT_ONCE)) {
    // The tag makes the system replace, never repeat, a notice shown twice.
    showSystemNotification(notice.titulo, { body: notice.cuerpo ?? '', tag: notice.id });
  }
}
