import type { ComponentChildren, JSX } from 'preact';

export interface CheckboxProps extends Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'type' | 'children'> {
  inline?: boolean;
  children?: ComponentChildren;
}

export function Checkbox({ inline, children, class: extra, ...input }: CheckboxProps) {
  const classes = ['checkbox-label', inline ? 'checkbox-label--inline' : '', (extra as string) ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <label class={classes}>
      <input type="checkbox" class="checkbox-input" {...input} />
      <span class="checkbox-box" aria-hidden="true" />
      <span class="checkbox-text">{children}</span>
    </label>
  );
}
