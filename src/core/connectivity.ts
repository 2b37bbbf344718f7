import { createStore } from './store.ts';

// Whether the backend answers. The connection's requests tell it as they go, before the client
// library's own retries are over, so an unreachable backend is said at once instead of waited out.

export const connectivity = createStore<{ reachable: boolean }>({ reachable: true });

export function setReachable(reachable: boolean): void {
  if (connectivity.getState().reachable !== reachable) connectivity.setState({ reachable });
}

const aborted = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

/** The connection's fetch: any answer marks the backend reachable; none at all, unreachable. */
export function trackingFetch(base: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return async (input, init) => {
    try {
      const response = await base(input, init);
      setReachable(true);
      return response;
    } catch (error) {
      if (!aborted(error)) setReachable(false);
      throw error;
    }
  };
}

let watching = false;

/** The device going offline is said at once; coming back is confirmed by the next answer. */
export function watchDeviceConnectivity(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('offline', () => setReachable(false));
}
