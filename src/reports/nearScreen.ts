import { useLayoutEffect, useState } from 'preact/hooks';

// Long tables below the fold are drawn when the page comes close to them, not with every change
// of range: a report over many properties and months is thousands of cells.

/** How far from the screen's edges content counts as near, so it is ready before it shows. */
export const NEAR_PX = 400;

/** On the screen, within NEAR_PX of it, or farther. */
export type Nearness = 'on' | 'near' | 'far';

function nearness(box: DOMRectReadOnly, height: number): Nearness {
  if (box.top < height && box.bottom > 0) return 'on';
  return box.top < height + NEAR_PX && box.bottom > -NEAR_PX ? 'near' : 'far';
}

/**
 * How near the screen the element given to the returned ref lies, checked after every render and
 * whenever that changes on scrolling. Always on the screen where nothing can observe it.
 */
export function useNearScreen(): [(el: Element | null) => void, Nearness] {
  const [el, setEl] = useState<Element | null>(null);
  const observable = typeof IntersectionObserver !== 'undefined';
  // Measured before the first paint; nothing is drawn ahead of that.
  const [where, setWhere] = useState<Nearness>(observable ? 'far' : 'on');
  useLayoutEffect(() => {
    if (el && observable) setWhere(nearness(el.getBoundingClientRect(), window.innerHeight));
  });
  useLayoutEffect(() => {
    if (!el || !observable) return;
    // One observer for the screen and one for its surroundings: each fires on crossing its edge.
    const update = () => setWhere(nearness(el.getBoundingClientRect(), window.innerHeight));
    const observers = ['0px', `${NEAR_PX}px 0px`].map((rootMargin) => {
      const observer = new IntersectionObserver(update, { rootMargin });
      observer.observe(el);
      return observer;
    });
    return () => {
      for (const observer of observers) observer.disconnect();
    };
  }, [el, observable]);
  return [setEl, where];
}
