import { vi } from 'vitest';

// A stand-in for the browser's notifications in unit tests (undone by `vi.unstubAllGlobals`).

/** A stand-in for the browser's Notification: records what was shown and what was asked. */
export function installNotifications(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  const shown: Array<{ title: string; body?: string; tag?: string }> = [];
  const asked = { count: 0 };
  const Api = function (this: unknown, title: string, options: NotificationOptions = {}) {
    shown.push({ title, body: options.body, tag: options.tag });
  } as unknown as {
    permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  Api.permission = permission;
  Api.requestPermission = async () => {
    asked.count++;
    Api.permission = answer;
    return answer;
  };
  vi.stubGlobal('Notification', Api);
  return { shown, asked };
}
