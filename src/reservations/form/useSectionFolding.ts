import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { suppressHeaderHiding } from '../../core/headerHiding.ts';
import { SECTIONS, type SectionId } from './formSections.ts';

// Sections fold away once complete. Folding must not make the page jump under the user: the
// focused element (or the first folding section) stays where it was on screen.

export type SectionFlags = Record<SectionId, boolean>;

const ORDER = SECTIONS.map((s) => s.id);
/** These fold by themselves as soon as they are filled in. */
const SELF_FOLDING: readonly SectionId[] = ['depto', 'estadia'];

interface Anchor {
  el: HTMLElement;
  top: number;
  /** The folded section that held the focus: its title takes it over. */
  refocus: SectionId | null;
}

export interface SectionFolding {
  isOpen(id: SectionId): boolean;
  toggle(id: SectionId): void;
  foldAll(): void;
  sectionRef(id: SectionId): (el: HTMLElement | null) => void;
  onFocusOut(id: SectionId): () => void;
}

export function useSectionFolding(complete: SectionFlags, error: SectionFlags): SectionFolding {
  const [collapsed, setCollapsed] = useState<ReadonlySet<SectionId>>(
    () => new Set(ORDER.filter((id) => complete[id])),
  );
  const elements = useRef<Partial<Record<SectionId, HTMLElement | null>>>({});
  const anchor = useRef<Anchor | null>(null);
  const latest = useRef({ complete, error, collapsed });
  latest.current = { complete, error, collapsed };
  const wasComplete = useRef(complete);

  const fold = useCallback((ids: readonly SectionId[]) => {
    const shut = latest.current.collapsed;
    const closing = ORDER.filter((id) => ids.includes(id) && !shut.has(id));
    if (closing.length === 0) return;
    const active = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    const holder = closing.find((id) => active && elements.current[id]?.contains(active)) ?? null;
    const el =
      active && active !== document.body && !holder ? active : elements.current[holder ?? closing[0]];
    if (el) anchor.current = { el, top: el.getBoundingClientRect().top, refocus: holder };
    setCollapsed((current) => new Set([...current, ...closing]));
  }, []);

  useLayoutEffect(() => {
    const held = anchor.current;
    if (!held) return;
    anchor.current = null;
    if (held.refocus) {
      elements.current[held.refocus]
        ?.querySelector<HTMLElement>('.form-section-toggle')
        ?.focus({ preventScroll: true });
    }
    // An anchor gone with this render (the quote dock once the ticket shows) measures as 0: a jump
    // by that would throw away the scroll the user just asked for.
    if (!held.el.isConnected) return;
    const moved = held.el.getBoundingClientRect().top - held.top;
    if (Math.abs(moved) >= 1) {
      suppressHeaderHiding();
      window.scrollBy(0, moved);
    }
  }, [collapsed]);

  useLayoutEffect(() => {
    const before = wasComplete.current;
    wasComplete.current = complete;
    const filled = SELF_FOLDING.filter((id) => complete[id] && !before[id] && !error[id]);
    if (filled.length > 0) fold(filled);
  });

  const isOpen = (id: SectionId) => error[id] || !collapsed.has(id);

  const toggle = useCallback((id: SectionId) => {
    setCollapsed((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  const foldAll = useCallback(() => setCollapsed(new Set(ORDER)), []);

  const sectionRef = useCallback(
    (id: SectionId) => (el: HTMLElement | null) => {
      elements.current[id] = el;
    },
    [],
  );

  const onFocusOut = useCallback(
    (id: SectionId) => () => {
      // Once the focus has settled: a press inside the section (or its picker) keeps it open.
      setTimeout(() => {
        if (typeof document.hasFocus === 'function' && !document.hasFocus()) return;
        const el = elements.current[id];
        if (!el || el.contains(document.activeElement)) return;
        const now = latest.current;
        if (now.complete[id] && !now.error[id]) fold([id]);
      }, 0);
    },
    [fold],
  );

  return { isOpen, toggle, foldAll, sectionRef, onFocusOut };
}
