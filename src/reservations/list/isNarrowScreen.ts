import { matchesMedia, useMediaQuery } from '../../core/mediaQuery.ts';

export const NARROW_QUERY = '(max-width: 639px)';

/** True while the window is at most 639 px wide. */
export function isNarrowScreen(): boolean {
  return matchesMedia(NARROW_QUERY);
}

export function useNarrowScreen(): boolean {
  return useMediaQuery(NARROW_QUERY);
}
