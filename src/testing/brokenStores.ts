// Test helper: make the device's key-value stores fail, as private modes and full quotas do.

const failing = (): Storage =>
  new Proxy({} as Storage, {
    get() {
      return () => {
        throw new Error('QuotaExceededError');
      };
    },
  });

type Mode = 'throwing-methods' | 'throwing-access';

/** Breaks localStorage and sessionStorage; returns the function that restores them. */
export function breakStores(mode: Mode = 'throwing-methods'): () => void {
  const saved = (['localStorage', 'sessionStorage'] as const).map((name) => [
    name,
    Object.getOwnPropertyDescriptor(window, name),
  ]);
  for (const [name] of saved) {
    Object.defineProperty(window, name as string, {
      configurable: true,
      get() {
        if (mode === 'throwing-access') throw new Error('SecurityError');
        return failing();
      },
    });
  }
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(window, name as string, descriptor as PropertyDescriptor);
      else delete (window as unknown as Record<string, unknown>)[name as string];
    }
  };
}
