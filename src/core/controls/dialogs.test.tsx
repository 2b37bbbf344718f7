import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backStackSize, resetBackNav } from '../backNav.ts';
import { answerConfirm, askConfirm } from '../confirm.ts';
import { showToast, toastStore } from '../toasts.ts';
import { ActionButton } from './ActionButton.tsx';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { EmailFrame } from './EmailFrame.tsx';
import { Modal, ModalHeader } from './Modal.tsx';
import { ToastHost } from './ToastHost.tsx';

afterEach(() => {
  cleanup();
  answerConfirm(false);
  resetBackNav();
  toastStore.setState({ toasts: [] });
  vi.useRealTimers();
});

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('ConfirmDialog', () => {
  it('a dangerous request focuses cancel, so Enter right away answers false', async () => {
    render(<ConfirmDialog />);
    let answer: Promise<boolean>;
    act(() => {
      answer = askConfirm({
        title: 'Eliminar la reserva de Ana',
        message: 'No se puede deshacer.',
        danger: true,
      });
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Eliminar la reserva de Ana' });
    expect(dialog.className).toBe('modal modal--confirm');
    screen.getByText('No se puede deshacer.');
    expect(screen.getByRole('button', { name: 'Confirmar' }).className).toContain('btn--danger');
    const focused = document.activeElement as HTMLButtonElement;
    expect(focused.textContent).toBe('Cancelar');
    // Enter on a focused button is its click.
    act(() => focused.click());
    await expect(answer!).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a plain request focuses confirm with the primary style and answers true', async () => {
    render(<ConfirmDialog />);
    let answer: Promise<boolean>;
    act(() => {
      answer = askConfirm({ title: '¿Enviar?', confirmLabel: 'Enviar' });
    });
    const focused = document.activeElement as HTMLButtonElement;
    expect(focused.textContent).toBe('Enviar');
    expect(focused.className).toContain('btn--primary');
    act(() => focused.click());
    await expect(answer!).resolves.toBe(true);
  });

  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    [
      'a press on the backdrop',
      (dialog: HTMLElement) => {
        fireEvent.pointerDown(dialog);
        fireEvent.click(dialog);
      },
    ],
    ['Back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s answers false', async (_name, dismiss) => {
    render(<ConfirmDialog />);
    let answer: Promise<boolean>;
    act(() => {
      answer = askConfirm('¿Seguro?');
    });
    await flush();
    act(() => dismiss(screen.getByRole('alertdialog')));
    await expect(answer!).resolves.toBe(false);
  });

  it('a new request opens a fresh dialog and answers the previous one false', async () => {
    render(<ConfirmDialog />);
    let first: Promise<boolean>;
    act(() => {
      first = askConfirm('Primera');
    });
    act(() => {
      void askConfirm('Segunda');
    });
    await expect(first!).resolves.toBe(false);
    screen.getByRole('alertdialog', { name: 'Segunda' });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
  });
});

describe('Modal', () => {
  function Host({ onClose }: { onClose: () => void }) {
    const [open, setOpen] = useState(true);
    return open ? (
      <Modal
        labelledBy="t"
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      >
        <ModalHeader titleId="t" title="Reserva" subtitle="Ana" onClose={() => setOpen(false)} />
        <p>Contenido</p>
      </Modal>
    ) : null;
  }

  it('marks the body while open and closes on Escape, leaving no Back entry behind', async () => {
    const onClose = vi.fn();
    render(<Host onClose={onClose} />);
    await flush();
    expect(document.body.classList.contains('has-modal')).toBe(true);
    expect(backStackSize()).toBe(1);
    fireEvent.keyDown(screen.getByText('Contenido'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Contenido')).toBeNull();
    expect(document.body.classList.contains('has-modal')).toBe(false);
    expect(backStackSize()).toBe(0);
  });

  it('keeps has-modal until the last of two dialogs goes', async () => {
    const first = render(
      <Modal onClose={() => {}}>
        <p>uno</p>
      </Modal>,
    );
    render(
      <Modal onClose={() => {}}>
        <p>dos</p>
      </Modal>,
    );
    first.unmount();
    expect(document.body.classList.contains('has-modal')).toBe(true);
    cleanup();
    expect(document.body.classList.contains('has-modal')).toBe(false);
  });

  it('a press that starts inside the content does not close it; the header button does', () => {
    const onClose = vi.fn();
    render(<Host onClose={onClose} />);
    const dialog = screen.getByRole('dialog');
    fireEvent.pointerDown(screen.getByText('Contenido'));
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    // A press on the dialog's own box (its scroll bar) is not on the backdrop.
    dialog.getBoundingClientRect = () =>
      ({ left: 20, top: 20, right: 340, bottom: 620, width: 320, height: 600 }) as DOMRect;
    fireEvent.pointerDown(dialog, { clientX: 335, clientY: 300 });
    fireEvent.click(dialog, { clientX: 335, clientY: 300 });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText('Contenido')).toBeNull();
  });
});

describe('ToastHost', () => {
  it('draws each toast with its type, role, countdown and hiding state', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => {
      showToast('Guardado');
      showToast('No se pudo guardar', 'error');
    });
    const ok = screen.getByRole('status');
    expect(ok.className).toBe('toast toast--success');
    expect(ok.style.getPropertyValue('--toast-ms')).toBe('3500ms');
    expect(ok.querySelector('svg')).not.toBeNull();
    const error = screen.getByRole('alert');
    expect(error.textContent).toContain('No se pudo guardar');
    expect(error.style.getPropertyValue('--toast-ms')).toBe('6000ms');
    act(() => {
      vi.advanceTimersByTime(3500);
    });
    expect(screen.getByRole('status').className).toBe('toast toast--success hiding');
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByRole('status')).toBeNull();
    screen.getByRole('alert');
  });
});

