import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../testing/fakeBackend.ts';
import { setBackend } from '../backend.ts';
import { answerConfirm, confirmStore } from '../confirm.ts';
import { toastStore } from '../toasts.ts';
import { AccountCard } from './AccountCard.tsx';
import { setPageReloader } from './reload.ts';
import { sessionState } from './sessionState.ts';

function fake(updateError: string | null) {
  const backend = fakeBackend(() => ({}), {
    auth: {
      updateUser: vi.fn(async () => ({ data: {}, error: updateError ? { message: updateError } : null })),
      signOut: vi.fn(async () => ({ error: null })),
    },
  });
  setBackend(backend);
  return backend;
}

const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);

beforeEach(() => {
  toastStore.setState({ toasts: [] });
  setPageReloader(() => {});
  sessionState.setState({
    status: 'in',
    user: { id: 'u1', email: 'ana@demo.local' },
    cuenta: { id: 'c1', nombre: 'Cabañas', es_original: false, rol: 'dueno', permisos: {} },
  });
});
afterEach(cleanup);

describe('AccountCard', () => {
  it('shows the account and the user', () => {
    render(<AccountCard />);
    screen.getByText('Cabañas');
    screen.getByText('ana@demo.local');
  });

  it('saves a password of 8 characters or more and closes the field', async () => {
    const backend = fake(null);
    render(<AccountCard />);
    fireEvent.click(screen.getByText('Cambiar contraseña'));
    const input = screen.getByLabelText('Contraseña nueva (mínimo 8 caracteres)') as HTMLInputElement;
    const save = () => screen.getByText('Guardar contraseña').closest('button')!;
    fireEvent.input(input, { target: { value: '1234567' } });
    expect(save().disabled).toBe(true);
    fireEvent.input(input, { target: { value: '12345678' } });
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await waitFor(() => expect(toasts()).toEqual([['success', 'Contraseña cambiada']]));
    expect(backend.auth.updateUser).toHaveBeenCalledWith({ password: '12345678' });
    expect(screen.queryByLabelText('Contraseña nueva (mínimo 8 caracteres)')).toBeNull();
  });

  it('a refused password shows the mapped message and leaves the field open', async () => {
    fake('New password should be different from the old password.');
    render(<AccountCard />);
    fireEvent.click(screen.getByText('Cambiar contraseña'));
    const input = screen.getByLabelText('Contraseña nueva (mínimo 8 caracteres)');
    fireEvent.input(input, { target: { value: 'la-misma-de-antes' } });
    fireEvent.click(screen.getByText('Guardar contraseña'));
    await waitFor(() =>
      expect(toasts()).toEqual([['error', 'La contraseña nueva tiene que ser distinta de la actual']]),
    );
    expect((screen.getByLabelText('Contraseña nueva (mínimo 8 caracteres)') as HTMLInputElement).value).toBe(
      'la-misma-de-antes',
    );
  });

  it('signing out asks first and does nothing when refused', async () => {
    const backend = fake(null);
    render(<AccountCard />);
    fireEvent.click(screen.getByText('Cerrar sesión'));
    await waitFor(() => expect(confirmStore.getState().request?.title).toBe('¿Cerrar la sesión?'));
    expect(confirmStore.getState().request).toMatchObject({
      message: 'Para volver a entrar vas a necesitar tu email y contraseña.',
      confirmLabel: 'Cerrar sesión',
    });
    answerConfirm(false);
    await Promise.resolve();
    expect(backend.auth.signOut).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Cerrar sesión'));
    await waitFor(() => expect(confirmStore.getState().request).not.toBeNull());
    answerConfirm(true);
    await waitFor(() => expect(backend.auth.signOut).toHaveBeenCalled());
    expect(sessionState.getState().status).toBe('out');
  });
});
