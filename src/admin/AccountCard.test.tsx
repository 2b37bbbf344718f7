import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, confirmStore } from '../core/confirm.ts';
import { toastStore } from '../core/toasts.ts';
import { fakeConsole, sampleAccount } from '../testing/adminConsole.ts';
import { AccountCard, theirUsers } from './AccountCard.tsx';
import type { AccountRecord } from './accounts.ts';

const TODAY = '2026-05-31';
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const button = (name: string | RegExp, root: HTMLElement = document.body) =>
  within(root).getByRole('button', { name }) as HTMLButtonElement;
const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);

afterEach(() => {
  cleanup();
  toastStore.setState({ toasts: [] });
  if (confirmStore.getState().request) answerConfirm(false);
});

async function confirmWith(expected: Record<string, unknown>) {
  await settle();
  expect(confirmStore.getState().request).toMatchObject(expected);
  answerConfirm(true);
  await settle();
}

function show(account: AccountRecord, { open = true } = {}) {
  const fake = fakeConsole([account]);
  const onChanged = vi.fn();
  render(<AccountCard account={account} today={TODAY} onChanged={onChanged} />);
  if (open) fireEvent.click(button(new RegExp(account.nombre)));
  return { fake, onChanged };
}

const owner = { id: 'u1', email: 'duena@mar.com', rol: 'dueno', ultimo_ingreso: null };
const staff = { id: 'u2', email: 'ana@mar.com', rol: 'operador', ultimo_ingreso: '2026-05-30T12:00:00Z' };

describe('the account card', () => {
  it.each([
    [
      'the original account without a usable telephone',
      { es_original: true, contacto_telefono: '123' },
      null,
    ],
    [
      'the original account with a telephone',
      { es_original: true, contacto_telefono: '11 5555 0000' },
      ['WhatsApp'],
    ],
    ['a client account without a telephone', {}, ['Suspender']],
    [
      'a suspended client with a telephone',
      { activa: false, contacto_telefono: '+54 9 11 5555 0000' },
      ['WhatsApp', 'Reactivar'],
    ],
  ])('quick actions of %s', (_case, over, expected) => {
    const account = sampleAccount({ nombre: 'Mar Azul', ...over });
    show(account, { open: false });
    const group = screen.queryByRole('group', { name: 'Accesos rápidos de Mar Azul' });
    if (!expected) {
      expect(group).toBeNull();
      return;
    }
    const items = Array.from(group!.querySelectorAll('a, button'), (el) => el.textContent);
    expect(items).toEqual(expected);
    const chat = within(group!).queryByRole('link');
    if (chat) expect(chat.getAttribute('href')).toBe('https://wa.me/5491155550000');
  });

  it('sums up the account and marks it original, suspended or unused', () => {
    const accounts = [
      sampleAccount({ nombre: 'Original', es_original: true, departamentos: 1, reservas: 1 }),
      sampleAccount({ nombre: 'Quieta', activa: false, usuarios: [owner, staff] }),
      sampleAccount({ nombre: 'Vieja', creada: '2025-01-01T00:00:00Z', departamentos: 2, reservas: 1234 }),
    ];
    fakeConsole(accounts);
    for (const account of accounts)
      render(<AccountCard account={account} today={TODAY} onChanged={() => {}} />);
    const head = (name: string) => button(new RegExp(`^${name}`)).textContent;
    expect(head('Original')).toBe('OriginalCuenta original1 alojamiento · 1 reserva · 0 subcuentas');
    expect(head('Quieta')).toBe('QuietaSuspendida0 alojamientos · 0 reservas · 1 subcuenta');
    expect(head('Vieja')).toBe('ViejaSin uso2 alojamientos · 1.234 reservas · 0 subcuentas');
  });

  it('offers no suspension nor deletion for the original account, and only suspension with reservations', () => {
    show(sampleAccount({ nombre: 'Original', es_original: true }));
    expect(screen.queryByText('Suspender o eliminar')).toBeNull();
    cleanup();
    show(sampleAccount({ nombre: 'Con reservas', reservas: 3 }));
    fireEvent.click(screen.getByText('Suspender o eliminar'));
    screen.getByText('Con reservas cargadas no se puede eliminar: sólo suspender.');
    expect(screen.queryByRole('button', { name: 'Eliminar cuenta' })).toBeNull();
    expect(button('Suspender cuenta')).toBeTruthy();
  });

  it('suspends after asking, and reloads', async () => {
    const { fake, onChanged } = show(sampleAccount({ nombre: 'Mar Azul' }), { open: false });
    fireEvent.click(button('Suspender'));
    await confirmWith({
      title: '¿Suspender “Mar Azul”?',
      message:
        'Sus usuarios dejan de poder entrar. No se borra ningún dato: se puede reactivar cuando quieras.',
      confirmLabel: 'Suspender',
      danger: true,
    });
    expect(fake.calledWith('admin_guardar_cuenta')).toEqual([
      { p_id: expect.any(String), p_cambios: { activa: false } },
    ]);
    expect(toasts()).toEqual([['success', 'Cuenta suspendida']]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 'su usuario'],
    [2, 'sus 2 usuarios'],
    [1200, 'sus 1.200 usuarios'],
  ])('names %i users as “%s”', (n, words) => {
    expect(theirUsers(n)).toBe(words);
  });

  it('deletes an account without reservations after naming its users in the question', async () => {
    const account = sampleAccount({ nombre: 'Vacía', usuarios: [owner] });
    const { fake, onChanged } = show(account);
    fireEvent.click(screen.getByText('Suspender o eliminar'));
    fireEvent.click(button('Eliminar cuenta'));
    await confirmWith({
      title: '¿Eliminar “Vacía”?',
      message:
        'No tiene reservas. Se borran la cuenta, su usuario, alojamientos, plantillas y ajustes. No se puede deshacer.',
      danger: true,
    });
    expect(fake.calledWith('admin:eliminar_cuenta')).toEqual([
      { accion: 'eliminar_cuenta', cuenta_id: account.id },
    ]);
    expect(toasts()).toEqual([['success', 'Cuenta eliminada']]);
    expect(onChanged).toHaveBeenCalled();
  });
});

