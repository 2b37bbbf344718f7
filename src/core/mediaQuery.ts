import { useEffect, useState } from 'preact/hooks';

// Media queries (narrow screens, the system's colour scheme) with a safe answer where the window
// has none.

function list(query: string): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(query)
      : null;
  } catch {
    return null;
  }
}

export function matchesMedia(query: string): boolean {
  return list(query)?.matches ?? false;
}

/** Calls `onChange` with the new answer whenever it changes; returns the remover. */
export function watchMedia(query: string, onChange: (matches: boolean) => void): () => void {
  const found = list(query);
  if (!found) return () => {};
  const listener = () => onChange(found.matches);
  found.addEventListener?.('change', listener);
  return () => found.removeEventListener?.('change', listener);
}

/** The query's answer, redrawn when it changes. */
export function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => matchesMedia(query));
  useEffect(() => {
    setMatches(matchesMedia(query));
    return watchMedia(query, setMatches);
  }, [query]);
  return matches;
}
