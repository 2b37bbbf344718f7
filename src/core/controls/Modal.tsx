import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useBackHandler } from '../backNav.ts';
import { createStore } from '../store.ts';
import { CloseIcon } from './icons.tsx';

let openModals = 0;

/** The open dialogs, newest last, so layers that must stay reachable can live in the top one. */
export const modalLayer = createStore<{ dialogs: HTMLDialogElement[] }>({ dialogs: [] });

/** Counts open dialogs so `has-modal` stays on the body until the last one goes. */
function holdBodyClass(): () => void {
  openModals += 1;
  document.body.classList.add('has-modal');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    openModals = Math.max(0, openModals - 1);
    if (openModals === 0) document.body.classList.remove('has-modal');
  };
}

/** Whether a press lies outside the dialog's own box (on the backdrop, not on its scroll bar). */
function outsideBox(dialog: HTMLElement, event: { clientX: number; clientY: number }): boolean {
  const box = dialog.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return true;
  const { clientX: x, clientY: y } = event;
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

export interface ModalProps {
  onClose: () => void;
  class?: string;
  /** Id of the element that names the dialog (usually the header's title). */
  labelledBy?: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  children?: ComponentChildren;
}

export function Modal({
  onClose,
  class: className = 'modal',
  labelledBy,
  describedBy,
  role,
  children,
}: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // A press that starts inside the content and ends on the backdrop (selecting text) must not close.
  const pressedBackdrop = useRef(false);

  useBackHandler(true, () => closeRef.current());

  useLayoutEffect(() => {
    const dialog = ref.current!;
    const previous = document.activeElement as HTMLElement | null;
    if (!dialog.open) {
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute('open', '');
      }
    }
    const release = holdBodyClass();
    modalLayer.setState((state) => ({ dialogs: [...state.dialogs, dialog] }));
    return () => {
      release();
      modalLayer.setState((state) => ({ dialogs: state.dialogs.filter((open) => open !== dialog) }));
      if (dialog.open) dialog.close();
      if (previous?.isConnected && typeof previous.focus === 'function') previous.focus();
    };
  }, []);

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    event.stopPropagation();
    closeRef.current();
  };

  return (
    <dialog
      ref={ref}
      class={className}
      role={role}
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onKeyDown={onKeyDown}
      onCancel={(event) => {
        // The browser's own close request (Escape without a keydown we saw): keep the dialog
        // under our control and let the owner decide.
        event.preventDefault();
        closeRef.current();
      }}
      onPointerDown={(event) => {
        pressedBackdrop.current = event.target === ref.current && outsideBox(event.currentTarget, event);
      }}
      onClick={(event) => {
        if (event.target === ref.current && pressedBackdrop.current) closeRef.current();
        pressedBackdrop.current = false;
      }}
    >
      <div class="modal-content">{children}</div>
    </dialog>
  );
}

export interface ModalHeaderProps {
  titleId?: string;
  title: ComponentChildren;
  subtitle?: ComponentChildren;
  actions?: ComponentChildren;
  onClose: () => void;
}

export function ModalHeader({ titleId, title, subtitle, actions, onClose }: ModalHeaderProps) {
  // Not a <header>: outside a section that would read as a second banner of the page.
  return (
    <div class="modal-header">
      <div class="modal-heading">
        <h2 class="modal-title" id={titleId}>
          {title}
        </h2>
        {subtitle ? <p class="modal-subtitle">{subtitle}</p> : null}
      </div>
      <div class="modal-actions">
        {actions}
        <button
          type="button"
          class="icon-btn modal-close"
          aria-label="Cerrar"
          title="Cerrar"
          onClick={onClose}
        >
          <CloseIcon />
        </button>
      </div>
    </div>
  );
}
