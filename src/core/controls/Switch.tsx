import type { ComponentChildren } from 'preact';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  children: ComponentChildren;
}

/** An on/off choice that takes effect at once; a check box underneath, for the keyboard. */
export function Switch({ checked, onChange, disabled, children }: SwitchProps) {
  return (
    <label class={`switch${disabled ? ' is-disabled' : ''}`}>
      <input
        type="checkbox"
        role="switch"
        class="switch-input"
        checked={checked}
        disabled={disabled}
        aria-checked={checked ? 'true' : 'false'}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span class="switch-track" aria-hidden="true" />
      <span class="switch-text">{children}</span>
    </label>
  );
}
