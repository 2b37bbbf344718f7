/*
 * Renders the credential widgets, drives them by label and button name, and checks the screen, the
 * clipboard stub and the toast store. The fields keep no state of their own, so a small host
 * component holds their values and validates them again on each render. The notice needs no host,
 * since what it shows comes from its props.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '../core/toasts.ts';
import { CredentialFields, CredentialsNotice } from './CredentialWidgets.tsx';
import { validateCredentials } from './credentials.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The toast store lives outside the rendered tree, so cleanup alone would leave its toasts for
  // the next test.
  toastStore.setState({ toasts: [] });
});

/**
 * Both starting values are invalid: 'ana' is no e-mail and 'corta' has 5 characters, below the
 * minimum of 8.
 */
function Form() {
  const [values, setValues] = useState({ email: 'ana', password: 'corta' });
  return (
    <CredentialFields
      idPrefix="nuevo"
      values={values}
      errors={validateCredentials(values.email, values.password)}
      onChange={setValues}
    />
  );
}

describe('the credential widgets', () => {
  it('show each error under its field, and "Generar" replaces the password with a valid one', () => {
    render(<Form />);
    screen.getByText('Escribí un email válido');
    screen.getByText('Mínimo 8 caracteres');
    const password = screen.getByLabelText('Contraseña inicial') as HTMLInputElement;
    expect(password.id).toBe('nuevo_password');
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Generar' }));
    // Twelve letters and digits, without l, o, I, O, 0 and 1, which are easily mistaken for one
    // another.
    expect(password.value).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{12}$/);
    expect(screen.queryByText('Mínimo 8 caracteres')).toBeNull();
    fireEvent.input(screen.getByLabelText('Email del usuario'), { target: { value: 'ana@mail.com' } });
    expect(screen.queryByText('Escribí un email válido')).toBeNull();
  });

  it('hand over the three lines on "Copiar" and close on "Listo"', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const onClose = vi.fn();
    render(
      <CredentialsNotice
        title="Usuario creado"
        email="ana@mail.com"
        password="Xy7kPq2mNb4z"
        onClose={onClose}
      />,
    );
    screen.getByText('Usuario: ana@mail.com');
    fireEvent.click(screen.getByRole('button', { name: 'Copiar' }));
    // Copying is asynchronous, so a zero timer lets its promises finish before the toast is
    // checked.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(writeText).toHaveBeenCalledWith('Moradix\nUsuario: ana@mail.com\nContraseña: Xy7kPq2mNb4z');
    expect(toastStore.getState().toasts.map((t) => t.message)).toEqual(['Datos copiados']);
    fireEvent.click(screen.getByRole('button', { name: 'Listo' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
