import { formatDateTime } from '@shared/domain/dates.ts';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { answerConfirm, confirmStore } from '../core/confirm.ts';
import { toastStore } from '../core/toasts.ts';
import { confirmWith, fakeConsole, settle, shownToasts } from '../testing/adminConsole.ts';
import { AdminsSection } from './AdminsSection.tsx';

afterEach(() => {
  cleanup();
  toastStore.setState({ toasts: [] });
  if (confirmStore.getState().request) answerConfirm(false);
});

const ADMINS = [
  {
    id: 'a1',
    email: 'yo@moradix.com',
    ultimo_ingreso: '2026-05-20T12:00:00Z',
    soy_yo: true,
    segundo_paso: true,
  },
  { id: 'a2', email: 'socia@moradix.com', ultimo_ingreso: null, soy_yo: false, segundo_paso: false },
  { id: 'a3', email: 'perdio@moradix.com', ultimo_ingreso: null, soy_yo: false, segundo_paso: true },
];

async function show() {
  const fake = fakeConsole();
  fake.answers.admin_administradores = { data: ADMINS };
  render(<AdminsSection />);
  await settle();
  return fake;
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('administrators', () => {
  it('lists everyone, marks the signed-in one, and offers removal only of the others', async () => {
    const fake = await show();
    const rows = [...document.querySelectorAll('.admin-user')];
    expect(rows.map((r) => r.querySelector('.admin-user-text')?.textContent)).toEqual([
      `yo@moradix.com (vos)Último ingreso: ${formatDateTime(ADMINS[0].ultimo_ingreso)} · Con ingreso en dos pasos`,
      'socia@moradix.comNunca ingresó · Sin ingreso en dos pasos todavía',
      'perdio@moradix.comNunca ingresó · Con ingreso en dos pasos',
    ]);
    expect(within(rows[0] as HTMLElement).queryByRole('button')).toBeNull();
    const remove = within(rows[1] as HTMLElement).getByRole('button', { name: 'Quitar a socia@moradix.com' });
    expect(within(rows[1] as HTMLElement).queryByRole('button', { name: 'Quitar segundo paso' })).toBeNull();
    expect(remove.title).toBe('Quitar administrador');
    fireEvent.click(remove);
    await confirmWith({
      title: '¿Quitar a socia@moradix.com como administrador?',
      message: 'Su usuario se elimina y deja de poder entrar.',
      confirmLabel: 'Quitar',
      danger: true,
    });
    expect(fake.calledWith('admin:quitar_admin')).toEqual([{ accion: 'quitar_admin', user_id: 'a2' }]);
    expect(shownToasts()).toEqual([['success', 'Administrador quitado']]);
    expect(fake.calledWith('admin_administradores')).toHaveLength(2);
  });

  it("removes a colleague's lost second step after asking, and lists them again", async () => {
    const fake = await show();
    fake.answers.admin_quitar_segundo_paso = { data: 1 };
    const row = [...document.querySelectorAll('.admin-user')][2] as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Quitar segundo paso' }));
    await confirmWith({
      title: '¿Quitar el segundo paso de perdio@moradix.com?',
      message:
        'Usalo si perdió el celular con la app de códigos. La próxima vez que entre va a tener que activarlo de nuevo.',
      confirmLabel: 'Quitar segundo paso',
      danger: true,
    });
    expect(fake.calledWith('admin_quitar_segundo_paso')).toEqual([{ p_user: 'a3' }]);
    expect(shownToasts()).toEqual([['success', 'Segundo paso quitado']]);
    expect(fake.calledWith('admin_administradores')).toHaveLength(2);
  });

  it('adds one after checking the fields, showing the sign-in data once', async () => {
    const fake = await show();
    fireEvent.input(input('Email del usuario'), { target: { value: 'nueva@' } });
    fireEvent.click(button('Agregar administrador'));
    await settle();
    screen.getByText('Escribí un email válido');
    expect(fake.calledWith('admin:crear_admin')).toEqual([]);

    const password = input('Contraseña inicial').value;
    fireEvent.input(input('Email del usuario'), { target: { value: ' nueva@moradix.com ' } });
    fireEvent.click(button('Agregar administrador'));
    await settle();
    expect(fake.calledWith('admin:crear_admin')).toEqual([
      { accion: 'crear_admin', email: 'nueva@moradix.com', password },
    ]);
    const notice = screen.getByRole('status');
    expect(notice.textContent).toContain('Administrador agregado');
    expect(notice.textContent).toContain(`Contraseña: ${password}`);
    // The console has no "Cuenta y versión": the new operator changes it where this list is.
    expect(notice.textContent).toContain(
      'Después puede cambiar la contraseña desde Ajustes › Administradores › Mi contraseña.',
    );
    expect(input('Email del usuario').value).toBe('');
    expect(input('Contraseña inicial').value).not.toBe(password);
    expect(fake.calledWith('admin_administradores')).toHaveLength(2);
  });

  it('changes the operator’s own password from 8 characters on', async () => {
    const fake = await show();
    const field = input('Contraseña nueva');
    expect([field.type, field.autocomplete]).toEqual(['password', 'new-password']);
    fireEvent.input(field, { target: { value: 'corta' } });
    expect(button('Cambiar mi contraseña').disabled).toBe(true);
    fireEvent.input(field, { target: { value: 'una-clave-larga' } });
    fireEvent.click(button('Cambiar mi contraseña'));
    await settle();
    expect(fake.backend.authCalls).toContain('updateUser {"password":"una-clave-larga"}');
    expect(shownToasts()).toEqual([['success', 'Contraseña cambiada']]);
    expect(field.value).toBe('');
  });
});