describe('the account data form', () => {
  const account = () =>
    sampleAccount({
      nombre: 'Mar Azul',
      contacto_nombre: 'Ana',
      contacto_telefono: '11 5555 0000',
      notas: null,
    });
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

  it('sends only what changed: the notes alone, or the telephone cleared as an empty text', async () => {
    const { fake, onChanged } = show(account());
    screen.getByText('Ana · 11 5555 0000');
    expect(button('Guardar cambios').disabled).toBe(true);
    fireEvent.input(field('Notas (sólo las ve el administrador)'), { target: { value: 'Llamar' } });
    screen.getByText('Sin guardar');
    fireEvent.click(button('Guardar cambios'));
    await settle();
    fireEvent.input(field('Teléfono (WhatsApp)'), { target: { value: '' } });
    expect(screen.queryByRole('link', { name: 'Escribirle' })).toBeNull();
    fireEvent.click(button('Guardar cambios'));
    await settle();
    expect(fake.calledWith('admin_guardar_cuenta').map((a) => a.p_cambios)).toEqual([
      { notas: 'Llamar' },
      { notas: 'Llamar', contacto_telefono: '' },
    ]);
    expect(toasts()).toEqual([
      ['success', 'Cuenta guardada'],
      ['success', 'Cuenta guardada'],
    ]);
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('refuses an empty name without calling, and "Descartar" goes back to the stored data', async () => {
    const { fake } = show(account());
    fireEvent.input(field('Nombre del negocio'), { target: { value: '   ' } });
    fireEvent.click(button('Guardar cambios'));
    await settle();
    expect(toasts()).toEqual([['error', 'El nombre no puede quedar vacío']]);
    expect(fake.calledWith('admin_guardar_cuenta')).toEqual([]);
    fireEvent.click(button('Descartar'));
    expect(field('Nombre del negocio').value).toBe('Mar Azul');
    expect(screen.queryByText('Sin guardar')).toBeNull();
  });

  it('keeps what was typed when the save fails, showing the backend’s message', async () => {
    const { fake } = show(account());
    fake.answers.admin_guardar_cuenta = {
      error: { message: 'El campo "notas" puede tener hasta 4000 caracteres' },
    };
    fireEvent.input(field('Contacto'), { target: { value: 'Bea' } });
    fireEvent.click(button('Guardar cambios'));
    await settle();
    expect(toasts()).toEqual([['error', 'El campo "notas" puede tener hasta 4000 caracteres']]);
    expect(field('Contacto').value).toBe('Bea');
  });
});

describe('the account users', () => {
  function openUsers(users = [owner, staff]) {
    const shown = show(sampleAccount({ nombre: 'Mar Azul', usuarios: users }));
    fireEvent.click(screen.getByText('Usuarios'));
    return shown;
  }
  const userRow = (email: string) =>
    screen.getByText(email, { selector: '.account-user-email' }).closest('li')!;

  it('lists owners and sub-accounts, or says that nobody can enter', () => {
    openUsers();
    within(userRow('duena@mar.com')).getByText('Dueño');
    within(userRow('duena@mar.com')).getByText('Nunca ingresó');
    within(userRow('ana@mar.com')).getByText('Subcuenta');
    cleanup();
    openUsers([]);
    screen.getByText('Sin usuarios: nadie puede entrar a esta cuenta.');
    screen.getByText('Nadie puede entrar todavía');
  });

  it('keeps one inline form open at a time, each opened with a fresh value', () => {
    openUsers();
    fireEvent.click(button('Contraseña', userRow('duena@mar.com')));
    const first = (screen.getByLabelText('Contraseña nueva de duena@mar.com') as HTMLInputElement).value;
    expect(first).toHaveLength(12);
    fireEvent.click(button('Email', userRow('duena@mar.com')));
    expect(screen.queryByLabelText('Contraseña nueva de duena@mar.com')).toBeNull();
    expect((screen.getByLabelText('Email nuevo de duena@mar.com') as HTMLInputElement).value).toBe(
      'duena@mar.com',
    );
    fireEvent.click(button('Contraseña', userRow('ana@mar.com')));
    expect(screen.queryByLabelText('Email nuevo de duena@mar.com')).toBeNull();
    fireEvent.click(button('Contraseña', userRow('ana@mar.com')));
    expect(screen.queryByLabelText('Contraseña nueva de ana@mar.com')).toBeNull();
    fireEvent.click(button('Contraseña', userRow('duena@mar.com')));
    expect((screen.getByLabelText('Contraseña nueva de duena@mar.com') as HTMLInputElement).value).not.toBe(
      first,
    );
  });

  it('keeps "Guardar email" off for the current address in any case, then sends the trimmed new one', async () => {
    const { fake, onChanged } = openUsers();
    fireEvent.click(button('Email', userRow('duena@mar.com')));
    const input = screen.getByLabelText('Email nuevo de duena@mar.com');
    for (const typed of ['DUENA@Mar.com ', 'no-es-un-email']) {
      fireEvent.input(input, { target: { value: typed } });
      expect(button('Guardar email').disabled).toBe(true);
    }
    fireEvent.input(input, { target: { value: ' nueva@mar.com ' } });
    fireEvent.click(button('Guardar email'));
    await settle();
    expect(fake.calledWith('admin:cambiar_email')).toEqual([
      { accion: 'cambiar_email', user_id: 'u1', email: 'nueva@mar.com' },
    ]);
    expect(toasts()).toEqual([['success', 'Email cambiado: desde ahora entra con el nuevo']]);
    expect(screen.queryByLabelText('Email nuevo de duena@mar.com')).toBeNull();
    expect(onChanged).toHaveBeenCalled();
  });

  it('changes a password after asking and hands the new one over', async () => {
    const { fake } = openUsers();
    fireEvent.click(button('Contraseña', userRow('ana@mar.com')));
    fireEvent.input(screen.getByLabelText('Contraseña nueva de ana@mar.com'), { target: { value: 'corta' } });
    expect(button('Guardar contraseña').disabled).toBe(true);
    fireEvent.input(screen.getByLabelText('Contraseña nueva de ana@mar.com'), {
      target: { value: 'Larga-de-12' },
    });
    fireEvent.click(button('Guardar contraseña'));
    await confirmWith({
      title: '¿Cambiar la contraseña de ana@mar.com?',
      message: 'La anterior deja de funcionar.',
      confirmLabel: 'Cambiar contraseña',
    });
    expect(fake.calledWith('admin:cambiar_password')).toEqual([
      { accion: 'cambiar_password', user_id: 'u2', password: 'Larga-de-12' },
    ]);
    const notice = screen.getByRole('status');
    expect(notice.textContent).toContain('Contraseña cambiada');
    expect(notice.textContent).toContain('Usuario: ana@mar.com');
    expect(notice.textContent).toContain('Contraseña: Larga-de-12');
    expect(screen.queryByLabelText('Contraseña nueva de ana@mar.com')).toBeNull();
  });

  it('removes a user after asking', async () => {
    const { fake, onChanged } = openUsers();
    fireEvent.click(button('Quitar a ana@mar.com'));
    await confirmWith({
      title: '¿Quitar a ana@mar.com?',
      message: 'Deja de poder entrar. Los datos de la cuenta no se tocan.',
      confirmLabel: 'Quitar usuario',
      danger: true,
    });
    expect(fake.calledWith('admin:quitar_usuario')).toEqual([{ accion: 'quitar_usuario', user_id: 'u2' }]);
    expect(toasts()).toEqual([['success', 'Usuario quitado']]);
    expect(onChanged).toHaveBeenCalled();
  });

  it('adds a user: errors under the fields first, then the notice that survives the reload', async () => {
    const { fake, onChanged } = openUsers([owner]);
    fireEvent.click(button('Agregar usuario'));
    fireEvent.input(screen.getByLabelText('Email del usuario'), { target: { value: 'sin-arroba' } });
    fireEvent.input(screen.getByLabelText('Contraseña inicial'), { target: { value: 'corta' } });
    fireEvent.click(button('Agregar usuario'));
    await settle();
    screen.getByText('Escribí un email válido');
    screen.getByText('Mínimo 8 caracteres');
    expect(fake.calledWith('admin:agregar_usuario')).toEqual([]);

    fake.answers['admin:agregar_usuario'] = { error: { message: 'Ya hay un usuario con ese email' } };
    fireEvent.input(screen.getByLabelText('Email del usuario'), { target: { value: ' socia@mar.com ' } });
    fireEvent.input(screen.getByLabelText('Contraseña inicial'), { target: { value: 'Clave-larga-1' } });
    fireEvent.click(button('Agregar usuario'));
    await settle();
    expect(toasts()).toEqual([['error', 'Ya hay un usuario con ese email']]);
    expect((screen.getByLabelText('Email del usuario') as HTMLInputElement).value.trim()).toBe(
      'socia@mar.com',
    );

    delete fake.answers['admin:agregar_usuario'];
    fireEvent.click(button('Agregar usuario'));
    await settle();
    expect(fake.calledWith('admin:agregar_usuario').at(-1)).toEqual({
      accion: 'agregar_usuario',
      cuenta_id: expect.any(String),
      email: 'socia@mar.com',
      password: 'Clave-larga-1',
    });
    expect(screen.getByRole('status').textContent).toContain('Usuario agregado');
    expect(screen.queryByLabelText('Email del usuario')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
