import { render } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { type Toast, toastStore } from '../toasts.ts';
import { useStore } from '../useStore.ts';
import { CheckIcon, InfoIcon, WarningIcon } from './icons.tsx';
import { modalLayer } from './Modal.tsx';

type PopoverCapable = HTMLElement & {
  showPopover?: () => void;
  hidePopover?: () => void;
};

/** Puts the layer back on top of the top layer, above any dialog or panel opened since. */
function raise(layer: PopoverCapable, visible: boolean) {
  if (typeof layer.showPopover !== 'function' || typeof layer.hidePopover !== 'function') return;
  try {
    if (layer.matches(':popover-open')) layer.hidePopover();
    if (visible) layer.showPopover();
  } catch {
    // Not connected or popovers unsupported: the layer's z-index still applies.
  }
}

const ICONS = { success: CheckIcon, error: WarningIcon, info: InfoIcon } as const;

function ToastList({ toasts }: { toasts: Toast[] }) {
  return (
    <>
      {toasts.map((toast) => {
        const Icon = ICONS[toast.type] ?? InfoIcon;
        return (
          <div
            key={toast.id}
            class={`toast toast--${toast.type}${toast.hiding ? ' hiding' : ''}`}
            role={toast.type === 'error' ? 'alert' : 'status'}
            style={{ '--toast-ms': `${toast.duration}ms` }}
          >
            <Icon class="toast-icon" />
            <span class="toast-message">{toast.message}</span>
            <span class="toast-bar" aria-hidden="true" />
          </div>
        );
      })}
    </>
  );
}

/**
 * The toasts, newest last. An open modal dialog makes the rest of the page inert (unseen by
 * screen readers), so the layer lives inside the topmost dialog while there is one.
 */
export function ToastHost() {
  const toasts = useStore(toastStore, (state) => state.toasts);
  const dialogs = useStore(modalLayer, (state) => state.dialogs);
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.className = 'toast-host';
    element.setAttribute('popover', 'manual');
    return element;
  });
  const parent = dialogs[dialogs.length - 1] ?? document.body;

  useLayoutEffect(() => {
    if (layer.parentNode !== parent) parent.appendChild(layer);
    render(<ToastList toasts={toasts} />, layer);
    raise(layer, toasts.length > 0);
  }, [toasts, parent]);

  useLayoutEffect(
    () => () => {
      render(null, layer);
      layer.remove();
    },
    [],
  );

  return null;
}