describe('ActionButton', () => {
  it('stops on a refused confirmation', async () => {
    const action = vi.fn(() => true);
    render(<ConfirmDialog />);
    render(
      <ActionButton action={action} confirm={{ title: '¿Borrar?', danger: true }}>
        Borrar
      </ActionButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Borrar' }));
    await flush();
    act(() => (document.activeElement as HTMLButtonElement).click());
    await flush();
    expect(action).not.toHaveBeenCalled();
  });

  it('shows its busy label while running and passes a success on', async () => {
    let finish: (value: unknown) => void = () => {};
    const onSuccess = vi.fn();
    render(
      <ActionButton
        action={() => new Promise((resolve) => (finish = resolve))}
        onSuccess={onSuccess}
        busyLabel="Guardando..."
      >
        Guardar
      </ActionButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await flush();
    const button = screen.getByRole('button', { name: 'Guardando...' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await act(async () => finish({ id: 7 }));
    await flush();
    expect(onSuccess).toHaveBeenCalledWith({ id: 7 });
    screen.getByRole('button', { name: 'Guardar' });
  });

  it.each([
    ['answers false', () => false, 0],
    [
      'throws',
      () => {
        throw new Error('Sin conexión');
      },
      1,
    ],
  ])('does not call after-success when the action %s', async (_name, action, errorToasts) => {
    const onSuccess = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ActionButton action={action} onSuccess={onSuccess}>
        Ir
      </ActionButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ir' }));
    await flush();
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    const errors = toastStore.getState().toasts.filter((t) => t.type === 'error');
    expect(errors.map((t) => t.message)).toEqual(errorToasts ? ['Sin conexión'] : []);
  });
});

describe('EmailFrame', () => {
  it('shows the e-mail in a frame that may not run scripts', () => {
    render(
      <EmailFrame title="Vista previa" html="<p onclick='x()'>Hola</p><script>parent.hacked=1</script>" />,
    );
    const frame = document.querySelector('iframe')!;
    const sandbox = frame.getAttribute('sandbox')!;
    expect(sandbox.split(' ')).not.toContain('allow-scripts');
    expect(frame.title).toBe('Vista previa');
    expect(frame.getAttribute('srcdoc')).toContain('Hola');
  });

  it.each([
    [
      '<!DOCTYPE html><html lang="es"><head><title>x</title></head><body>Hola</body></html>',
      /^<!DOCTYPE html><html lang="es"><head><meta http-equiv="Content-Security-Policy"/,
    ],
    ['<html><body>Hola</body></html>', /^<html><head><meta http-equiv="Content-Security-Policy"/],
    ['<p>Hola</p>', /^<meta http-equiv="Content-Security-Policy"/],
  ])('puts the policy that forbids outside requests first in the head of %j', (html, start) => {
    render(<EmailFrame title="Vista previa" html={html} />);
    const srcdoc = document.querySelector('iframe')!.getAttribute('srcdoc')!;
    expect(srcdoc).toMatch(start);
    expect(srcdoc).toContain("default-src 'none'; img-src data: blob:");
  });

  it('says "Sin contenido" without HTML', () => {
    render(<EmailFrame title="Vista previa" html="" />);
    screen.getByText('Sin contenido');
    expect(document.querySelector('iframe')).toBeNull();
  });
});
