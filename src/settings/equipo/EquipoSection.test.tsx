import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Backend, setBackend } from '../../core/backend.ts';
import { answerConfirm, confirmStore } from '../../core/confirm.ts';
import { toastStore } from '../../core/toasts.ts';
import { EquipoSection } from './EquipoSection.tsx';
import type { EquipoUsuario } from './equipoService.ts';

// The team section against a stand-in backend that records each procedure and function call.

const OWNER: EquipoUsuario = {
  id: 'u-dueno',
  email: 'dueno@test.local',
  rol: 'dueno',
  yo: true,
  ultimo_ingreso: '2026-01-05T10:03:00Z',
};
const STAFF: EquipoUsuario = {
  id: 'u-ana',
  email: 'ana@test.local',
  rol: 'operador',
  yo: false,
  ultimo_ingreso: null,
  // Missing ones and the text "true" are not permissions.
  permisos: { reservas: true, informes: 'true' },
};

type Answer = { data?: unknown; error?: { message: string } | null };
let calls: Array<[string, unknown]>;
let usuarios: EquipoUsuario[];
let answers: Record<string, Answer>;
let functionError: string | null;

function withBackend(list: EquipoUsuario[]) {
  calls = [];
  usuarios = list;
  answers = {};
  functionError = null;
  setBackend({
    rpc: async (name: string, args: unknown) => {
      calls.push([name, args]);
      if (answers[name]) return { data: null, error: null, ...answers[name] };
      return { data: name === 'mi_equipo' ? { usuarios } : null, error: null };
    },
    functions: {
      invoke: async (name: string, options: { body: Record<string, unknown> }) => {
        calls.push([`${name}:${options.body.accion}`, options.body]);
        if (!functionError) return { data: { ok: true }, error: null };
        const context = new Response(JSON.stringify({ error: functionError }), { status: 400 });
        return { data: null, error: { name: 'FunctionsHttpError', message: 'non-2xx', context } };
      },
    },
  } as unknown as Backend);
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const button = (name: string, root: HTMLElement = document.body) =>
  within(root).getByRole('button', { name }) as HTMLButtonElement;
const box = (root: HTMLElement, label: RegExp) =>
  within(root).getByRole('checkbox', { name: label }) as HTMLInputElement;
const INVITE = 'Mandarle una invitación por email para que elija su contraseña';
/** The permission boxes (the invitation's box aside). */
const ticks = (root: HTMLElement) =>
  (within(root).getAllByRole('checkbox') as HTMLInputElement[])
    .filter((b) => b.closest('label')?.textContent !== INVITE)
    .map((b) => b.checked);
const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);
const row = (email: string) => screen.getByText(email).closest('li') as HTMLElement;
const calledWith = (name: string) => calls.filter(([n]) => n === name).map(([, args]) => args);

async function confirm(expected: Record<string, unknown>) {
  await settle();
  expect(confirmStore.getState().request).toMatchObject(expected);
  answerConfirm(true);
  await settle();
}

async function open(list: EquipoUsuario[]) {
  withBackend(list);
  render(<EquipoSection />);
  screen.getByText('Cargando tu equipo…');
  await settle();
}

beforeEach(() => toastStore.setState({ toasts: [] }));
afterEach(cleanup);

