import { formatDateTime } from '@shared/domain/dates.ts';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { answerConfirm, confirmStore } from '../../core/confirm.ts';
import { toastStore } from '../../core/toasts.ts';
import { confirmWith, fakeConsole, sampleAccount, settle, shownToasts } from '../../testing/adminConsole.ts';
import type { AccountRecord } from '../accounts.ts';
import type { CorreosRecord } from './correos.ts';
import { EmailsTab } from './EmailsTab.tsx';

afterEach(() => {
  cleanup();
  toastStore.setState({ toasts: [] });
  if (confirmStore.getState().request) answerConfirm(false);
});

const bosque = sampleAccount({
  id: 'c-bosque',
  nombre: 'Cabañas del Bosque',
  contacto_nombre: 'Martina Ruiz',
  usuarios: [
    { id: 'u1', email: 'equipo@bosque.com', rol: 'operador', ultimo_ingreso: null },
    { id: 'u2', email: 'martina@bosque.com', rol: 'dueno', ultimo_ingreso: null },
    { id: 'u3', email: 'socio@bosque.com', rol: 'dueno', ultimo_ingreso: null },
  ],
});
const original = sampleAccount({ id: 'c-orig', nombre: 'Cuenta principal', es_original: true });

const PLANTILLA = {
  id: 'p1',
  nombre: 'Mantenimiento',
  asunto: 'Novedades para {{cuenta}}',
  cuerpo: 'Hola {{nombre}}:\n\n**Importante**: {{email}}',
};

function record(over: Partial<CorreosRecord> = {}): CorreosRecord {
  return {
    config: { gmail_user: 'adm@gmail.com', from_name: 'Moradix', tiene_clave: true },
    plantillas: [PLANTILLA],
    envios: [],
    ...over,
  };
}

async function show(data: CorreosRecord | null, accounts: AccountRecord[] = [original, bosque]) {
  const fake = fakeConsole(accounts);
  if (data) fake.answers.admin_correos = { data };
  render(<EmailsTab accounts={accounts} />);
  await settle();
  return fake;
}

const fold = (title: string) => screen.getByText(title).closest('details') as HTMLDetailsElement;
const button = (name: string | RegExp, root: HTMLElement = document.body) =>
  within(root).getByRole('button', { name }) as HTMLButtonElement;
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const frameHtml = (root: HTMLElement = document.body) =>
  root.querySelector('iframe')?.getAttribute('srcdoc') ?? '';

async function choose(trigger: string, option: string) {
  fireEvent.click(document.getElementById(trigger)!);
  fireEvent.click(screen.getByRole('option', { name: option }));
  await settle();
}

describe('the e-mails tab', () => {
  it('says it is loading, then a failure and nothing else', async () => {
    const fake = fakeConsole([]);
    fake.answers.admin_correos = {
      error: { message: 'Sólo un administrador del servicio puede hacer esto' },
    };
    render(<EmailsTab accounts={[]} />);
    expect(screen.getByRole('status').textContent).toBe('Cargando los emails…');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'No se pudieron cargar los emails: Sólo un administrador del servicio puede hacer esto',
    );
    expect(document.querySelector('details')).toBeNull();
  });

  it('shows each fold’s hint and the log, newest first, failures marked', async () => {
    const envios = [
      {
        id: 'e2',
        cuenta_id: 'c-bosque',
        para: 'martina@bosque.com',
        asunto: 'Novedades para Cabañas del Bosque',
        tipo: 'manual' as const,
        error: 'Gmail no aceptó la contraseña de aplicación de adm@gmail.com.',
        creado: '2026-05-20T13:45:00Z',
      },
      {
        id: 'e1',
        cuenta_id: 'c-borrada',
        para: 'yo@moradix.com',
        asunto: 'Hola',
        tipo: 'prueba' as const,
        error: '',
        creado: '2026-05-19T10:00:00Z',
      },
    ];
    await show(record({ envios }));
    expect(fold('Remitente').open).toBe(false);
    expect(fold('Remitente').querySelector('.settings-fold-hint')?.textContent).toBe(
      'Sale desde adm@gmail.com',
    );
    expect(fold('Plantillas').querySelector('.settings-fold-hint')?.textContent).toBe('1 plantilla');
    expect(fold('Enviados').querySelector('.settings-fold-hint')?.textContent).toBe(
      `Último: ${formatDateTime('2026-05-20T13:45:00Z')}`,
    );
    const entries = [...fold('Enviados').querySelectorAll('li')].map((li) => li.textContent);
    expect(entries).toEqual([
      `Novedades para Cabañas del BosqueFallóCabañas del Bosque · martina@bosque.com · ${formatDateTime(envios[0].creado)}Gmail no aceptó la contraseña de aplicación de adm@gmail.com.`,
      `HolaPrueba— · yo@moradix.com · ${formatDateTime(envios[1].creado)}`,
    ]);
  });

  it('with nothing set up: the sender open and wanting its password, nothing sent yet', async () => {
    await show(record({ config: null, plantillas: [] }));
    expect(fold('Remitente').open).toBe(true);
    expect(fold('Remitente').querySelector('.settings-fold-hint')?.textContent).toBe(
      'Falta la contraseña de aplicación: todavía no se puede enviar',
    );
    expect(input('Contraseña de aplicación').type).toBe('password');
    expect(fold('Plantillas').querySelector('.settings-fold-hint')?.textContent).toBe('0 plantillas');
    expect(fold('Enviados').textContent).toContain('Todavía no se mandó nada');
    expect(fold('Enviados').textContent).toContain('Todavía no se mandó ningún email.');
  });
});

