import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTACT_EMAIL } from '../core/config.ts';
import { AccessRequestForm } from './AccessRequestForm.tsx';
import { ACCESS_REQUEST_ENDPOINT } from './accessRequest.ts';

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

let send: ReturnType<typeof vi.fn<typeof fetch>>;
let onBack: ReturnType<typeof vi.fn<() => void>>;

/** The function answering with `status` and `body` (a text is sent as is). */
function answer(status: number, body: unknown) {
  send.mockResolvedValue(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    }),
  );
}

beforeEach(() => {
  send = vi.fn();
  onBack = vi.fn();
  vi.stubGlobal('fetch', send);
  render(<AccessRequestForm onBack={onBack} />);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

function fillValid() {
  type('Tu nombre', 'Ana Pérez');
  type('Tu negocio', 'Cabañas del Bosque');
  type('Email', 'ana@cabanas.com.ar');
  type('WhatsApp (con código de área)', '(011) 4555-1234');
}

async function submit() {
  fireEvent.submit(document.querySelector('form')!);
  await settle();
}

const errorUnder = (label: string) => {
  const input = screen.queryByLabelText(label);
  const id = input?.getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : null;
};

describe('checking before sending', () => {
  it('marks every missing field and sends nothing', async () => {
    type('Tu nombre', '   ');
    await submit();
    expect(errorUnder('Tu nombre')).toBe('Escribí tu nombre');
    expect(errorUnder('Tu negocio')).toBe('Escribí el nombre de tu negocio');
    expect(errorUnder('Email')).toBe('Escribí un email válido');
    expect(errorUnder('WhatsApp (con código de área)')).toBe('Escribí tu WhatsApp');
    expect(screen.getByRole('alert').textContent).toBe('Revisá los datos marcados.');
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['(011) 4-555', 'ana@mail.com', 'El número parece incompleto (con código de área)', null],
    ['(011) 4555-12 34', 'ana@mail.c', null, 'Escribí un email válido'],
    ['+54 9 11-4555 1234', "o'neil+casas@mail.com.ar", null, null],
  ])('telephone %s and e-mail %s', async (telefono, email, phoneError, emailError) => {
    fillValid();
    type('WhatsApp (con código de área)', telefono);
    type('Email', email);
    answer(200, { existe: false });
    await submit();
    expect(errorUnder('WhatsApp (con código de área)') ?? null).toBe(phoneError);
    expect(errorUnder('Email') ?? null).toBe(emailError);
    expect(send).toHaveBeenCalledTimes(phoneError || emailError ? 0 : 1);
  });
});

describe('sending', () => {
  it('posts the values as typed, an empty number of properties as null, and the hidden field empty', async () => {
    fillValid();
    type('¿Algo que quieras contarnos? (opcional)', 'Tres cabañas');
    answer(200, { existe: false });
    await submit();
    expect(send).toHaveBeenCalledTimes(1);
    const [address, init] = send.mock.calls[0];
    expect(address).toBe(ACCESS_REQUEST_ENDPOINT);
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(String(init?.body))).toEqual({
      nombre: 'Ana Pérez',
      negocio: 'Cabañas del Bosque',
      email: 'ana@cabanas.com.ar',
      telefono: '(011) 4555-1234',
      pais: 'AR',
      alojamientos: null,
      mensaje: 'Tres cabañas',
      sitio: '',
    });
  });

  it('sends a typed number of properties as a number', async () => {
    fillValid();
    type('¿Cuántos alojamientos? (opcional)', '4');
    answer(200, { existe: false });
    await submit();
    expect(JSON.parse(String(send.mock.calls[0][1]?.body)).alojamientos).toBe(4);
  });

  it.each([
    [
      'a refusal with field errors',
      400,
      { errores: { email: 'Ese email no sirve' }, error: 'Revisá los datos marcados.' },
      'Revisá los datos marcados.',
    ],
    ['a limit', 429, { error: 'Probá de nuevo en unos minutos.' }, 'Probá de nuevo en unos minutos.'],
    [
      'an answer that is not JSON',
      502,
      '<html>Bad gateway</html>',
      'No se pudo enviar. Probá de nuevo en un rato.',
    ],
    ['an error without a message', 500, {}, 'No se pudo enviar. Probá de nuevo en un rato.'],
  ])('shows %s and keeps every value', async (_case, status, body, message) => {
    fillValid();
    answer(status, body);
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(errorUnder('Email') ?? null).toBe(status === 400 ? 'Ese email no sirve' : null);
    expect((screen.getByLabelText('Tu negocio') as HTMLInputElement).value).toBe('Cabañas del Bosque');
    screen.getByRole('button', { name: 'Enviar solicitud' });
  });

  it('says so when there is no connection at all', async () => {
    fillValid();
    send.mockRejectedValue(new TypeError('Failed to fetch'));
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('No hay conexión. Revisá internet y probá de nuevo.');
  });

  it('blocks a second send while the first runs', async () => {
    fillValid();
    let finish: (r: Response) => void = () => {};
    send.mockReturnValue(new Promise<Response>((r) => (finish = r)));
    await submit();
    expect(screen.getByRole('button', { name: /Enviando/ })).toHaveProperty('disabled', true);
    await submit();
    expect(send).toHaveBeenCalledTimes(1);
    finish(new Response(JSON.stringify({ existe: false })));
    await settle();
  });
});

describe('the result', () => {
  it.each([
    [false, '¡Listo, recibimos tu solicitud!'],
    [true, 'Ya tenés una cuenta con ese email.'],
  ])('replaces the form (existe %s) and goes back to sign-in', async (existe, heading) => {
    fillValid();
    answer(200, { existe });
    await submit();
    const notice = screen.getByRole('status');
    expect(notice.querySelector('strong')?.textContent).toBe(heading);
    expect(notice.textContent).toContain(CONTACT_EMAIL);
    expect(screen.queryByLabelText('Tu nombre')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Volver a iniciar sesión' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('goes back from the form itself', () => {
    fireEvent.click(screen.getByRole('button', { name: 'Ya tengo cuenta: iniciar sesión' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
