import type { ComponentChildren, JSX } from 'preact';
import type { PopoverPanelState } from './usePopoverPanel.ts';

export interface PopoverPanelProps {
  state: PopoverPanelState;
  id?: string;
  label: string;
  class?: string;
  onKeyDown?: (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => void;
  children?: ComponentChildren;
}

/** The floating panel of a picker, drawn only while open. */
export function PopoverPanel({ state, id, label, class: extra, onKeyDown, children }: PopoverPanelProps) {
  if (!state.open) return null;
  return (
    <div
      ref={(el) => {
        state.panelRef.current = el;
      }}
      id={id}
      class={extra ? `popover-panel ${extra}` : 'popover-panel'}
      role="dialog"
      aria-label={label}
      popover="manual"
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
