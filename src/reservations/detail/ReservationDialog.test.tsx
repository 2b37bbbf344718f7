import type { Cuota } from '@shared/domain/paymentPlan.ts';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../core/backend.ts';
import { confirmStore } from '../../core/confirm.ts';
import { setSession } from '../../core/session/sessionState.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { toastStore } from '../../core/toasts.ts';
import type { EmailTemplate } from '../../email/emailTemplate.ts';
import { templateService } from '../../email/templateService.ts';
import {
  answer,
  dialogTests,
  fillStore,
  press,
  showDialog,
  toastMessages,
} from '../../testing/detailDialog.tsx';
import { fakeBackend } from '../../testing/fakeBackend.ts';
import { sampleCuenta } from '../../testing/sampleCuenta.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import { rememberPaymentMethod } from '../receipts/receiptService.ts';
import type { Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';

// Today is 10/03/2030; the stay is in June.
const CUOTAS: Cuota[] = [
  { numero: 1, monto: 150000, vence: '2030-03-01' },
  { numero: 2, monto: 150000, vence: '2030-06-10' },
];

const stay = (over: Partial<Reservation> = {}) =>
  sampleReservation({
    id: 'r1',
    nombre: 'Ana Paz',
    departamento: 'Loft',
    checkin: '2030-06-10',
    checkout: '2030-06-14',
    total_noches: 4,
    precio_noche: 100000,
    valor_estadia: 400000,
    valor_sena: 100000,
    cuotas: CUOTAS,
    fecha_inicio_pago: '2030-03-01',
    ...over,
  });

const PAGO_RECIBIDO: EmailTemplate = {
  id: 't3',
  nombre: '03 · Pago recibido',
  asunto: 'Recibimos tu pago',
  cuerpo_html: '<p>Gracias</p>',
};

/** The moment a mark was set: now, give or take the milliseconds the test took. */
const paidAt = expect.stringMatching(/^2030-03-10T\d\d:00:00\.\d+Z$/);
const local = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h).toISOString();

const toasts = toastMessages;
const row = (title: string) =>
  screen.getByText(title, { selector: '.pay-row-title' }).closest('.pay-row') as HTMLElement;
const button = (name: string | RegExp, within_: HTMLElement = document.body) =>
  within(within_).getByRole('button', { name }) as HTMLButtonElement;
const current = () => appStore.getState().reservations[0];

const t = dialogTests();

