import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Backend, setBackend } from '../../core/backend.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { toastStore } from '../../core/toasts.ts';
import { EnvioSection } from './EnvioSection.tsx';
import type { EnvioConfig } from './envioService.ts';

// The sender section against a stand-in backend that records each procedure and function call.

let calls: Array<[string, unknown]>;
let answers: Record<string, { data?: unknown; error?: { message: string } | null }>;

const stored: EnvioConfig = {
  gmail_user: 'cabanas@gmail.com',
  from_name: 'Cabañas',
  reply_to: '',
  tiene_clave: true,
  es_original: false,
  actualizado_en: '2026-01-01T10:00:00Z',
};

function withBackend(config: EnvioConfig | null) {
  calls = [];
  answers = { email_config: { data: config } };
  setBackend({
    rpc: async (name: string, args: unknown) => {
      calls.push([name, args]);
      return { data: null, error: null, ...answers[name] };
    },
    functions: {
      invoke: async (name: string, options: { body: unknown }) => {
        calls.push([name, options.body]);
        return { data: { ok: true, enviado_a: 'dueno@test.local' }, error: null };
      },
    },
  } as unknown as Backend);
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
const toasts = () => toastStore.getState().toasts.map((t) => t.message);

async function open(config: EnvioConfig | null, esOriginal = false) {
  withBackend(config);
  appStore.setState({
    cuenta: { id: 'c1', nombre: 'Cuenta', es_original: esOriginal, rol: 'dueno', permisos: {} },
  });
  render(<EnvioSection />);
  await settle();
}

beforeEach(() => {
  resetAppStore();
  toastStore.setState({ toasts: [] });
});
afterEach(cleanup);

describe('the sender section', () => {
  it('without a configuration warns, and shows every error together without calling the backend', async () => {
    await open(null);
    screen.getByText(/Todavía no configuraste con qué email enviar/);
    expect(button('Enviar email de prueba').disabled).toBe(true);
    type('Tu dirección de Gmail', 'cabanas@gmail');
    type('Responder a (opcional)', 'respuestas');
    fireEvent.click(button('Guardar'));
    await settle();
    screen.getByText('Escribí la dirección completa (tunegocio@gmail.com)');
    screen.getByText('No parece un email');
    screen.getByText('Pegá la contraseña de aplicación');
    expect(calls.map(([name]) => name)).toEqual(['email_config']);
  });

  it.each([
    ['abcd efgh ijkl mnop', null],
    ['ABCDEFGHIJKLMNOP', null],
    [' abcd\tefgh ijkl  mnop ', null],
    ['abcd efgh ijkl mno', 'La contraseña de aplicación son 16 letras (los espacios no cuentan)'],
    ['abcd efgh ijkl mnopq', 'La contraseña de aplicación son 16 letras (los espacios no cuentan)'],
    ['abcd-efgh-ijkl-mnop', 'La contraseña de aplicación son 16 letras (los espacios no cuentan)'],
    ['mi clave de gmail', 'La contraseña de aplicación son 16 letras (los espacios no cuentan)'],
    ['   ', 'Pegá la contraseña de aplicación'],
  ])('the app password %j is checked before saving: %s', async (clave, error) => {
    await open(null);
    type('Tu dirección de Gmail', 'cabanas@gmail.com');
    type('Contraseña de aplicación', clave);
    fireEvent.click(button('Guardar'));
    await settle();
    if (error) screen.getByText(error);
    expect(calls.some(([name]) => name === 'guardar_email_config')).toBe(error === null);
  });

  it('with a password stored saves the other fields alone, then empties the password input', async () => {
    await open(stored);
    screen.getByText('Tus emails salen desde cabanas@gmail.com.');
    expect(screen.getByLabelText('Contraseña de aplicación').getAttribute('placeholder')).toBe(
      'Guardada · escribí otra para cambiarla',
    );
    answers.guardar_email_config = { data: { ...stored, from_name: 'Nuevo', actualizado_en: 'otro' } };
    type('Nombre que ve el huésped', 'Nuevo');
    fireEvent.click(button('Guardar'));
    await settle();
    expect(calls[1]).toEqual([
      'guardar_email_config',
      { p_gmail_user: 'cabanas@gmail.com', p_from_name: 'Nuevo', p_reply_to: '', p_clave: '' },
    ]);
    expect(toasts()).toContain('Configuración guardada. Probala con “Enviar email de prueba”.');
    expect((screen.getByLabelText('Nombre que ve el huésped') as HTMLInputElement).value).toBe('Nuevo');
  });

  it('keeps the typed password when saving fails, so it can be sent again', async () => {
    await open(null);
    answers.guardar_email_config = { error: { message: 'El servidor no respondió' } };
    type('Tu dirección de Gmail', 'cabanas@gmail.com');
    type('Contraseña de aplicación', 'abcd efgh ijkl mnop');
    fireEvent.click(button('Guardar'));
    await settle();
    expect(toasts()).toContain('El servidor no respondió');
    expect((screen.getByLabelText('Contraseña de aplicación') as HTMLInputElement).value).toBe(
      'abcd efgh ijkl mnop',
    );
  });

  it('lets the original account test without a password of its own, and names where the test went', async () => {
    await open(null, true);
    screen.getByText(/tus emails salen con la configuración general del servidor/);
    fireEvent.click(button('Enviar email de prueba'));
    await settle();
    expect(calls.at(-1)).toEqual(['send-email', { prueba: true }]);
    expect(toasts()).toContain('Email de prueba enviado a dueno@test.local');
  });

  it('says why it could not load', async () => {
    withBackend(null);
    answers.email_config = { error: { message: 'sin conexión' } };
    render(<EnvioSection />);
    await settle();
    screen.getByText('No se pudo cargar la configuración: sin conexión');
  });
});
