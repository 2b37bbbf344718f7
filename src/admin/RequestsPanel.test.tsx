import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerConfirm, confirmStore } from '../core/confirm.ts';
import { toastStore } from '../core/toasts.ts';
import { fakeConsole, sampleRequest } from '../testing/adminConsole.ts';
import { RequestsPanel } from './RequestsPanel.tsx';
import type { RequestList } from './requestFeed.ts';
import type { AccessRequest } from './requests.ts';

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);

afterEach(() => {
  cleanup();
  toastStore.setState({ toasts: [] });
  if (confirmStore.getState().request) answerConfirm(false);
});

function show(requests: AccessRequest[], state: RequestList['state'] = 'ready') {
  const fake = fakeConsole([], requests);
  const onOpen = vi.fn();
  const onChanged = vi.fn();
  render(
    <RequestsPanel
      list={{ state, requests }}
      onOpen={onOpen}
      onChanged={onChanged}
      operatorEmail="hola@moradix.app"
    />,
  );
  return { fake, onOpen, onChanged };
}

const item = (negocio: string) => screen.getByText(negocio).closest('li') as HTMLElement;

describe('the access requests', () => {
  it('lists only the new ones until asked for all, and says why the list is empty', () => {
    show([
      sampleRequest({ negocio: 'Hecha', estado: 'atendida' }),
      sampleRequest({ negocio: 'Fuera', estado: 'descartada' }),
    ]);
    screen.getByText('No hay solicitudes nuevas.');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ver también las atendidas y las descartadas' }));
    within(item('Hecha')).getByText('Atendida');
    within(item('Fuera')).getByRole('button', { name: 'Volver a nueva' });
    expect(within(item('Fuera')).queryByRole('button', { name: 'Abrir cuenta' })).toBeNull();
    cleanup();
    show([]);
    screen.getByText('Todavía no llegó ninguna solicitud desde la página web.');
  });

  it.each([
    ['loading', 'Cargando las solicitudes…'],
    ['error', 'No se pudieron cargar las solicitudes.'],
  ] as const)('while %s shows only its line', (state, line) => {
    show([], state);
    screen.getByText(line);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('shows a full request with its country, facts and message', () => {
    show([
      sampleRequest({
        negocio: 'Cabañas del Sur',
        nombre: 'Inés Rojas',
        email: 'ines@sur.cl',
        telefono: '+56 9 5555 0000',
        pais: 'CL',
        alojamientos: 1,
        mensaje: 'Tengo dos cabañas',
      }),
    ]);
    const request = item('Cabañas del Sur');
    expect(within(request).getByText('Nueva').className).toContain('badge--pendiente');
    expect(request.querySelector('.request-country')!.textContent).toBe('País: Chile (Peso chileno)');
    expect(request.querySelector('.request-facts')!.textContent).toMatch(
      /^Inés Rojas · ines@sur\.cl · \+56 9 5555 0000 · 1 alojamiento · 20\/05\/2026, \d\d:45$/,
    );
    within(request).getByText('Tengo dos cabañas');
    const wa = within(request).getByRole('link', { name: 'WhatsApp' }).getAttribute('href')!;
    expect(decodeURIComponent(wa.split('text=')[1])).toBe(
      'Hola Inés, te escribo de Moradix por tu solicitud de acceso.',
    );
  });

  it('says which requests repeat an earlier one from the same e-mail', () => {
    show([
      sampleRequest({ id: 'b', negocio: 'Segunda vez', repite: '2026-05-18T12:00:00Z' }),
      sampleRequest({ id: 'a', negocio: 'Primera vez', repite: null }),
    ]);
    within(item('Segunda vez')).getByText('Repetida');
    expect(item('Segunda vez').querySelector('.request-repeat')!.textContent).toMatch(
      /^Este email ya pidió acceso el 18\/05\/2026, \d\d:00\. Si abrís una cuenta,/,
    );
    expect(within(item('Primera vez')).queryByText('Repetida')).toBeNull();
  });

  it('leaves out what a request lacks, and writes an e-mail when the telephone gives no chat', () => {
    show([
      sampleRequest({
        negocio: 'Corta',
        nombre: 'Bea',
        email: 'bea@mail.com',
        telefono: '4555 123',
        creada: '',
      }),
    ]);
    const request = item('Corta');
    expect(request.querySelector('.request-country')).toBeNull();
    expect(request.querySelector('.request-facts')!.textContent).toBe('Bea · bea@mail.com · 4555 123');
    expect(within(request).queryByRole('link', { name: 'WhatsApp' })).toBeNull();
    const mail = within(request).getByRole('link', { name: 'Email' });
    expect(mail.getAttribute('target')).toBe('_blank');
    expect(mail.getAttribute('rel')).toContain('noreferrer');
    const url = new URL(mail.getAttribute('href')!);
    expect(url.origin + url.pathname).toBe('https://mail.google.com/mail/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      authuser: 'hola@moradix.app',
      view: 'cm',
      fs: '1',
      to: 'bea@mail.com',
      su: 'Tu acceso a Moradix',
      body: 'Hola Bea, te escribo de Moradix por tu solicitud de acceso para Corta.\n\n',
    });
  });

  it('opens an account from a new request', () => {
    const request = sampleRequest({ negocio: 'Abrible' });
    const { onOpen } = show([request]);
    fireEvent.click(within(item('Abrible')).getByRole('button', { name: 'Abrir cuenta' }));
    expect(onOpen).toHaveBeenCalledWith(request);
  });

  it('marks a request dealt with at once, discards after asking, and keeps it when the change fails', async () => {
    const uno = sampleRequest({ id: 's-1', negocio: 'Uno' });
    const dos = sampleRequest({ id: 's-2', negocio: 'Dos' });
    const { fake, onChanged } = show([uno, dos]);
    fireEvent.click(within(item('Uno')).getByRole('button', { name: 'Atendida' }));
    await settle();
    fireEvent.click(within(item('Dos')).getByRole('button', { name: 'Descartar' }));
    await settle();
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Descartar la solicitud de Dos?',
      message: 'Queda guardada; la ves con “Ver también las atendidas y las descartadas”.',
      confirmLabel: 'Descartar',
    });
    answerConfirm(true);
    await settle();
    expect(fake.calledWith('admin_marcar_solicitud')).toEqual([
      { p_id: 's-1', p_estado: 'atendida', p_cuenta: null },
      { p_id: 's-2', p_estado: 'descartada', p_cuenta: null },
    ]);
    expect(toasts()).toEqual([
      ['success', 'Marcada como atendida'],
      ['success', 'Solicitud descartada'],
    ]);
    expect(onChanged).toHaveBeenCalledTimes(2);

    fake.answers.admin_marcar_solicitud = { error: { message: '' } };
    fireEvent.click(within(item('Uno')).getByRole('button', { name: 'Atendida' }));
    await settle();
    expect(toasts().at(-1)).toEqual(['error', 'No se pudo completar']);
    expect(onChanged).toHaveBeenCalledTimes(2);
  });
});
