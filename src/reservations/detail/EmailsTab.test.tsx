import { DEFAULT_DECORATION } from '@shared/email/bodyLanguage.ts';
import { renderEmailHtml } from '@shared/email/renderEmail.ts';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { confirmStore } from '../../core/confirm.ts';
import { setSession } from '../../core/session/sessionState.ts';
import { appStore } from '../../core/store.ts';
import { toastStore } from '../../core/toasts.ts';
import type { EmailTemplate } from '../../email/emailTemplate.ts';
import { type EmailLog, templateService } from '../../email/templateService.ts';
import { answer, dialogTests, fillStore, press, showDialog } from '../../testing/detailDialog.tsx';
import { sampleCuenta } from '../../testing/sampleCuenta.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import type { Reservation } from '../reservation.ts';

const TEXT = '# Datos para transferir\n\nHola {{nombre_pila}}, el alias es [Completá el alias].';
const TEXT_TEMPLATE: EmailTemplate = {
  id: 't1',
  nombre: '02 · Datos de pago',
  asunto: 'Pago de {{departamento}}',
  cuerpo_texto: TEXT,
  cuerpo_html: renderEmailHtml(TEXT, { ...DEFAULT_DECORATION, color: '#2f6f4f' }),
};
const HTML_TEMPLATE: EmailTemplate = {
  id: 't2',
  nombre: 'Bienvenida',
  asunto: 'Bienvenido {{nombre_pila}}',
  cuerpo_html: '<p>Te esperamos en {{departamento}}</p>',
};

const stay = (over: Partial<Reservation> = {}) =>
  sampleReservation({ id: 'r1', nombre: 'Ana Paz', departamento: 'Loft', email: 'ana@mail.com', ...over });

const toasts = () => toastStore.getState().toasts.map((t) => [t.message, t.type]);
const current = () => appStore.getState().reservations[0];
const previewLabel = () => document.querySelector('.composer-preview-label')?.textContent;
const previewHtml = () =>
  document.querySelector<HTMLIFrameElement>('iframe[title="Vista previa del email"]')?.srcdoc ?? '';

async function openEmails(reservation: Reservation, templates = [TEXT_TEMPLATE, HTML_TEMPLATE]) {
  fillStore([reservation], templates);
  const view = showDialog('r1', 'emails');
  await screen.findByRole('heading', { name: 'Historial de envíos' });
  return view;
}

async function choose(name: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Plantilla|Seleccionar plantilla/ }));
  await press(screen.getByRole('option', { name: new RegExp(name) }));
}

const t = dialogTests();
// The tab's code is fetched when first shown; compiling it once here keeps the first test in time.
beforeAll(async () => {
  await import('./EmailsTab.tsx');
}, 20000);