describe('the sender', () => {
  it('saves the three values as typed, then empties the password and reloads', async () => {
    const fake = await show(record());
    const clave = input('Contraseña de aplicación (guardada; escribí otra para cambiarla)');
    expect(clave.value).toBe('');
    fireEvent.input(input('Gmail del remitente'), { target: { value: 'nueva@gmail.com' } });
    fireEvent.input(clave, { target: { value: 'abcd efgh ijkl mnop' } });
    fireEvent.click(button('Guardar remitente'));
    await settle();
    expect(fake.calledWith('admin_guardar_correo_config')).toEqual([
      { p_gmail_user: 'nueva@gmail.com', p_from_name: 'Moradix', p_clave: 'abcd efgh ijkl mnop' },
    ]);
    expect(shownToasts()).toEqual([['success', 'Remitente guardado']]);
    expect(clave.value).toBe('');
    expect(fake.calledWith('admin_correos')).toHaveLength(2);
  });

  it('keeps what was typed after a refusal, and loads nothing again', async () => {
    const fake = await show(record({ config: null }));
    fake.answers.admin_guardar_correo_config = { error: { message: 'El servidor no respondió' } };
    fireEvent.input(input('Gmail del remitente'), { target: { value: 'adm@gmail.com' } });
    fireEvent.input(input('Contraseña de aplicación'), { target: { value: 'qwer tyui asdf zxcv' } });
    fireEvent.click(button('Guardar remitente'));
    await settle();
    expect(shownToasts()).toEqual([['error', 'El servidor no respondió']]);
    expect([input('Gmail del remitente').value, input('Contraseña de aplicación').value]).toEqual([
      'adm@gmail.com',
      'qwer tyui asdf zxcv',
    ]);
    expect(fake.calledWith('admin_correos')).toHaveLength(1);
  });

  it('checks the address and the 16 letters of the app password before sending anything', async () => {
    const fake = await show(record({ config: null }));
    fireEvent.input(input('Gmail del remitente'), { target: { value: 'adm@gmail' } });
    fireEvent.input(input('Contraseña de aplicación'), { target: { value: 'mi clave' } });
    fireEvent.click(button('Guardar remitente'));
    await settle();
    expect(
      screen.getByText('Escribí la dirección completa (por ejemplo, administracion@gmail.com)'),
    ).toBeTruthy();
    expect(
      screen.getByText('La contraseña de aplicación son 16 letras (los espacios no cuentan)'),
    ).toBeTruthy();
    expect(input('Contraseña de aplicación').getAttribute('aria-invalid')).toBe('true');
    expect(fake.calledWith('admin_guardar_correo_config')).toEqual([]);
  });
});

