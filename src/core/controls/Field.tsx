import type { ComponentChildren } from 'preact';

export interface FieldProps {
  label?: ComponentChildren;
  /** Id of the input the label names. */
  htmlFor?: string;
  error?: string | null | false;
  full?: boolean;
  class?: string;
  children?: ComponentChildren;
}

export function Field({ label, htmlFor, error, full, class: extra, children }: FieldProps) {
  const classes = ['field', full ? 'field--full' : '', extra ?? ''].filter(Boolean).join(' ');
  const errorId = error && htmlFor ? `${htmlFor}-error` : undefined;
  return (
    <div class={classes}>
      {label ? (
        <label class="field-label" for={htmlFor}>
          {label}
        </label>
      ) : null}
      {children}
      {error ? (
        <p class="field-error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** Input properties that mark the input invalid for assistive technology when there is an error. */
export function invalidMark(error: unknown): { 'aria-invalid'?: 'true' } {
  return error ? { 'aria-invalid': 'true' } : {};
}

/** On the next frame (after the errors are drawn), focuses the first input marked invalid. */
export function focusFirstInvalid(container: HTMLElement | null | undefined): void {
  const run = () => {
    const target = container?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!target) return;
    target.focus();
    if (typeof target.scrollIntoView === 'function') target.scrollIntoView({ block: 'center' });
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}
