import { useEffect, useRef, useState } from 'preact/hooks';

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

const ease = (t: number) => 1 - (1 - t) ** 3;

/** The number to show now while moving from the previous target to `target`. */
export function useAnimatedCount(target: number, duration = 650): number {
  const [shown, setShown] = useState(target);
  const previous = useRef(target);

  useEffect(() => {
    const from = previous.current;
    previous.current = target;
    if (from === target || prefersReducedMotion() || duration <= 0) {
      setShown(target);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      setShown(from + (target - from) * ease(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Frames stop in background tabs; land on the exact value anyway.
    const settle = setTimeout(() => setShown(target), duration + 100);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, [target, duration]);

  return shown;
}