describe('composing', () => {
  it('without an e-mail it says so and leads to the guest tab; without templates it says where to make one', async () => {
    await openEmails(stay({ email: null }), []);
    screen.getByText('Esta reserva no tiene email cargado.');
    screen.getByText('No hay plantillas. Creá una desde Ajustes › Plantillas de email.');
    fireEvent.click(screen.getByRole('button', { name: 'Agregar email' }));
    expect(screen.getByRole('tab', { selected: true }).textContent).toContain('huésped');
  });

  it.each([
    ['an owner', {}, true],
    ['a staff user without ajustes', { rol: 'operador' as const, permisos: { reservas: true } }, false],
  ])('without a sender account %s is told before composing', async (_who, cuenta, offered) => {
    t.db.sender = null;
    setSession({ cuenta: sampleCuenta(cuenta) });
    const { onOpenSettings } = await openEmails(stay({ plantilla_email_id: 't2' }));
    const notice = await screen.findByText(/con qué email enviar/);
    expect(notice.textContent).toContain(
      offered ? 'Todavía no configuraste' : 'Pedile a quien administra la cuenta',
    );
    expect((screen.getByRole('button', { name: 'Enviar email' }) as HTMLButtonElement).disabled).toBe(true);
    // An image for WhatsApp needs no sender.
    expect((screen.getByRole('button', { name: 'Enviar como imagen' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    const button = screen.queryByRole('button', { name: 'Cuenta de envío' });
    expect(!!button).toBe(offered);
    if (button) {
      fireEvent.click(button);
      expect(onOpenSettings).toHaveBeenCalledWith('envio');
    }
  });

  it('starts on the template last sent, in text, and previews it filled for the guest as typed', async () => {
    await openEmails(stay({ plantilla_email_id: 't1' }));
    screen.getByText('Plantilla general');
    expect((screen.getByLabelText('Mensaje') as HTMLTextAreaElement).value).toBe(TEXT);
    expect(previewLabel()).toBe('Vista previa · Para: ana@mail.com · Asunto: Pago de Loft');
    expect(previewHtml()).toContain('Hola Ana, el alias es');
    fireEvent.input(screen.getByLabelText('Asunto'), { target: { value: 'Transferencia {{nombre_pila}}' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(previewLabel()).toBe('Vista previa · Para: ana@mail.com · Asunto: Transferencia Ana');
  });

  it('an HTML template is edited as HTML', async () => {
    await openEmails(stay());
    await choose('Bienvenida');
    screen.getByText('Editar contenido (HTML con variables)');
    const html = screen.getByLabelText('Contenido HTML') as HTMLTextAreaElement;
    expect(html.value).toBe('<p>Te esperamos en {{departamento}}</p>');
    expect(html.getAttribute('rows')).toBe('14');
  });

  it('a copy for this guest is checked, saved, marked in the list, kept across tabs, and can be dropped', async () => {
    await openEmails(stay());
    await choose('Datos de pago');
    const body = screen.getByLabelText('Mensaje') as HTMLTextAreaElement;
    fireEvent.input(body, { target: { value: 'Hola {{nombre_pilla}}' } });
    await press(screen.getByRole('button', { name: 'Guardar para este cliente' }));
    expect(toasts()).toEqual([['Variables desconocidas: nombre_pilla', 'error']]);
    expect(t.db.writes()).toEqual([]);

    fireEvent.input(body, { target: { value: 'Hola {{nombre_pila}}, el alias es casa.lago' } });
    await press(screen.getByRole('button', { name: 'Guardar para este cliente' }));
    const saved = (t.db.writes()[0].body as Reservation).email_personalizado!.t1;
    expect(saved.asunto).toBe('Pago de {{departamento}}');
    expect(saved.cuerpo_texto).toBe('Hola {{nombre_pila}}, el alias es casa.lago');
    expect(saved.cuerpo_html).toContain('formato:texto color:#2f6f4f');
    expect(saved.cuerpo_html).toContain('el alias es casa.lago');
    expect(toasts()).toContainEqual(['Plantilla personalizada guardada para este cliente', 'success']);
    screen.getByText('Versión personalizada para este cliente');

    fireEvent.click(screen.getByRole('tab', { name: 'Detalle' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Emails' }));
    await screen.findByText('Versión personalizada para este cliente');
    expect(screen.getByRole('button', { name: /^Plantilla/ }).textContent).toContain(
      '02 · Datos de pago (personalizada)',
    );
    expect((screen.getByLabelText('Mensaje') as HTMLTextAreaElement).value).toBe(
      'Hola {{nombre_pila}}, el alias es casa.lago',
    );

    await press(screen.getByRole('button', { name: 'Restaurar plantilla original' }));
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Descartar la versión personalizada?',
      message: 'Este cliente vuelve a recibir la plantilla general.',
      confirmLabel: 'Descartar versión',
      danger: true,
    });
    await answer();
    expect(t.db.writes()[1].body).toEqual({ email_personalizado: {} });
    expect(current().email_personalizado).toEqual({});
    expect((screen.getByLabelText('Mensaje') as HTMLTextAreaElement).value).toBe(TEXT);
    screen.getByText('Plantilla general');
    expect(toasts()).toContainEqual(['Se restauró la plantilla general', 'success']);
  });

  it('inserts a variable where the cursor is', async () => {
    await openEmails(stay());
    await choose('Bienvenida');
    const html = screen.getByLabelText('Contenido HTML') as HTMLTextAreaElement;
    fireEvent.focus(html);
    html.setSelectionRange(3, 3);
    fireEvent.click(screen.getByRole('button', { name: /\{\{checkin_formatted\}\}/ }));
    expect(html.value).toBe('<p>{{checkin_formatted}}Te esperamos en {{departamento}}</p>');
  });
});

describe('sending', () => {
  it('warns before sending what still has parts to fill in, then sends the edited copy and remembers the template', async () => {
    const send = vi.spyOn(templateService, 'sendEmail').mockResolvedValue({ ok: true });
    const logs = vi.spyOn(templateService, 'getEmailLogs');
    await openEmails(stay());
    await choose('Datos de pago');
    await press(screen.getByRole('button', { name: 'Enviar email' }));
    expect(confirmStore.getState().request).toEqual(
      expect.objectContaining({
        title: '¿Enviar el email a ana@mail.com?',
        message:
          'Asunto: “Pago de Loft”\n\nAtención: el mensaje todavía tiene partes sin completar, marcadas como “[Completá …]”. El huésped las va a ver así.',
        confirmLabel: 'Enviar igual',
        danger: true,
      }),
    );
    await answer();
    expect(send).toHaveBeenCalledWith({
      reservationId: 'r1',
      templateId: 't1',
      customSubject: 'Pago de {{departamento}}',
      customBody: expect.stringContaining('[Completá el alias]'),
    });
    expect(toasts()).toEqual([['Email enviado a ana@mail.com', 'success']]);
    await waitFor(() => expect(t.db.writes().map((w) => w.body)).toEqual([{ plantilla_email_id: 't1' }]));
    expect(logs).toHaveBeenCalledTimes(2);
  });

  it('a complete e-mail is confirmed plainly', async () => {
    vi.spyOn(templateService, 'sendEmail').mockResolvedValue({ ok: true });
    await openEmails(stay({ plantilla_email_id: 't2' }));
    await press(screen.getByRole('button', { name: 'Enviar email' }));
    expect(confirmStore.getState().request).toMatchObject({
      message: 'Asunto: “Bienvenido Ana”',
      confirmLabel: 'Enviar email',
      danger: false,
    });
  });

  it('a failed send says why and leaves the remembered template as it was', async () => {
    vi.spyOn(templateService, 'sendEmail').mockRejectedValue(
      new Error('Gmail rechazó la clave de aplicación.'),
    );
    await openEmails(stay({ plantilla_email_id: 't2' }));
    await press(screen.getByRole('button', { name: 'Enviar email' }));
    await answer();
    expect(toasts()).toEqual([['Gmail rechazó la clave de aplicación.', 'error']]);
    expect(t.db.writes()).toEqual([]);
    expect((screen.getByRole('button', { name: 'Enviar email' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('cannot send without the guest’s e-mail', async () => {
    await openEmails(stay({ email: '', plantilla_email_id: 't2' }));
    expect((screen.getByRole('button', { name: 'Enviar email' }) as HTMLButtonElement).disabled).toBe(true);
    expect(previewLabel()).toBe('Vista previa · Para: (sin email) · Asunto: Bienvenido Ana');
  });
});

describe('the send history', () => {
  const log = (over: Partial<EmailLog>): EmailLog => ({
    id: 'l1',
    reservation_id: 'r1',
    template_id: 't2',
    estado: 'enviado',
    asunto_enviado: 'Bienvenido Ana',
    destinatario: 'ana@mail.com',
    enviado_en: new Date(2030, 2, 9, 18, 30).toISOString(),
    error_msg: null,
    cuerpo_html: '<p>Hola</p>',
    ...over,
  });

  it('lists each attempt, newest first, with its failure and the e-mail sent', async () => {
    t.db.logs = [
      log({
        id: 'l2',
        estado: 'error',
        template_id: 'gone',
        error_msg: 'Sin conexión con Gmail',
        cuerpo_html: null,
      }),
      log({}),
    ];
    await openEmails(stay());
    const entries = await screen.findAllByRole('listitem');
    expect(entries.map((e) => e.querySelector('.badge')?.className)).toEqual([
      'badge badge--cancelada',
      'badge badge--confirmada',
    ]);
    expect(entries[0].textContent).toContain('Sin conexión con Gmail');
    // the template of that attempt no longer exists
    expect(entries[0].querySelector('.email-log-meta')?.textContent).toBe('09/03/2030, 18:30 · ana@mail.com');
    expect(entries[1].querySelector('.email-log-meta')?.textContent).toBe(
      '09/03/2030, 18:30 · ana@mail.com · Bienvenida',
    );
    expect(within(entries[0]).queryByRole('button', { name: 'Ver' })).toBeNull();
    fireEvent.click(within(entries[1]).getByRole('button', { name: 'Ver' }));
    within(entries[1]).getByTitle('Email enviado');
    fireEvent.click(within(entries[1]).getByRole('button', { name: 'Ocultar' }));
    expect(within(entries[1]).queryByTitle('Email enviado')).toBeNull();
  });

  it('shows an e-mail cut off after it was handed over as possibly sent, with why', async () => {
    const why = 'El envío se cortó después de entregarlo al servidor de correo: puede que haya llegado.';
    t.db.logs = [log({ estado: 'posiblemente enviado', error_msg: why, cuerpo_html: null })];
    await openEmails(stay());
    const [entry] = await screen.findAllByRole('listitem');
    expect(entry.querySelector('.badge')?.className).toBe('badge badge--pendiente');
    expect(entry.querySelector('.badge')?.textContent).toBe('posiblemente enviado');
    expect(entry.textContent).toContain(why);
  });

  it.each([
    ['nothing sent yet', () => Promise.resolve([]), 'Todavía no se enviaron emails a esta reserva.'],
    [
      'a failed read',
      () => Promise.reject(new Error('sin conexión')),
      'No se pudo cargar el historial: sin conexión',
    ],
  ])('with %s it says so', async (_, answer, text) => {
    vi.spyOn(templateService, 'getEmailLogs').mockImplementation(answer as never);
    await openEmails(stay());
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
