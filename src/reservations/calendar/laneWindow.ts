import { useCallback, useEffect, useLayoutEffect, useState } from 'preact/hooks';

// A month of many properties is thousands of buttons; only the lanes of each week that are on
// the screen, or close to it, are drawn. The rows of the others keep their height in the grid,
// so the page scrolls as if every lane were there.

/** How far past the screen's edges lanes are drawn ahead, so scrolling and Tab find them ready. */
export const DRAW_AHEAD_PX = 160;

/** The first lane drawn and the one after the last. */
export type LaneRange = readonly [number, number];

/** Where a week's lanes lie on the screen: from below its dates row to its bottom edge. */
export interface WeekBox {
  top: number;
  bottom: number;
}

/** The lanes of each week that fall within `ahead` pixels of the screen (from 0 to `height`). */
export function laneRanges(
  boxes: readonly WeekBox[],
  lanes: number,
  height: number,
  ahead: number,
): LaneRange[] {
  return boxes.map(({ top, bottom }) => {
    const laneHeight = (bottom - top) / lanes;
    if (!(laneHeight > 0)) return [0, 0];
    const from = Math.max(0, Math.floor((-ahead - top) / laneHeight));
    const to = Math.min(lanes, Math.ceil((height + ahead - top) / laneHeight));
    return from < to ? [from, to] : [0, 0];
  });
}

const sameRanges = (a: readonly LaneRange[], b: readonly LaneRange[]) =>
  a.length === b.length && a.every((r, i) => r[0] === b[i][0] && r[1] === b[i][1]);

/**
 * The lanes to draw in each `.cal-week` inside the box (given by the returned ref), measured after
 * every render and again on scrolling and resizing. Null means every lane: when the first measure
 * finds no layout at all (a document without one) nothing tells which lanes are on the screen.
 */
export function useLaneWindow(
  lanes: number,
): [(box: HTMLElement | null) => void, readonly LaneRange[] | null] {
  const measurable = typeof ResizeObserver !== 'undefined';
  const [box, setBox] = useState<HTMLElement | null>(null);
  // Nothing is drawn before the first measure, which comes before the first paint.
  const [ranges, setRanges] = useState<readonly LaneRange[] | null | undefined>(undefined);

  const measure = useCallback(() => {
    const weeks = box?.querySelectorAll<HTMLElement>('.cal-week');
    if (!weeks || weeks.length === 0 || lanes === 0) return;
    const boxes = [...weeks].map((week) => ({
      top: (week.firstElementChild ?? week).getBoundingClientRect().bottom,
      bottom: week.getBoundingClientRect().bottom,
    }));
    if (boxes.every((b) => b.bottom <= b.top)) {
      // A hidden tab keeps what it drew until it shows again.
      setRanges((previous) => (previous === undefined ? null : previous));
      return;
    }
    const next = laneRanges(boxes, lanes, window.innerHeight, DRAW_AHEAD_PX);
    setRanges((previous) => (previous && sameRanges(previous, next) ? previous : next));
  }, [box, lanes]);

  // Every render may have moved the weeks (another month, another filter): measure before paint.
  useLayoutEffect(() => {
    if (measurable) measure();
  });

  useEffect(() => {
    if (!measurable || !box) return;
    let frame = 0;
    const later = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
    };
    // Any scrolling box around the grid counts, hence the capture.
    window.addEventListener('scroll', later, { passive: true, capture: true });
    window.addEventListener('resize', later);
    const observer = new ResizeObserver(later);
    observer.observe(box);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', later, { capture: true });
      window.removeEventListener('resize', later);
      observer.disconnect();
    };
  }, [box, measure, measurable]);

  return [setBox, !measurable ? null : ranges === undefined ? [] : ranges];
}