describe('templates', () => {
  it('a new one previews with the sample account, inserts a variable at the caret and saves', async () => {
    const fake = await show(record({ plantillas: [] }), [original]);
    fireEvent.click(button('Nueva plantilla'));
    await settle();
    screen.getByRole('heading', { name: 'Nueva plantilla' });
    const body = screen.getByLabelText('Texto') as HTMLTextAreaElement;
    expect(body.value).toBe('Hola {{nombre}}:\n\n');
    screen.getByText('Vista previa con Cabañas de ejemplo');
    expect(frameHtml()).toContain('Hola Ana:');

    const save = button('Guardar');
    fireEvent.input(input('Nombre (sólo lo ves vos)'), { target: { value: 'Bienvenida' } });
    fireEvent.input(input('Asunto'), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.input(input('Asunto'), { target: { value: 'Hola {{cuenta}}' } });
    expect(save.disabled).toBe(false);
    screen.getByText('Hola Cabañas de ejemplo');

    body.setSelectionRange(5, 15);
    fireEvent.click(screen.getByTitle('{{cuenta}}'));
    expect(body.value).toBe('Hola {{cuenta}}:\n\n');
    expect(frameHtml()).toContain('Hola Cabañas de ejemplo:');

    fireEvent.click(save);
    await settle();
    expect(fake.calledWith('admin_guardar_plantilla')).toEqual([
      {
        p_id: null,
        p_datos: { nombre: 'Bienvenida', asunto: 'Hola {{cuenta}}', cuerpo: 'Hola {{cuenta}}:\n\n' },
      },
    ]);
    expect(shownToasts()).toEqual([['success', 'Plantilla guardada']]);
    expect(fold('Plantillas')).toBeTruthy();
    expect(fake.calledWith('admin_correos')).toHaveLength(2);
  });

  it('an edit previews with the first client account and stays open with its text after a failure', async () => {
    const fake = await show(record());
    fake.answers.admin_guardar_plantilla = { error: { message: 'La plantilla ya no existe' } };
    fireEvent.click(button('Editar'));
    await settle();
    screen.getByRole('heading', { name: 'Editar “Mantenimiento”' });
    screen.getByText('Vista previa con Cabañas del Bosque');
    expect(frameHtml()).toContain(
      'Hola Martina:</p><p style="margin:0 0 14px"><strong>Importante</strong>: martina@bosque.com',
    );
    fireEvent.input(input('Asunto'), { target: { value: 'Otro asunto' } });
    fireEvent.click(button('Guardar'));
    await settle();
    expect(shownToasts()).toEqual([['error', 'La plantilla ya no existe']]);
    expect(input('Asunto').value).toBe('Otro asunto');
    fireEvent.click(button('Cancelar'));
    await settle();
    expect(fold('Plantillas')).toBeTruthy();
    expect(fake.calledWith('admin_correos')).toHaveLength(1);
  });

  it('is deleted after a danger confirmation naming it', async () => {
    const fake = await show(record());
    fireEvent.click(button('Eliminar'));
    await confirmWith({
      title: '¿Eliminar la plantilla “Mantenimiento”?',
      message: 'Lo que ya se mandó queda en Enviados.',
      confirmLabel: 'Eliminar',
      danger: true,
    });
    expect(fake.calledWith('admin_eliminar_plantilla')).toEqual([{ p_id: 'p1' }]);
    expect(fake.calledWith('admin_correos')).toHaveLength(2);
  });
});

describe('sending', () => {
  it('offers the client accounts, previews for the owners and sends after asking', async () => {
    const fake = await show(record());
    fake.answers['admin-correos:enviar'] = {
      data: { ok: true, para: ['martina@bosque.com', 'socio@bosque.com'] },
    };
    const send = button('Mandar');
    expect([send.disabled, button('Mandarme una prueba').disabled]).toEqual([true, true]);
    fireEvent.click(document.getElementById('admin_send_cuenta')!);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Cabañas del Bosque']);
    fireEvent.click(screen.getByRole('option', { name: 'Cabañas del Bosque' }));
    await choose('admin_send_plantilla', 'Mantenimiento');

    const preview = fold('Mandar una plantilla');
    expect(preview.querySelector('.admin-mail-meta')?.textContent).toBe(
      'Para: martina@bosque.com, socio@bosque.com · Asunto: Novedades para Cabañas del Bosque',
    );
    expect(frameHtml(preview)).toContain('martina@bosque.com');
    fireEvent.click(send);
    await confirmWith({
      title: '¿Mandar “Mantenimiento” a Cabañas del Bosque?',
      message: 'Le llega a los dueños de la cuenta desde el remitente de Administración.',
      confirmLabel: 'Mandar',
    });
    expect(fake.calledWith('admin-correos:enviar')).toEqual([
      { accion: 'enviar', cuenta_id: 'c-bosque', plantilla_id: 'p1' },
    ]);
    expect(shownToasts()).toEqual([['success', 'Enviado a martina@bosque.com, socio@bosque.com']]);
    expect(fake.calledWith('admin_correos')).toHaveLength(2);
  });

  it('a test without an account sends no account, and a failed send reloads nothing', async () => {
    const fake = await show(record());
    fake.answers['admin-correos:probar'] = { data: { ok: true, para: 'yo@moradix.com' } };
    await choose('admin_send_plantilla', 'Mantenimiento');
    fireEvent.click(button('Mandarme una prueba'));
    await settle();
    expect(fake.calledWith('admin-correos:probar')).toEqual([{ accion: 'probar', plantilla_id: 'p1' }]);
    expect(shownToasts()).toEqual([['success', 'Prueba enviada a yo@moradix.com']]);

    fake.answers['admin-correos:probar'] = { error: { message: 'Falta configurar el remitente' } };
    fireEvent.click(button('Mandarme una prueba'));
    await settle();
    expect(fake.calledWith('admin_correos')).toHaveLength(2);
  });
});
