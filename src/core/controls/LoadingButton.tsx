import type { ComponentChildren, JSX } from 'preact';
import { Spinner } from './icons.tsx';

export interface LoadingButtonProps extends Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  busy?: boolean;
  busyLabel?: string;
  type?: 'button' | 'submit' | 'reset';
  children?: ComponentChildren;
}

export function LoadingButton({
  busy = false,
  busyLabel = 'Procesando...',
  disabled,
  type = 'button',
  class: className,
  children,
  ...rest
}: LoadingButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      class={(className as string) || 'btn'}
      disabled={busy || Boolean(disabled)}
      aria-busy={busy ? 'true' : undefined}
    >
      {busy ? (
        <>
          <Spinner />
          <span>{busyLabel}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}