describe('the team section', () => {
  it('without sub-accounts shows its owners and the button to add one', async () => {
    await open([OWNER, { ...OWNER, id: 'u-otro', email: 'socio@test.local', yo: false }]);
    within(row('dueno@test.local')).getByText('Dueño (vos)');
    within(row('socio@test.local')).getByText('Dueño');
    expect(screen.getAllByText('Puede todo, también manejar el equipo.')).toHaveLength(2);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    button('Agregar una subcuenta');
  });

  it('a failed load says why and shows nothing else', async () => {
    withBackend([]);
    answers.mi_equipo = { error: { message: 'Sólo el dueño de la cuenta puede manejar el equipo' } };
    render(<EquipoSection />);
    await settle();
    screen.getByText('No se pudo cargar: Sólo el dueño de la cuenta puede manejar el equipo');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows only a stored true as ticked, saves the whole map, and puts the ticks back when saving fails', async () => {
    await open([OWNER, STAFF]);
    const ana = row('ana@test.local');
    within(ana).getByText('Todavía no entró');
    within(ana).getByRole('group', { name: 'Qué puede hacer' });
    expect(ticks(ana)).toEqual([true, false, false, false]);

    fireEvent.click(box(ana, /Ver Informes/));
    expect(box(ana, /Ver Informes/).checked).toBe(true);
    expect(box(ana, /Eliminar reservas/).disabled).toBe(true);
    await settle();
    expect(calledWith('guardar_permisos')).toEqual([
      { p_user: 'u-ana', p_permisos: { reservas: true, eliminar: false, informes: true, ajustes: false } },
    ]);
    expect(toasts()).toEqual([['success', 'Permisos guardados']]);
    expect(box(ana, /Eliminar reservas/).disabled).toBe(false);

    answers.guardar_permisos = { error: { message: 'Ese usuario no es de tu cuenta' } };
    fireEvent.click(box(ana, /Cargar y editar reservas/));
    await settle();
    expect(ticks(ana)).toEqual([true, false, true, false]);
    expect(toasts().at(-1)).toEqual(['error', 'Ese usuario no es de tu cuenta']);
    expect(box(ana, /Cargar y editar reservas/).disabled).toBe(false);
  });

  it('gives a new password only from 8 characters, after asking, and hands it over', async () => {
    await open([OWNER, { ...STAFF, ultimo_ingreso: '2026-01-05T10:03:00Z' }]);
    const ana = row('ana@test.local');
    within(ana).getByText(/^Último ingreso: \d\d\/\d\d\/2026, \d\d:\d\d$/);
    fireEvent.click(button('Contraseña nueva', ana));
    const field = within(ana).getByLabelText('Contraseña nueva de ana@test.local') as HTMLInputElement;
    expect(field.value).toMatch(/^[a-km-np-zA-HJ-NP-Z2-9]{12}$/);
    expect(button('Guardar contraseña', ana).disabled).toBe(false);
    fireEvent.input(field, { target: { value: 'Siete77' } });
    expect(button('Guardar contraseña', ana).disabled).toBe(true);
    fireEvent.input(field, { target: { value: 'Ocho-888' } });

    functionError = 'La contraseña es demasiado débil';
    fireEvent.click(button('Guardar contraseña', ana));
    await confirm({
      title: '¿Cambiar la contraseña de ana@test.local?',
      message: 'La anterior deja de funcionar.',
      confirmLabel: 'Cambiar contraseña',
    });
    expect(toasts().at(-1)).toEqual(['error', 'La contraseña es demasiado débil']);
    expect((within(ana).getByLabelText('Contraseña nueva de ana@test.local') as HTMLInputElement).value).toBe(
      'Ocho-888',
    );

    functionError = null;
    fireEvent.click(button('Guardar contraseña', ana));
    await confirm({ title: '¿Cambiar la contraseña de ana@test.local?' });
    expect(calledWith('equipo:cambiar_password').at(-1)).toEqual({
      accion: 'cambiar_password',
      user_id: 'u-ana',
      password: 'Ocho-888',
    });
    const notice = screen.getByRole('status');
    expect(notice.textContent).toContain('Contraseña cambiada');
    expect(notice.textContent).toContain('Usuario: ana@test.local');
    expect(notice.textContent).toContain('Contraseña: Ocho-888');
    expect(within(ana).queryByLabelText('Contraseña nueva de ana@test.local')).toBeNull();
    button('Contraseña nueva', ana);
  });

  it('removes a sub-account after a danger confirmation and loads the team again', async () => {
    await open([OWNER, STAFF]);
    usuarios = [OWNER];
    fireEvent.click(button('Quitar', row('ana@test.local')));
    await confirm({
      title: '¿Quitar a ana@test.local?',
      message: 'Deja de poder entrar. Las reservas y los datos del negocio no se tocan.',
      confirmLabel: 'Quitar',
      danger: true,
    });
    expect(calledWith('equipo:quitar')).toEqual([{ accion: 'quitar', user_id: 'u-ana' }]);
    expect(toasts()).toEqual([['success', 'Subcuenta quitada']]);
    expect(screen.queryByText('ana@test.local')).toBeNull();
    expect(calledWith('mi_equipo')).toHaveLength(2);
  });

  it('creates a sub-account: checks before calling, keeps what was typed on failure, then hands over', async () => {
    await open([OWNER]);
    fireEvent.click(button('Agregar una subcuenta'));
    screen.getByText('Subcuenta nueva');
    const password = (screen.getByLabelText('Contraseña inicial') as HTMLInputElement).value;
    expect(password).toHaveLength(12);
    const form = screen.getByText('Subcuenta nueva').parentElement as HTMLElement;
    expect(ticks(form)).toEqual([true, false, false, false]);

    fireEvent.input(screen.getByLabelText('Email del usuario'), { target: { value: 'luis@ejemplo' } });
    fireEvent.click(button('Crear subcuenta'));
    await settle();
    screen.getByText('Escribí un email válido');
    expect(calledWith('equipo:crear')).toEqual([]);

    fireEvent.input(screen.getByLabelText('Email del usuario'), { target: { value: '  luis@ejemplo.com ' } });
    fireEvent.click(box(form, /Ver Informes/));
    functionError = 'Ya hay un usuario con ese email';
    fireEvent.click(button('Crear subcuenta'));
    await settle();
    expect(toasts().at(-1)).toEqual(['error', 'Ya hay un usuario con ese email']);
    // An e-mail input drops the blanks around what was typed by itself.
    expect((screen.getByLabelText('Email del usuario') as HTMLInputElement).value).toBe('luis@ejemplo.com');
    expect(box(form, /Ver Informes/).checked).toBe(true);

    functionError = null;
    usuarios = [OWNER, { ...STAFF, id: 'u-luis', email: 'luis@ejemplo.com', permisos: {} }];
    fireEvent.click(button('Crear subcuenta'));
    await settle();
    const permisos = { reservas: true, eliminar: false, informes: true, ajustes: false };
    expect(calledWith('equipo:crear').at(-1)).toEqual({
      accion: 'crear',
      email: 'luis@ejemplo.com',
      password,
      permisos,
    });
    expect(screen.queryByText('Subcuenta nueva')).toBeNull();
    const notice = screen.getByRole('status');
    expect(notice.textContent).toContain('Subcuenta creada');
    expect(notice.textContent).toContain(`Contraseña: ${password}`);
    screen.getByText('luis@ejemplo.com', { selector: '.equipo-user-email' });

    // The choice of permissions stays for the next one; the e-mail and password start again.
    fireEvent.click(button('Agregar una subcuenta'));
    const again = screen.getByText('Subcuenta nueva').parentElement as HTMLElement;
    expect(ticks(again)).toEqual([true, false, true, false]);
    expect((screen.getByLabelText('Email del usuario') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Contraseña inicial') as HTMLInputElement).value).not.toBe(password);
    fireEvent.click(button('Listo'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('invites a sub-account instead: no password is asked, sent or shown', async () => {
    await open([OWNER]);
    fireEvent.click(button('Agregar una subcuenta'));
    fireEvent.click(screen.getByText(INVITE));
    expect(screen.queryByLabelText('Contraseña inicial')).toBeNull();
    fireEvent.input(screen.getByLabelText('Email del usuario'), { target: { value: 'sol@ejemplo.com' } });
    fireEvent.click(button('Mandar la invitación'));
    await settle();
    expect(calledWith('equipo:crear').at(-1)).toEqual({
      accion: 'crear',
      email: 'sol@ejemplo.com',
      invitar: true,
      redirect_to: `${location.origin}${location.pathname}`,
      permisos: { reservas: true, eliminar: false, informes: false, ajustes: false },
    });
    expect(toasts().at(-1)).toEqual(['success', 'Le mandamos la invitación a sol@ejemplo.com']);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