describe('the dialog frame', () => {
  it('of a stay the list holds in part, reads the whole row first; without it, shows it but offers no edit', async () => {
    const whole = stay({ mensaje_whatsapp: 'Hola Ana', detalle_tarifa: '4 noches' });
    const { mensaje_whatsapp: _m, detalle_tarifa: _d, ...part } = whole;
    let reachable = true;
    setBackend(
      fakeBackend((call) => {
        if (!reachable) return { error: { message: 'Failed to fetch' } };
        return { data: call.single ? whole : call.table === 'reservations' ? [part] : [] };
      }),
    );
    for (const [online, editable] of [
      [true, true],
      [false, false],
    ] as const) {
      resetAppStore();
      reachable = true;
      await reservationService.loadAll();
      reachable = online;
      const view = showDialog('r1');
      expect(screen.queryByRole('heading', { name: 'Ana Paz' })).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      screen.getByRole('heading', { name: 'Ana Paz' });
      expect(!!screen.queryByRole('button', { name: 'Editar' }), String(online)).toBe(editable);
      if (online) expect(current().mensaje_whatsapp).toBe('Hola Ana');
      view.unmount();
    }
  });

  it('names the guest, the state, the property and the dates, and marks late payments and missing data', () => {
    fillStore([stay({ dni: null })]);
    showDialog('r1');
    screen.getByRole('heading', { name: 'Ana Paz' });
    expect(document.querySelector('.modal-subtitle')?.textContent).toBe(
      'Pendiente Loft · 10/06/2030 → 14/06/2030',
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Detalle', 'Pagos', 'Datos del huésped', 'Emails']);
    within(tabs[1]).getByRole('img', { name: 'Hay cuotas vencidas' });
    within(tabs[2]).getByRole('img', { name: 'Datos incompletos' });
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
  });

  it('a cancelled reservation shows neither mark', () => {
    fillStore([stay({ dni: null, estado: 'cancelada' })]);
    showDialog('r1');
    expect(screen.queryAllByRole('img', { name: /vencidas|incompletos/ })).toEqual([]);
  });

  it('moves between tabs, sliding the body the way of the move', async () => {
    fillStore([stay()]);
    showDialog('r1', 'huesped');
    fireEvent.click(screen.getByRole('tab', { name: /Pagos/ }));
    expect(screen.getByRole('tabpanel').className).toBe('detail-panel detail-panel--prev');
    screen.getByRole('heading', { name: 'Resumen' });
    fireEvent.keyDown(screen.getByRole('tablist'), { key: 'ArrowRight' });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Datos del huésped');
    expect(screen.getByRole('tabpanel').className).toBe('detail-panel detail-panel--next');
  });

  it('Editar closes the dialog and hands the reservation to the form', () => {
    fillStore([stay()]);
    const { onClose, onEdit } = showDialog('r1');
    fireEvent.click(button('Editar'));
    expect(onClose).toHaveBeenCalled();
    expect(onEdit).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }));
  });

  it('an operador sees Editar only with reservas and Eliminar only with eliminar', () => {
    fillStore([stay()]);
    setSession({ cuenta: sampleCuenta({ rol: 'operador', permisos: { eliminar: true } }) });
    showDialog('r1');
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    screen.getByRole('button', { name: 'Eliminar' });
    cleanup();
    setSession({ cuenta: sampleCuenta({ rol: 'operador', permisos: { reservas: true } }) });
    showDialog('r1');
    screen.getByRole('button', { name: 'Editar' });
    expect(screen.queryByRole('button', { name: 'Eliminar' })).toBeNull();
  });

  it('deleting here closes without the deleted-elsewhere notice; a failed deletion keeps watching', async () => {
    fillStore([stay()]);
    const { onClose } = showDialog('r1');
    t.db.failNext({ code: '42501', message: 'denied' });
    await press(button('Eliminar'));
    expect(confirmStore.getState().request?.title).toBe('¿Eliminar la reserva de Ana Paz?');
    await answer();
    expect(toasts()).toEqual(['Permiso denegado: revisá las políticas RLS en Supabase']);
    expect(onClose).not.toHaveBeenCalled();

    toastStore.setState({ toasts: [] });
    await press(button('Eliminar'));
    await answer();
    expect(toasts()).toEqual(['Reserva eliminada']);
    expect(onClose).toHaveBeenCalled();
  });

  it('a deletion from another device closes the dialog with a notice', async () => {
    fillStore([stay()]);
    const { onClose } = showDialog('r1');
    await act(async () => appStore.setState({ reservations: [] }));
    expect(toasts()).toEqual(['La reserva fue eliminada']);
    expect(onClose).toHaveBeenCalled();
  });

  it('waits for the first load before deciding a reservation is gone', async () => {
    appStore.setState({ loaded: false });
    const { onClose, container } = showDialog('r1');
    expect(container.innerHTML).toBe('');
    await act(async () => fillStore([stay()]));
    screen.getByRole('heading', { name: 'Ana Paz' });
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the payments tab', () => {
  it('sums up the stay and tells each instalment’s due date from today', () => {
    fillStore([stay({ sena_pagada_en: '2030-02-01T15:00:00Z', estado: 'confirmada' })]);
    showDialog('r1', 'pagos');
    const totals = [...document.querySelectorAll('.pay-total')].map((t) => t.textContent);
    expect(totals).toEqual(['Total$400.000', 'Pagado$100.000', 'Pendiente$300.000']);
    screen.getByText('1 cuota vencida sin pagar ($150.000).');
    expect(row('Cuota 1').querySelector('.pay-row-detail')?.textContent).toBe(
      '01/03/2030 · venció hace 9 días',
    );
    expect(row('Cuota 2').querySelector('.pay-row-detail')?.textContent).toBe(
      '10/06/2030 · vence en 92 días',
    );
    expect(row('Cuota 1').className).toContain('pay-row--vencida');
    screen.getByRole('heading', { name: 'Saldo: $300.000' });
  });

  it('marking the deposit paid stamps it and confirms the reservation; unmarking it makes it pending again', async () => {
    fillStore([stay({ cuotas: [] })]);
    showDialog('r1', 'pagos');
    await press(button('Marcar pagada', row('Seña')));
    const [write] = t.db.writes();
    expect(write.body).toEqual({
      sena_pagada_en: paidAt,
      sena_metodo: 'Transferencia',
      estado: 'confirmada',
    });
    expect(current().estado).toBe('confirmada');
    expect(toasts()).toEqual(['Seña: pagada']);
    expect(row('Seña').textContent).toContain('Pagada el 10/03/2030, 12:00 · Transferencia');

    await press(button('Desmarcar', row('Seña')));
    expect(t.db.writes()[1].body).toEqual({ sena_pagada_en: null, sena_metodo: null, estado: 'pendiente' });
    expect(toasts()).toContain('Seña: desmarcado');
  });

  it('a payment marked with another method stores it, and the next one-tap mark repeats it', async () => {
    fillStore([stay({ cuotas: [], deposito_garantia: 50000 })]);
    showDialog('r1', 'pagos');
    fireEvent.change(within(row('Seña')).getByLabelText('Forma de pago'), { target: { value: 'Efectivo' } });
    await press(button('Marcar pagada', row('Seña')));
    expect(t.db.writes()[0].body).toMatchObject({ sena_metodo: 'Efectivo' });
    expect(row('Seña').textContent).toContain('· Efectivo');
    // Today and the method last used are already chosen on the other payments.
    expect((within(row('Depósito')).getByLabelText('Forma de pago') as HTMLSelectElement).value).toBe(
      'Efectivo',
    );
    await press(button('Marcar recibido', row('Depósito')));
    expect(t.db.writes()[1].body).toEqual({ deposito_pagado_en: paidAt, deposito_metodo: 'Efectivo' });
    rememberPaymentMethod('Transferencia');
  });

  it.each([
    ['the implicit balance is written as a one-element list', [] as Cuota[], 'Saldo'],
    ['a stored instalment goes through the instalment procedure', CUOTAS, 'Cuota 2'],
  ])('%s', async (_, cuotas, title) => {
    fillStore([stay({ cuotas })]);
    showDialog('r1', 'pagos');
    await press(button('Marcar pagada', row(title)));
    const [write] = t.db.writes();
    if (cuotas.length === 0) {
      expect(write.table).toBe('reservations');
      expect(write.body).toEqual({
        cuotas: [
          expect.objectContaining({ numero: 1, monto: 300000, vence: '2030-06-10', pagada_en: paidAt }),
        ],
        estado: 'confirmada',
      });
      expect(Object.keys((write.body as Reservation).cuotas![0])).not.toContain('implicita');
    } else {
      expect(write.body).toEqual({
        p_id: 'r1',
        p_numero: 2,
        p_cambios: { pagada_en: paidAt, metodo: 'Transferencia' },
      });
    }
    expect(current().estado).toBe('confirmada');
    expect(toasts()).toEqual([`${title}: pagada`]);
  });

  it('moving a due date starts its reminders over and warns when it falls after the arrival', async () => {
    const sent = { aviso_previo_en: local(2030, 2, 26, 9), aviso_vencido_en: local(2030, 3, 2, 9) };
    fillStore([stay({ cuotas: [{ ...CUOTAS[0], ...sent }, CUOTAS[1]] })]);
    showDialog('r1', 'pagos');
    expect(row('Cuota 1').querySelector('.pay-row-sent')?.textContent).toBe(
      'Email enviado: recordatorio el 26/02/2030, 09:00 · aviso de vencida el 02/03/2030, 09:00',
    );
    fireEvent.click(button('Cambiar vencimiento', row('Cuota 1')));
    const save = button('Guardar', row('Cuota 1'));
    expect(save.disabled).toBe(true);
    fireEvent.click(button(/^Nueva fecha de vencimiento/));
    for (let i = 0; i < 3; i++) fireEvent.click(button('Mes siguiente'));
    fireEvent.click(document.querySelector('[data-date="2030-06-12"]')!);
    expect(row('Cuota 1').textContent).toContain('Queda después de la fecha de entrada (10/06/2030).');
    await press(save);
    expect(t.db.writes()[0].body).toEqual({
      p_id: 'r1',
      p_numero: 1,
      p_cambios: { vence: '2030-06-12', aviso_previo_en: null, aviso_vencido_en: null },
    });
    expect(toasts()).toEqual(['Vencimiento: 12/06/2030']);
    expect(row('Cuota 1').querySelector('.pay-row-sent')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
  });

  it('a new deposit resizes the unpaid instalments on their dates, after asking', async () => {
    fillStore([stay({ sena_pagada_en: '2030-02-01T15:00:00Z' })]);
    showDialog('r1', 'pagos');
    const input = screen.getByLabelText('Cambiar el monto de la seña') as HTMLInputElement;
    const apply = button('Aplicar');
    expect(apply.disabled).toBe(true);
    fireEvent.input(input, { target: { value: '500000' } });
    screen.getByText('No puede superar el total de la estadía ($400.000)');
    fireEvent.input(input, { target: { value: '200000' } });
    screen.getByText('Seña $200.000 · saldo $200.000 · $100.000 + $100.000');
    await press(apply);
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Cambiar la seña a $200.000?',
      message:
        'Saldo: $200.000, repartido en 2 cuotas sin pagar (mantienen sus fechas). La seña ya figura como pagada: el monto registrado pasa a ser el nuevo.',
      confirmLabel: 'Cambiar seña',
    });
    await answer();
    expect(t.db.writes()[0].body).toMatchObject({
      valor_sena: 200000,
      cuotas: [
        { numero: 1, monto: 100000, vence: '2030-03-01' },
        { numero: 2, monto: 100000, vence: '2030-06-10' },
      ],
    });
    expect(toasts()).toEqual(['Seña de $200.000: cuotas recalculadas']);
    expect(input.value).toBe('200000');
  });

  it('refuses a deposit that leaves less balance than the instalments already paid', () => {
    fillStore([stay({ cuotas: [{ ...CUOTAS[0], pagada_en: '2030-03-01T10:00:00Z' }, CUOTAS[1]] })]);
    showDialog('r1', 'pagos');
    fireEvent.input(screen.getByLabelText('Cambiar el monto de la seña'), { target: { value: '300000' } });
    screen.getByText('Con esa seña, lo ya pagado en cuotas supera el saldo');
    expect(button('Aplicar').disabled).toBe(true);
  });

  it('re-plans the balance from a new start, keeping the paid instalments', async () => {
    fillStore([stay({ cuotas: [{ ...CUOTAS[0], pagada_en: '2030-03-01T10:00:00Z' }, CUOTAS[1]] })]);
    showDialog('r1', 'pagos');
    const count = screen.getByLabelText('Cantidad de cuotas') as HTMLInputElement;
    expect(count.value).toBe('2');
    expect(button('Rearmar cuotas').disabled).toBe(true);
    fireEvent.input(count, { target: { value: '1' } });
    screen.getByText('Quedan $150.000 por pagar: hace falta al menos una cuota más');
    fireEvent.input(count, { target: { value: '3' } });
    await press(button('Rearmar cuotas'));
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Rearmar el saldo en 3 cuotas?',
      message:
        'Las cuotas ya pagadas se mantienen; el resto se reparte en partes iguales: la primera el 10/03/2030, después el mismo día de cada mes, y la última el día de ingreso (10/06/2030).',
    });
    await answer();
    expect(t.db.writes()[0].body).toMatchObject({
      fecha_inicio_pago: '2030-03-10',
      cuotas: [
        { numero: 1, monto: 150000, pagada_en: '2030-03-01T10:00:00Z' },
        { numero: 2, monto: 75000, vence: '2030-03-10' },
        { numero: 3, monto: 75000, vence: '2030-06-10' },
      ],
    });
    expect(toasts()).toEqual(['Saldo en 3 cuotas']);
    expect(count.value).toBe('3');
  });

  it.each([
    [
      'a deposit covering the total',
      { valor_sena: 400000, cuotas: [] },
      'La seña cubre el total: no queda saldo por pagar.',
    ],
    ['no deposit', { valor_sena: 0 }, 'Sin seña: la reserva se confirma al marcar pagada la primera cuota.'],
  ])('with %s it says so', (_, over, text) => {
    fillStore([stay(over)]);
    showDialog('r1', 'pagos');
    screen.getByText(text);
  });

  it.each([
    ['a finished stay', { checkin: '2030-02-01', checkout: '2030-02-05' }, { toggles: true, deposit: true }],
    ['a cancelled reservation', { estado: 'cancelada' as const }, { toggles: false, deposit: false }],
    ['a deposit covering the total', { valor_sena: 400000, cuotas: [] }, { toggles: true, deposit: true }],
  ])('%s has no re-plan editor', (_, over, can) => {
    fillStore([stay(over)]);
    showDialog('r1', 'pagos');
    expect(screen.queryByLabelText('Cantidad de cuotas')).toBeNull();
    expect(!!screen.queryByLabelText('Cambiar el monto de la seña')).toBe(can.deposit);
    expect(button('Marcar pagada', row('Seña')).disabled).toBe(!can.toggles);
  });

  it('an operador without reservas sees the payments read-only', () => {
    setSession({ cuenta: sampleCuenta({ rol: 'operador', permisos: { informes: true } }) });
    fillStore([stay({ deposito_garantia: 50000 })]);
    showDialog('r1', 'pagos');
    const toggles = screen.getAllByRole('button', { name: /^Marcar/ }) as HTMLButtonElement[];
    expect(toggles.map((b) => b.disabled)).toEqual([true, true, true, true]);
    expect(screen.queryByLabelText('Cambiar el monto de la seña')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cambiar vencimiento' })).toBeNull();
    expect(screen.queryByLabelText('Cantidad de cuotas')).toBeNull();
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
  });

  it('a failed write leaves the reservation as it was and says why', async () => {
    fillStore([stay()]);
    showDialog('r1', 'pagos');
    t.db.failNext({ code: 'PGRST116', message: 'no rows' });
    await press(button('Marcar pagada', row('Cuota 2')));
    expect(toasts()).toEqual(['La reserva ya no existe: se eliminó en otro lado']);
    expect(current().cuotas).toBe(CUOTAS);
    expect(button('Marcar pagada', row('Cuota 2')).disabled).toBe(false);
  });

  it('the security deposit is received and undone like a payment, without counting in the total', async () => {
    fillStore([stay({ deposito_garantia: 50000 })]);
    showDialog('r1', 'pagos');
    expect(row('Depósito').textContent).toContain('Sin recibir · no suma al total de la estadía');
    await press(button('Marcar recibido', row('Depósito')));
    expect(t.db.writes()[0].body).toEqual({ deposito_pagado_en: paidAt, deposito_metodo: 'Transferencia' });
    expect(toasts()).toEqual(['Depósito: recibido']);
    expect(row('Depósito').textContent).toContain('se devuelve al terminar la estadía');
  });

  it('switches this reservation’s automatic e-mails', async () => {
    fillStore([stay({ estado: 'confirmada' })], [], { avisos_activos: 'true', avisos_dias_antes: '1' });
    showDialog('r1', 'pagos');
    const box = screen.getByRole('checkbox', {
      name: 'Enviar avisos automáticos por email',
    }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    expect(
      screen.getByText(
        'Se manda un recordatorio 1 día antes de cada vencimiento y un aviso si la cuota vence sin pagar.',
      ),
    ).toBeTruthy();
    await press(box);
    expect(t.db.writes()[0].body).toEqual({ avisos_automaticos: false });
    expect(toasts()).toEqual(['Avisos automáticos apagados para esta reserva']);
    expect(box.checked).toBe(false);
  });

  it('says a pending reservation gets no automatic e-mails until it is confirmed', () => {
    fillStore([stay({ estado: 'pendiente' })], [], { avisos_activos: 'true' });
    showDialog('r1', 'pagos');
    expect(
      screen.getByText(
        'La reserva está pendiente: los avisos se mandan recién cuando se confirme, al registrar la seña o un pago.',
      ),
    ).toBeTruthy();
  });

  it('tells the guest a payment arrived with the payment-received template', async () => {
    const send = vi.spyOn(templateService, 'sendEmail').mockResolvedValue({ ok: true });
    fillStore(
      [stay({ cuotas: [{ ...CUOTAS[0], pagada_en: '2030-03-01T10:00:00Z' }, CUOTAS[1]] })],
      [PAGO_RECIBIDO],
    );
    showDialog('r1', 'pagos');
    expect(within(row('Seña')).queryByRole('button', { name: 'Avisar pago' })).toBeNull();
    const notify = button('Avisar pago', row('Cuota 1'));
    expect(notify.title).toBe('Enviar a huesped@example.com el email “03 · Pago recibido”');
    await press(notify);
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Avisar por email que recibiste el pago?',
      message:
        'Se envía a huesped@example.com el email “03 · Pago recibido” (cuota 1): muestra lo pagado hasta hoy y lo que falta.',
      confirmLabel: 'Enviar email',
    });
    await answer();
    expect(send).toHaveBeenCalledWith({ reservationId: 'r1', templateId: 't3' });
    expect(toasts()).toEqual(['Email de pago recibido enviado a huesped@example.com']);
  });

  it.each([
    [
      'without the guest’s e-mail',
      { email: null },
      [PAGO_RECIBIDO],
      'Cargá el email del huésped (pestaña Huésped)',
    ],
    ['without the template', {}, [], 'Falta la plantilla “03 · Pago recibido” (Ajustes › Emails)'],
  ])('cannot tell the guest %s', (_, over, templates, title) => {
    fillStore([stay({ sena_pagada_en: '2030-02-01T15:00:00Z', ...over })], templates);
    showDialog('r1', 'pagos');
    const notify = button('Avisar pago', row('Seña'));
    expect(notify.disabled).toBe(true);
    expect(notify.title).toBe(title);
  });
});
