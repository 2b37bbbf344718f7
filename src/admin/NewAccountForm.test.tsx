import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '../core/toasts.ts';
import { fakeConsole, sampleRequest } from '../testing/adminConsole.ts';
import { NewAccountForm } from './NewAccountForm.tsx';
import type { AccessRequest } from './requests.ts';

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const create = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Crear cuenta' }));
  await settle();
};

afterEach(() => {
  cleanup();
  toastStore.setState({ toasts: [] });
});

function open(source: AccessRequest | null = null) {
  const fake = fakeConsole();
  const onCreated = vi.fn();
  render(<NewAccountForm source={source} onCreated={onCreated} />);
  return { fake, onCreated };
}

const chilena = () =>
  sampleRequest({
    id: 's-cl',
    negocio: 'Cabañas del Sur',
    nombre: 'Inés Rojas',
    email: 'ines@sur.cl',
    telefono: '+56 9 5555 0000',
    pais: 'CL',
    alojamientos: 3,
  });

describe('opening an account', () => {
  it('stops at the errors under each field and calls nothing', async () => {
    const { fake } = open();
    fireEvent.input(input('Email del usuario'), { target: { value: 'ines@' } });
    await create();
    screen.getByText('Escribí el nombre del negocio');
    screen.getByText('Escribí un email válido');
    expect(fake.calls()).toEqual([]);
  });

  it('from a request: the contact, the country’s currency and the request follow the new account', async () => {
    const { fake, onCreated } = open(chilena());
    expect(screen.getByRole('status').textContent).toBe(
      'Desde la solicitud de Inés Rojas · +56 9 5555 0000 · Chile (Peso chileno) · 3 alojamientos. Al crearla, su nombre y teléfono quedan como contacto de la cuenta, la cuenta usa la moneda de su país y la solicitud pasa a atendida.',
    );
    expect(input('Nombre del negocio').value).toBe('Cabañas del Sur');
    expect(input('Email del usuario').value).toBe('ines@sur.cl');
    const password = input('Contraseña inicial').value;
    expect(password).toHaveLength(12);

    fireEvent.input(input('Nombre del negocio'), { target: { value: ' Cabañas del Sur ' } });
    await create();
    expect(fake.calls()).toEqual([
      [
        'admin:crear_cuenta',
        { accion: 'crear_cuenta', nombre: ' Cabañas del Sur ', email: 'ines@sur.cl', password },
      ],
      [
        'admin_guardar_cuenta',
        {
          p_id: 'c-nueva',
          p_cambios: { contacto_nombre: 'Inés Rojas', contacto_telefono: '+56 9 5555 0000' },
        },
      ],
      ['admin_fijar_moneda', { p_cuenta: 'c-nueva', p_pais: 'CL' }],
      ['admin_marcar_solicitud', { p_id: 's-cl', p_estado: 'atendida', p_cuenta: 'c-nueva' }],
    ]);
    const notice = screen.getByRole('status');
    expect(notice.textContent).toContain('Cuenta “Cabañas del Sur” creada');
    expect(notice.textContent).toContain(`Contraseña: ${password}`);
    expect(screen.queryByText(/Desde la solicitud de/)).toBeNull();
    expect([input('Nombre del negocio').value, input('Email del usuario').value]).toEqual(['', '']);
    expect(input('Contraseña inicial').value).not.toBe(password);
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('from a request from Argentina, leaves the currency alone', async () => {
    const { fake } = open(sampleRequest({ pais: 'AR' }));
    await create();
    expect(fake.calledWith('admin_fijar_moneda')).toEqual([]);
    expect(fake.calledWith('admin_marcar_solicitud')).toHaveLength(1);
  });

  it('reports the steps after the creation that fail, and still hands over the sign-in data', async () => {
    const { fake, onCreated } = open(chilena());
    fake.answers.admin_guardar_cuenta = { error: { message: 'sin conexión' } };
    fake.answers.admin_fijar_moneda = { error: { message: 'sin conexión' } };
    fake.answers.admin_marcar_solicitud = { error: { message: 'sin conexión' } };
    await create();
    expect(toasts()).toEqual([
      [
        'error',
        'La cuenta se creó, pero no se pudo guardar su contacto (sin conexión): cargalo en la cuenta',
      ],
      [
        'error',
        'La cuenta se creó, pero no se pudo fijar su moneda: la elige el cliente en Ajustes › Moneda',
      ],
    ]);
    expect(screen.getByRole('status').textContent).toContain('Cuenta “Cabañas del Sur” creada');
    expect(onCreated).toHaveBeenCalled();
  });

  it('stops when the account cannot be created, keeping what was typed', async () => {
    const { fake, onCreated } = open();
    fake.answers['admin:crear_cuenta'] = { error: { message: 'Ya hay un usuario con ese email' } };
    fireEvent.input(input('Nombre del negocio'), { target: { value: 'Mar Azul' } });
    fireEvent.input(input('Email del usuario'), { target: { value: 'ana@mar.com' } });
    await create();
    expect(toasts()).toEqual([['error', 'Ya hay un usuario con ese email']]);
    expect(fake.calls()).toHaveLength(1);
    expect([input('Nombre del negocio').value, input('Email del usuario').value]).toEqual([
      'Mar Azul',
      'ana@mar.com',
    ]);
    expect(onCreated).not.toHaveBeenCalled();
  });
});
