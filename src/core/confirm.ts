import { createStore } from './store.ts';

export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

export interface ConfirmRequest {
  id: number;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  danger: boolean;
}

export const confirmStore = createStore<{ request: ConfirmRequest | null }>({ request: null });

let nextId = 1;
let pending: ((answer: boolean) => void) | null = null;

/** Opens the confirmation dialog; resolves true on confirm, false on cancel (or when replaced). */
export function askConfirm(options: string | ConfirmOptions = {}): Promise<boolean> {
  if (pending) answerConfirm(false);
  const o: ConfirmOptions = typeof options === 'string' ? { title: options } : options;
  const request: ConfirmRequest = {
    id: nextId++,
    title: o.title ?? '¿Confirmás esta acción?',
    message: o.message ?? '',
    confirmLabel: o.confirmLabel ?? 'Confirmar',
    cancelLabel: o.cancelLabel ?? 'Cancelar',
    danger: o.danger ?? false,
  };
  return new Promise<boolean>((resolve) => {
    pending = resolve;
    confirmStore.setState({ request });
  });
}

export function answerConfirm(value: boolean): void {
  const resolve = pending;
  pending = null;
  confirmStore.setState({ request: null });
  resolve?.(value);
}
