import { createStore } from './store.ts';

export type ToastType = 'success' | 'error' | 'info';

export interface Toast {
  id: number;
  message: string;
  type: ToastType;
  hiding: boolean;
  duration: number;
}

export const TOAST_ERROR_MS = 6000;
export const TOAST_MS = 3500;
export const TOAST_HIDE_MS = 200;

export const toastStore = createStore<{ toasts: Toast[] }>({ toasts: [] });

let nextId = 1;

export function showToast(message: string, type: ToastType = 'success'): number {
  const id = nextId++;
  const duration = type === 'error' ? TOAST_ERROR_MS : TOAST_MS;
  const toast: Toast = { id, message, type, hiding: false, duration };
  toastStore.setState((s) => ({ toasts: [...s.toasts.slice(-2), toast] }));
  setTimeout(() => {
    const { toasts } = toastStore.getState();
    if (!toasts.some((t) => t.id === id)) return;
    toastStore.setState({ toasts: toasts.map((t) => (t.id === id ? { ...t, hiding: true } : t)) });
    setTimeout(() => {
      const current = toastStore.getState().toasts;
      if (current.some((t) => t.id === id))
        toastStore.setState({ toasts: current.filter((t) => t.id !== id) });
    }, TOAST_HIDE_MS);
  }, duration);
  return id;
}
