import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GuestPage } from './GuestPage.tsx';
import type { GuestFormAnswer } from './guestApi.ts';

const OPEN: GuestFormAnswer = {
  negocio: 'Cabañas del Lago',
  estadia: {
    departamento: 'Cabaña 2',
    checkin: '2026-03-06',
    checkout: '2026-03-09',
    hora_entrada: '14:00',
    hora_salida: '10:00',
  },
  bloqueado: false,
  mensaje_enviado: null,
  campos: {
    dni: true,
    telefono: true,
    email: true,
    acompanantes: true,
    acompanantes_datos: true,
    vehiculo: true,
    terminos: true,
  },
  terminos: 'El depósito de {{deposito_garantia}} se paga al ingresar.\n1. Sin mascotas',
  deposito_garantia: 50000,
  moneda: 'AR',
};

type Reply = { status: number; body: unknown } | Error;
let replies: Reply[] = [];
let calls: Array<{ url: string; body: Record<string, unknown>; headers: Record<string, string> }> = [];
/** The payments part asks on its own; without an answer set here it stays hidden. */
let payments: Reply = { status: 404, body: {} };

beforeEach(() => {
  replies = [];
  calls = [];
  payments = { status: 404, body: {} };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      if (url.endsWith('/rpc/pagos_huesped')) {
        if (payments instanceof Error) throw payments;
        return new Response(JSON.stringify(payments.body), { status: payments.status });
      }
      calls.push({
        url,
        body: JSON.parse(String(init.body)),
        headers: init.headers as Record<string, string>,
      });
      const reply = replies.shift() ?? { status: 500, body: {} };
      if (reply instanceof Error) throw reply;
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const type = (label: string, value: string, index = 0) =>
  fireEvent.input(screen.getAllByLabelText(label)[index], { target: { value } });

async function open(answer: unknown = OPEN) {
  replies.push({ status: 200, body: answer });
  render(<GuestPage code="k7m2p9qxAB12" />);
  await settle();
}

function fillEverything() {
  type('Nombre', 'Ana María');
  type('Apellido', 'Paz');
  type('DNI', '30.123.456');
  type('Teléfono', '11 5555-1234');
  type('Email', 'ana@ejemplo.com');
  type('Repetí el email', 'ana@ejemplo.com');
  fireEvent.click(screen.getByRole('button', { name: 'Una persona más' }));
  type('Nombre', 'Luis', 1);
  type('Apellido', 'Paz', 1);
  // a companion from abroad: the number's field is named by the type chosen
  fireEvent.change(screen.getAllByLabelText('Tipo de documento')[1], { target: { value: 'pasaporte' } });
  type('Pasaporte', 'ab123456');
  type('Edad', '9');
  fireEvent.click(screen.getByRole('radio', { name: 'Sí' }));
  type('Marca y modelo', 'Fiat Cronos');
  type('Patente', 'ae 123 bc');
  fireEvent.click(screen.getByRole('checkbox', { name: 'Leí y acepto' }));
}

describe('the guest page', () => {
  it('shows the business, the stay and the terms with the deposit, and sends what was typed', async () => {
    await open();
    expect(calls[0]).toMatchObject({
      url: expect.stringMatching(/\/rest\/v1\/rpc\/abrir_formulario_huesped$/),
      body: { p_codigo: 'k7m2p9qxAB12' },
      headers: { apikey: expect.any(String) },
    });
    screen.getByText('Cabañas del Lago');
    screen.getByText('Cabaña 2');
    screen.getByText('Viernes, 6 de marzo');
    screen.getByText('desde las 14:00 hs');
    screen.getByText('3 noches');
    screen.getByText('El depósito de $50.000 se paga al ingresar.');
    expect(screen.getByRole('listitem').textContent).toBe('Sin mascotas');

    fillEverything();
    replies.push({ status: 200, body: { completado_en: '2026-03-01T12:00:00Z' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar mis datos' }));
    await settle();
    expect(calls[1].url).toMatch(/\/rpc\/enviar_datos_huesped$/);
    expect(calls[1].body).toEqual({
      p_codigo: 'k7m2p9qxAB12',
      p_datos: {
        nombres: 'Ana María',
        apellido: 'Paz',
        documento_tipo: 'dni',
        dni: '30123456',
        telefono: '11 5555-1234',
        email: 'ana@ejemplo.com',
        ocupantes: 1,
        acompanantes: [
          { nombre: 'Luis', apellido: 'Paz', documento_tipo: 'pasaporte', dni: 'AB123456', edad: 9 },
        ],
        tiene_auto: true,
        auto_marca: 'Fiat Cronos',
        auto_patente: 'AE123BC',
        acepta_terminos: true,
      },
    });
    screen.getByRole('heading', { name: 'Listo, Ana' });
    expect(
      screen.getByText(/Te esperamos el viernes, 6 de marzo desde las 14:00 hs en Cabaña 2\./),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enviar mis datos' })).toBeNull();
  });

  it('marks what is missing without sending, and clears a mark as soon as it is fixed', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Enviar mis datos' }));
    await settle();
    expect(calls).toHaveLength(1);
    screen.getByText('Escribí tu nombre');
    screen.getByText('Indicá si venís en auto');
    screen.getByText('Tenés que aceptar los términos y condiciones');
    type('Nombre', 'Ana');
    expect(screen.queryByText('Escribí tu nombre')).toBeNull();
  });

  it('a companion card added after a failed send waits for typing (or the next send) before it is marked', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Enviar mis datos' }));
    await settle();
    const marked = () => document.querySelectorAll('.gf-companion [aria-invalid="true"]').length;
    fireEvent.click(screen.getByRole('button', { name: 'Una persona más' }));
    fireEvent.click(screen.getByRole('button', { name: 'Una persona más' }));
    await settle();
    expect(screen.getAllByRole('group', { name: /^Acompañante/ })).toHaveLength(2);
    expect(screen.queryByText('Escribí el nombre y el apellido de cada acompañante')).toBeNull();
    expect(marked()).toBe(0);
    // Typing in one card marks what it still lacks; the other keeps waiting.
    type('Nombre', 'Luis', 1);
    await settle();
    screen.getByText('Escribí el nombre y el apellido de cada acompañante');
    const cards = screen.getAllByRole('group', { name: /^Acompañante/ });
    expect(cards[0].querySelectorAll('[aria-invalid="true"]').length).toBeGreaterThan(0);
    expect(cards[1].querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
    // The next send marks every card.
    fireEvent.click(screen.getByRole('button', { name: 'Enviar mis datos' }));
    await settle();
    expect(cards[1].querySelectorAll('[aria-invalid="true"]').length).toBeGreaterThan(0);
  });

  it('keeps everything typed when the send fails, with the reason in Spanish', async () => {
    await open();
    fillEverything();
    replies.push(new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar mis datos' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'No pudimos conectarnos. Revisá tu conexión a internet y volvé a probar.',
    );
    expect((screen.getAllByLabelText('Nombre')[1] as HTMLInputElement).value).toBe('Luis');

    replies.push({
      status: 409,
      body: { code: 'PT409', message: 'El formulario ya se envió.' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar mis datos' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('El formulario ya se envió.');
    expect((screen.getByLabelText('Patente') as HTMLInputElement).value).toBe('ae 123 bc');
  });

  it('asks only for what the account left on', async () => {
    await open({
      ...OPEN,
      campos: {
        ...OPEN.campos,
        dni: false,
        email: false,
        acompanantes_datos: false,
        vehiculo: false,
        terminos: false,
      },
      terminos: undefined,
    });
    expect(screen.queryByLabelText('DNI')).toBeNull();
    expect(screen.queryByLabelText('Repetí el email')).toBeNull();
    expect(screen.queryByText('¿Venís en auto?')).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'Leí y acepto' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Una persona más' }));
    expect(screen.queryByText('Acompañante 1')).toBeNull();
  });

  it('shows the stored data of a form unlocked to correct it', async () => {
    await open({
      ...OPEN,
      datos: {
        nombre: 'Ana María Paz',
        apellido: 'Paz',
        email: 'ana@ejemplo.com',
        ocupantes: 0,
        tiene_auto: false,
      },
    });
    screen.getByText(/habilitó el formulario para que corrijas tus datos/);
    expect((screen.getAllByLabelText('Nombre')[0] as HTMLInputElement).value).toBe('Ana María');
    expect((screen.getByLabelText('Repetí el email') as HTMLInputElement).value).toBe('ana@ejemplo.com');
    expect((screen.getByRole('radio', { name: 'No' }) as HTMLInputElement).checked).toBe(true);
  });

  it('shows a locked form as the text after sending, and nothing to fill', async () => {
    await open({
      negocio: 'Cabañas del Lago',
      estadia: OPEN.estadia,
      bloqueado: true,
      mensaje_enviado: '¡Gracias, {{nombre}}!\nNos vemos el {{fecha_entrada}}.',
      nombre_pila: 'Ana',
    });
    screen.getByRole('heading', { name: '¡Gracias, Ana!' });
    screen.getByText('Nos vemos el viernes, 6 de marzo.');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    ['an open form', OPEN],
    [
      'a locked form',
      {
        negocio: 'Cabañas del Lago',
        estadia: OPEN.estadia,
        bloqueado: true,
        mensaje_enviado: null,
        nombre_pila: 'Ana',
      },
    ],
  ])(
    '%s shows what was paid, what remains, the next due date and the alias to copy',
    async (_case, answer) => {
      payments = {
        status: 200,
        body: {
          moneda: 'AR',
          checkin: '2026-03-06',
          checkout: '2026-03-09',
          total_noches: 3,
          valor_estadia: 300000,
          valor_sena: 100000,
          sena_pagada_en: '2026-01-10',
          deposito_garantia: 50000,
          deposito_pagado_en: null,
          cuotas: [
            { numero: 1, monto: 100000, vence: '2026-02-01', pagada_en: '2026-02-01' },
            { numero: 2, monto: 100000, vence: '2099-03-01', pagada_en: null },
          ],
          datos_cobro: { alias: 'cabanas.lago', cbu: '2850590940090418135201', titular: 'Ana Paz' },
        },
      };
      const writeText = vi.fn(async () => {});
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
      await open(answer);
      await settle();
      const part = screen.getByRole('region', { name: 'Tu reserva y pagos' });
      expect(part.textContent).toContain('Te falta pagar$100.000');
      expect(part.textContent).toContain('Pagado$200.000');
      expect(part.textContent).toContain('Próximo vencimiento: 01/03/2099');
      expect(part.textContent).toContain('Pagada el 10/01/2026');
      expect(part.textContent).toContain('Sin recibir · se devuelve al terminar la estadía');
      fireEvent.click(screen.getByRole('button', { name: 'Copiar alias' }));
      await settle();
      expect(writeText).toHaveBeenCalledWith('cabanas.lago');
      expect(screen.getByRole('button', { name: 'Copiar alias' }).textContent).toBe('Copiado');
    },
  );

  it('leaves the payments part out when it cannot be read, and the form still works', async () => {
    payments = new TypeError('Failed to fetch');
    await open();
    expect(screen.queryByRole('region', { name: 'Tu reserva y pagos' })).toBeNull();
    screen.getByRole('button', { name: 'Enviar mis datos' });
  });

  it.each<[string, Reply | null, string, boolean]>([
    [
      'an unknown code',
      { status: 404, body: { code: 'PT404', message: 'x' } },
      'Este link no es válido o ya no está disponible',
      false,
    ],
    ['a malformed code', null, 'Este link no es válido o ya no está disponible', false],
    [
      'too many wrong codes',
      { status: 429, body: { code: 'PT429', message: 'Hubo demasiados intentos. Esperá unos minutos.' } },
      'Hubo demasiados intentos. Esperá unos minutos.',
      true,
    ],
    [
      'an internal failure',
      { status: 500, body: { code: '57014', message: 'canceling statement' } },
      'No pudimos completar el pedido. Volvé a probar en unos minutos.',
      true,
    ],
  ])('answers %s with one sentence', async (_case, reply, sentence, retry) => {
    if (reply) replies.push(reply);
    render(<GuestPage code={reply ? 'k7m2p9qxAB12' : '<b>'} />);
    await settle();
    expect(calls).toHaveLength(reply ? 1 : 0);
    expect(screen.getByRole('alert').textContent).toContain(sentence);
    expect(Boolean(screen.queryByRole('button', { name: 'Volver a intentar' }))).toBe(retry);
  });
});
