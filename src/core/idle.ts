// Work that can wait for a moment the page has nothing else to do: it must never delay a
// keystroke or a paint. Without idle callbacks (older browsers, tests) a timer stands in.

export interface IdleTime {
  /** Milliseconds left in this idle moment. */
  timeRemaining(): number;
}

type IdleWindow = {
  requestIdleCallback?: (cb: (deadline: IdleTime) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Runs `task` in the next idle moment (at the latest after `timeoutMs`); returns its cancel. */
export function whenIdle(task: (deadline: IdleTime) => void, timeoutMs = 2000): () => void {
  const w = globalThis as IdleWindow;
  if (w.requestIdleCallback) {
    const id = w.requestIdleCallback(task, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(() => task({ timeRemaining: () => 8 }), 0);
  return () => clearTimeout(id);
}

/** Resolves in the next idle moment. */
export function nextIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => whenIdle(() => resolve(), timeoutMs));
}
