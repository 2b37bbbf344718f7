import type { ComponentChildren } from 'preact';
import type { PopoverPanelState } from './usePopoverPanel.ts';

export interface PickerTriggerProps {
  state: PopoverPanelState;
  id?: string;
  /** The chosen value's label; empty when nothing is chosen. */
  label?: string;
  placeholder: string;
  icon: ComponentChildren;
  invalid?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
  panelId?: string;
  class?: string;
}

export function PickerTrigger({
  state,
  id,
  label,
  placeholder,
  icon,
  invalid,
  disabled,
  ariaLabel,
  panelId,
  class: extra,
}: PickerTriggerProps) {
  const empty = !label;
  const classes = ['field-input', 'picker-trigger', empty ? 'is-empty' : '', extra ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      ref={(el) => {
        state.triggerRef.current = el;
      }}
      type="button"
      id={id}
      class={classes}
      aria-haspopup="dialog"
      aria-expanded={state.open ? 'true' : 'false'}
      aria-controls={state.open ? panelId : undefined}
      aria-invalid={invalid ? 'true' : undefined}
      aria-label={ariaLabel ? `${ariaLabel}: ${empty ? placeholder : label}` : undefined}
      disabled={disabled}
      onClick={state.toggle}
    >
      <span class="picker-value">{empty ? placeholder : label}</span>
      {icon}
    </button>
  );
}
