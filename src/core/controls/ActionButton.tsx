import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { runBusy } from '../busy.ts';
import { askConfirm, type ConfirmOptions } from '../confirm.ts';
import { LoadingButton, type LoadingButtonProps } from './LoadingButton.tsx';

export interface ActionButtonProps extends Omit<LoadingButtonProps, 'busy' | 'onClick' | 'type' | 'action'> {
  /** Answers false when it failed and already said so; anything true-like is a success. */
  action: () => unknown;
  onSuccess?: (result: any) => void;
  confirm?: ConfirmOptions;
  children?: ComponentChildren;
}

export function ActionButton({
  action,
  onSuccess,
  confirm,
  busyLabel,
  children,
  ...rest
}: ActionButtonProps) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const press = async () => {
    if (running.current) return;
    running.current = true;
    try {
      if (confirm && !(await askConfirm(confirm))) return;
      if (mounted.current) setBusy(true);
      const result = await runBusy(async () => action());
      if (result) onSuccess?.(result);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <LoadingButton {...rest} busy={busy} busyLabel={busyLabel} onClick={press}>
      {children}
    </LoadingButton>
  );
}
