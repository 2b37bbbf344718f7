import { describe, expect, it, vi } from 'vitest';
import { createInstallation, type InstallDeps } from './install.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

function setUp(over: Partial<InstallDeps> = {}) {
  const target = new EventTarget();
  const registerWorker = vi.fn(async () => undefined);
  const installation = createInstallation({
    secure: () => true,
    inShell: () => false,
    userAgent: () => ANDROID_CHROME,
    standalone: () => false,
    registerWorker,
    target: target as unknown as Window,
    ...over,
  });
  installation.prepareInstall();
  return { ...installation, target, registerWorker };
}

/** The browser's install offer, answered with `outcome`. */
function offer(outcome: string) {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
  event.prompt = vi.fn(async () => undefined);
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

describe('preparing installation', () => {
  it.each([
    ['a secure browser page', {}, true],
    ['a page not served over HTTPS', { secure: () => false }, false],
    ['a native shell', { inShell: () => true }, false],
  ])('registers the worker on %s only', (_case, over, registered) => {
    const { registerWorker } = setUp(over);
    expect(registerWorker).toHaveBeenCalledTimes(registered ? 1 : 0);
  });

  it('survives a worker that cannot be registered', () => {
    expect(() =>
      setUp({
        registerWorker: () => {
          throw new TypeError('navigator.serviceWorker is undefined');
        },
      }),
    ).not.toThrow();
  });

  it.each([
    ['an iPhone in Safari', IPHONE, false, true],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', false, true],
    ['an iPhone already running the installed app', IPHONE, true, false],
    ['an Android phone', ANDROID_CHROME, false, false],
  ])('gives the hint to %s', (_case, agent, standalone, hint) => {
    const { installState } = setUp({ userAgent: () => agent, standalone: () => standalone });
    expect(installState.getState().iphone).toBe(hint);
  });
});

describe('the install offer', () => {
  it.each([
    ['accepted', true],
    ['dismissed', false],
  ])('is held, shown once when asked and answers whether it was %s', async (outcome, accepted) => {
    const { target, installState, promptInstall } = setUp();
    const event = offer(outcome);
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(installState.getState().puede).toBe(true);

    expect(await promptInstall()).toBe(accepted);
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(installState.getState().puede).toBe(false);
    expect(await promptInstall()).toBe(false);
    expect(event.prompt).toHaveBeenCalledTimes(1);
  });

  it('is dropped once the app gets installed', async () => {
    const { target, installState, promptInstall } = setUp();
    const event = offer('accepted');
    target.dispatchEvent(event);
    target.dispatchEvent(new Event('appinstalled'));
    expect(installState.getState().puede).toBe(false);
    expect(await promptInstall()).toBe(false);
    expect(event.prompt).not.toHaveBeenCalled();
  });

  it('answers false without an offer', async () => {
    expect(await setUp().promptInstall()).toBe(false);
  });
});
