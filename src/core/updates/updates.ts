import { backend } from '../backend.ts';
import { APP_VERSION } from '../config.ts';
import { DEVICE_KEYS } from '../localKeys.ts';
import { getDesktop, isAndroid } from '../platform.ts';
import { localGet, localSet } from '../storage.ts';
import { createStore, type Store } from '../store.ts';

// The Android and Windows shells do not update themselves: the operator publishes each new
// installer, and this tells the user when one is newer than the running build.

export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;
export const VISIBLE_RECHECK_AFTER_MS = 1_800_000;
export const SKIPPED_VERSION_KEY = DEVICE_KEYS.actualizacionOmitida;
/** How the Windows shell names itself in its user agent. */
export const WINDOWS_SHELL_MARKER = 'moradix-escritorio';

export interface PublishedVersion {
  version: string;
  url: string;
  notas: string;
}

export interface UpdateState {
  /** A published version newer than this build, with an HTTPS address. */
  nueva: PublishedVersion | null;
  /** The version the user put off with "Más tarde". */
  omitida: string;
}

export type UpdatePlatform = 'android' | 'windows';

/** 1, -1 or 0, piece by piece from the left; a piece that is not a whole number, or is missing, counts 0. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const piece = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : 0);
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = piece(left[i]) - piece(right[i]);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

const THREE_NUMBERS = /^\d+\.\d+\.\d+$/;

export function isNewerVersion(current: string, candidate: string): boolean {
  return (
    THREE_NUMBERS.test(String(current)) &&
    THREE_NUMBERS.test(String(candidate)) &&
    compareVersions(candidate, current) === 1
  );
}

export function userAgentNamesWindowsShell(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): boolean {
  return userAgent.toLowerCase().includes(WINDOWS_SHELL_MARKER);
}

/** The installed shell that can be updated, or null in a plain browser (nothing to check). */
export function updatePlatform(): UpdatePlatform | null {
  if (isAndroid()) return 'android';
  if (getDesktop() !== null || userAgentNamesWindowsShell()) return 'windows';
  return null;
}

/** The answer as a version record, or null when it is not one. */
function readPublished(answer: unknown): PublishedVersion | null {
  if (!answer || typeof answer !== 'object') return null;
  const { version, url, notas } = answer as Record<string, unknown>;
  if (typeof version !== 'string' || typeof url !== 'string') return null;
  return { version, url, notas: typeof notas === 'string' ? notas : '' };
}

export interface UpdateDeps {
  platform: () => UpdatePlatform | null;
  /** The platform's published version (anything the backend answered), failing when the call fails. */
  latest: (platform: UpdatePlatform) => Promise<unknown>;
  readSkipped: () => string | null;
  writeSkipped: (version: string) => void;
  currentVersion?: string;
  now?: () => number;
  isHidden?: () => boolean;
}

export interface Updates {
  updateState: Store<UpdateState>;
  checkForUpdate(): Promise<void>;
  startUpdateChecks(): void;
  skipVersion(version: string): void;
}

export function createUpdates(deps: UpdateDeps): Updates {
  const now = deps.now ?? (() => Date.now());
  const isHidden =
    deps.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
  const current = deps.currentVersion ?? APP_VERSION;
  const updateState = createStore<UpdateState>({ nueva: null, omitida: deps.readSkipped() ?? '' });
  let started = false;
  let lastCheck = Number.NEGATIVE_INFINITY;

  const checkForUpdate = async (): Promise<void> => {
    const platform = deps.platform();
    if (!platform) return;
    lastCheck = now();
    let answer: unknown;
    try {
      answer = await deps.latest(platform);
    } catch {
      // The last known answer stays; the next interval or visibility asks again.
      return;
    }
    const published = readPublished(answer);
    const nueva =
      published && isNewerVersion(current, published.version) && published.url.startsWith('https://')
        ? published
        : null;
    updateState.setState({ nueva });
  };

  const startUpdateChecks = (): void => {
    if (started || !deps.platform()) return;
    started = true;
    void checkForUpdate();
    setInterval(() => void checkForUpdate(), UPDATE_CHECK_INTERVAL_MS);
    document.addEventListener('visibilitychange', () => {
      if (!isHidden() && now() - lastCheck > VISIBLE_RECHECK_AFTER_MS) void checkForUpdate();
    });
  };

  const skipVersion = (version: string): void => {
    deps.writeSkipped(version);
    updateState.setState({ omitida: version });
  };

  return { updateState, checkForUpdate, startUpdateChecks, skipVersion };
}

const appUpdates = createUpdates({
  platform: updatePlatform,
  latest: async (platform) => {
    const { data, error } = await backend.rpc('ultima_version', { p_plataforma: platform });
    if (error) throw error;
    return data;
  },
  readSkipped: () => localGet(SKIPPED_VERSION_KEY),
  writeSkipped: (version) => {
    localSet(SKIPPED_VERSION_KEY, version);
  },
});

export const { updateState, checkForUpdate, startUpdateChecks, skipVersion } = appUpdates;
