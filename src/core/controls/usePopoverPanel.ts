import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useBackHandler } from '../backNav.ts';
import { placePopover } from './placePopover.ts';

/** After the panel dismissed itself, the press that did it must not reopen it. */
export const REOPEN_GUARD_MS = 300;

type CloseReason = 'dismiss' | 'done' | 'back' | 'blur';

export interface PopoverPanelState {
  open: boolean;
  openPanel: () => void;
  close: (reason?: CloseReason) => void;
  toggle: () => void;
  triggerRef: { current: HTMLButtonElement | null };
  panelRef: { current: HTMLDivElement | null };
}

type PopoverCapable = HTMLElement & { showPopover?: () => void; hidePopover?: () => void };

function now(): number {
  return Date.now();
}

/** Where the panel goes relative to its trigger; by default under it, flipping above near the bottom. */
export type PlacePanel = (trigger: HTMLElement, panel: HTMLElement) => unknown;

export function usePopoverPanel(
  prepare?: () => void,
  placement: PlacePanel = placePopover,
): PopoverPanelState {
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const dismissedAt = useRef(Number.NEGATIVE_INFINITY);
  const triggerRef = useRef<HTMLButtonElement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const prepareRef = useRef(prepare);
  prepareRef.current = prepare;
  const placementRef = useRef(placement);
  placementRef.current = placement;

  const close = useCallback((reason: CloseReason = 'done') => {
    if (!openRef.current) return;
    openRef.current = false;
    if (reason === 'dismiss') dismissedAt.current = now();
    setOpen(false);
    // Leaving by Tab keeps the focus where the user put it.
    if (reason !== 'blur') triggerRef.current?.focus();
  }, []);

  const openPanel = useCallback(() => {
    if (openRef.current) return;
    if (now() - dismissedAt.current < REOPEN_GUARD_MS) return;
    prepareRef.current?.();
    openRef.current = true;
    setOpen(true);
  }, []);

  const toggle = useCallback(() => {
    if (openRef.current) close('done');
    else openPanel();
  }, [close, openPanel]);

  useBackHandler(open, () => close('back'));

  useLayoutEffect(() => {
    const panel = panelRef.current as PopoverCapable | null;
    const trigger = triggerRef.current;
    if (!open || !panel || !trigger) return;
    if (typeof panel.showPopover === 'function') {
      try {
        panel.showPopover();
      } catch {
        // Already shown or not supported here; the fixed position still places it.
      }
    }
    // Lists may want to be at least as wide as their trigger.
    panel.style.setProperty('--trigger-width', `${trigger.offsetWidth}px`);
    const place = () => {
      if (panelRef.current && triggerRef.current) placementRef.current(triggerRef.current, panelRef.current);
    };
    place();
    const onPointerDown = (event: Event) => {
      const target = event.target as Node | null;
      if (target && panelRef.current?.contains(target)) return;
      // A press on a dialog's backdrop closes only this panel, not the dialog under it.
      if (target instanceof HTMLDialogElement) event.stopPropagation();
      close('dismiss');
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Captured on the window so the dialog around the picker stays open.
      event.preventDefault();
      event.stopPropagation();
      close('dismiss');
    };
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as Node | null;
      if (!target || panelRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      close('blur');
    };
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    document.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    observer?.observe(panel);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      document.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      observer?.disconnect();
    };
  }, [open, close]);

  useEffect(
    () => () => {
      openRef.current = false;
    },
    [],
  );

  return { open, openPanel, close, toggle, triggerRef, panelRef };
}
