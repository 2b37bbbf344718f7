// biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${{" is the currency sign of the mini-language
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { confirmStore } from '../../core/confirm.ts';
import { DEVICE_KEYS } from '../../core/localKeys.ts';
import { setSession } from '../../core/session/sessionState.ts';
import { localGetJson } from '../../core/storage.ts';
import { appStore } from '../../core/store.ts';
import {
  answer,
  dialogTests,
  fillStore,
  press,
  showDialog,
  toastMessages,
} from '../../testing/detailDialog.tsx';
import { sampleCuenta } from '../../testing/sampleCuenta.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import type { Reservation } from '../reservation.ts';

const stay = (over: Partial<Reservation> = {}) =>
  sampleReservation({
    id: 'r1',
    nombre: 'Ana Paz',
    apellido: 'Paz',
    departamento: 'Loft',
    checkin: '2030-06-10',
    checkout: '2030-06-14',
    hora_entrada: '14:00:00',
    hora_salida: null,
    total_noches: 4,
    precio_noche: 100000,
    valor_estadia: 400000,
    valor_sena: 100000,
    telefono: '11 5555-0000',
    codigo_formulario: 'abc123',
    ocupantes: 2,
    ...over,
  });

const toasts = toastMessages;
const current = () => appStore.getState().reservations[0];
const fold = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const foldBody = (title: string) => document.getElementById(fold(title).getAttribute('aria-controls')!)!;
const rowValue = (title: string, label: string) =>
  within(foldBody(title)).getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;

const t = dialogTests();

describe('the overview', () => {
  it('shows the stay with its defaults, the guest’s links and a dash for what is missing', () => {
    fillStore([
      stay({
        dni: null,
        tiene_auto: true,
        auto_marca: 'Fiat Cronos',
        auto_patente: 'AB123CD',
        sena_pagada_en: '2030-02-01T10:00:00Z',
        cuotas: [
          { numero: 1, monto: 150000, vence: '2030-04-10' },
          { numero: 2, monto: 150000, vence: '2030-06-10' },
        ],
        deposito_garantia: 50000,
        acompanantes: [
          { nombre: 'Luis', apellido: 'Paz', dni: '30111222', edad: 1 },
          { nombre: '', dni: null, edad: 40 },
        ],
      }),
    ]);
    showDialog('r1');
    expect(rowValue('Titular', 'DNI')).toBe('—');
    const phone = within(foldBody('Titular')).getByRole('link', { name: '11 5555-0000' });
    expect(phone.getAttribute('href')).toBe('tel:1155550000');
    expect(within(foldBody('Titular')).getByRole('link', { name: 'WhatsApp' }).getAttribute('href')).toBe(
      'https://wa.me/5491155550000',
    );
    expect(rowValue('Estadía', 'Check-in')).toBe('10/06/2030 · 14:00hs');
    expect(rowValue('Estadía', 'Check-out')).toBe('14/06/2030 · 09:00hs');
    expect(rowValue('Estadía', 'Ocupantes')).toBe('3 (titular + 2)');
    expect(rowValue('Estadía', 'Origen')).toBe('Sin dato');
    expect(fold('Acompañantes').textContent).toContain('2');
    expect([...foldBody('Acompañantes').querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Luis PazDNI 30111222 · 1 año',
      'Sin nombreSin DNI · 40 años',
    ]);
    expect(rowValue('Vehículo', 'Patente')).toBe('AB123CD');
    expect(rowValue('Valores', 'Seña')).toBe('$100.000 (pagada)');
    expect(rowValue('Valores', 'Saldo')).toBe('$300.000 en 2 cuotas Ver pagos');
    expect(rowValue('Valores', 'Depósito en garantía')).toBe('$50.000 (sin recibir, se devuelve)');
    screen.getByText('Faltan datos del huésped: DNI');
  });

  it('the missing-data warning and the links lead to the other tabs', () => {
    fillStore([stay({ email: null, dni: null })]);
    showDialog('r1');
    screen.getByText('Faltan datos del huésped: Email, DNI');
    fireEvent.click(screen.getByRole('button', { name: 'Completar' }));
    expect(screen.getByRole('tab', { selected: true }).textContent).toContain('huésped');
    fireEvent.click(screen.getByRole('tab', { name: 'Detalle' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver pagos' }));
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Pagos');
  });

  it('remembers which folds are open for the next reservation it shows', () => {
    fillStore([stay()]);
    showDialog('r1');
    expect(fold('Registro').getAttribute('aria-expanded')).toBe('false');
    expect(fold('Titular').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(fold('Registro'));
    fireEvent.click(fold('Titular'));
    expect(localGetJson(DEVICE_KEYS.detalleSecciones)).toEqual({ registro: true, titular: false });
    cleanup();
    showDialog('r1');
    expect(fold('Registro').getAttribute('aria-expanded')).toBe('true');
    expect(fold('Titular').getAttribute('aria-expanded')).toBe('false');
    expect(rowValue('Registro', 'ID')).toBe('r1');
  });

  it('cancels after asking, and reactivates to the state its payments give', async () => {
    fillStore([stay({ sena_pagada_en: '2030-02-01T10:00:00Z', estado: 'confirmada' })]);
    showDialog('r1');
    screen.getByText('Se confirmó al registrar un pago.');
    await press(screen.getByRole('button', { name: 'Cancelar reserva' }));
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Cancelar la reserva de Ana Paz?',
      message: 'Las fechas quedan libres para otra reserva. Podés reactivarla después si siguen disponibles.',
      confirmLabel: 'Cancelar reserva',
      cancelLabel: 'Volver',
      danger: true,
    });
    await answer();
    expect(current().estado).toBe('cancelada');
    expect(toasts()).toEqual(['Reserva cancelada']);
    screen.getByText('Las fechas quedaron libres.');
    expect(screen.queryByRole('button', { name: 'Ir a Pagos' })).toBeNull();

    await press(screen.getByRole('button', { name: 'Reactivar reserva' }));
    expect(t.db.writes()[1].body).toEqual({ estado: 'confirmada' });
    expect(toasts()).toContain('Reserva reactivada');
  });

  it('a reactivation over dates taken meanwhile says so and stays cancelled', async () => {
    fillStore([stay({ estado: 'cancelada' })]);
    showDialog('r1');
    t.db.failNext({ code: '23P01', message: 'conflicting key value violates exclusion constraint' });
    await press(screen.getByRole('button', { name: 'Reactivar reserva' }));
    expect(toasts()).toEqual(['Las fechas u horarios se superponen con otra reserva de ese alojamiento']);
    expect(current().estado).toBe('cancelada');
    screen.getByRole('button', { name: 'Reactivar reserva' });
  });

  it('offers the quote message, filled from the account’s text', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    fillStore([stay()], [], {
      mensaje_cotizacion: 'Hola {{nombre}}, {{departamento}} por ${{valor_estadia_formatted}}',
    });
    showDialog('r1');
    const body = foldBody('Mensaje WhatsApp');
    expect(body.querySelector('.wa-preview')?.textContent).toBe('Hola Ana Paz, Loft por $400.000');
    const send = within(body).getByRole('link', { name: 'Enviar por WhatsApp' });
    expect(send.getAttribute('href')).toBe(
      `https://wa.me/5491155550000?text=${encodeURIComponent('Hola Ana Paz, Loft por $400.000')}`,
    );
    await press(within(body).getByRole('button', { name: 'Copiar' }));
    expect(writeText).toHaveBeenCalledWith('Hola Ana Paz, Loft por $400.000');
    expect(toasts()).toEqual(['Mensaje copiado al portapapeles']);
  });

  it.each([
    ['a sent, locked form', { formulario_completado_en: '2030-03-01T10:00:00Z', formulario_bloqueado: true }],
    [
      'a form open for corrections',
      { formulario_completado_en: '2030-03-01T10:00:00Z', formulario_bloqueado: false },
    ],
  ])('%s can be flipped', async (_, over) => {
    fillStore([stay({ ...over, terminos_aceptados_en: '2030-03-01T10:00:00Z' })]);
    showDialog('r1');
    const body = foldBody('Formulario del huésped');
    const locked = over.formulario_bloqueado;
    expect(body.textContent).toContain(locked ? 'Enviado y bloqueado' : 'Habilitado para corregir');
    expect(body.textContent).toContain('· aceptó los términos');
    await press(
      within(body).getByRole('button', { name: locked ? 'Desbloquear formulario' : 'Volver a bloquear' }),
    );
    expect(t.db.writes()[0].body).toEqual({ formulario_bloqueado: !locked });
    expect(toasts()).toEqual([
      locked ? 'Formulario habilitado: el huésped puede corregir sus datos' : 'Formulario bloqueado',
    ]);
  });

  it('without a phone the form link cannot go by WhatsApp; without a code there is no link at all', () => {
    fillStore([stay({ telefono: null })]);
    showDialog('r1');
    let body = foldBody('Formulario del huésped');
    expect(body.textContent).toContain(
      'Para enviar el formulario por WhatsApp, cargá el teléfono del huésped.',
    );
    expect(within(body).getByRole('link', { name: 'Abrir formulario' }).getAttribute('href')).toMatch(
      /\/\?c=abc123$/,
    );
    fireEvent.click(within(body).getByRole('button', { name: 'Cargar teléfono' }));
    expect(screen.getByRole('tab', { selected: true }).textContent).toContain('huésped');
    cleanup();

    fillStore([stay({ codigo_formulario: null })]);
    showDialog('r1');
    body = foldBody('Formulario del huésped');
    expect(body.textContent).toBe('Esta reserva todavía no tiene link para el huésped.');
    expect(within(body).queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['the owner', {}, 2],
    ['an operador with ajustes', { rol: 'operador' as const, permisos: { ajustes: true } }, 2],
    ['an operador without ajustes', { rol: 'operador' as const, permisos: { reservas: true } }, 0],
  ])(
    '"Editar mensaje" leads to the messages\' settings only for whom may open them: %s',
    (_, cuenta, count) => {
      setSession({ cuenta: sampleCuenta(cuenta) });
      fillStore([stay()]);
      const { onOpenSettings } = showDialog('r1');
      const links = screen.queryAllByRole('button', { name: 'Editar mensaje' });
      expect(links).toHaveLength(count);
      for (const link of links) fireEvent.click(link);
      expect(onOpenSettings.mock.calls).toEqual(count ? [['cotizacion'], ['mensaje']] : []);
    },
  );

  it('an operador without reservas can neither cancel nor unlock the form', () => {
    setSession({ cuenta: sampleCuenta({ rol: 'operador', permisos: {} }) });
    fillStore([stay({ formulario_completado_en: '2030-03-01T10:00:00Z', formulario_bloqueado: true })]);
    showDialog('r1');
    expect(screen.queryByRole('button', { name: 'Cancelar reserva' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Desbloquear formulario' })).toBeNull();
  });
});

describe('the guest tab', () => {
  const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const type = (label: string, value: string) => fireEvent.input(input(label), { target: { value } });

  it('starts from the stored data, split into name and surname', () => {
    fillStore([stay()]);
    showDialog('r1', 'huesped');
    expect(input('Nombre del titular').value).toBe('Ana');
    expect(input('Apellido').value).toBe('Paz');
    expect(input('Teléfono (WhatsApp)').value).toBe('11 5555-0000');
  });

  it.each([
    ['an invalid DNI', 'DNI del titular', '123', 'El DNI tiene que tener 7 u 8 números'],
    ['no name', 'Nombre del titular', '  ', 'Nombre requerido'],
    ['an invalid e-mail', 'Email', 'ana@', 'Email inválido'],
  ])('with %s shows the error and writes nothing', async (_, label, value, error) => {
    fillStore([stay()]);
    showDialog('r1', 'huesped');
    type(label, value);
    await press(screen.getByRole('button', { name: 'Guardar datos' }));
    screen.getByText(error);
    expect(input(label).getAttribute('aria-invalid')).toBe('true');
    expect(t.db.writes()).toEqual([]);
  });

  it('saves the normalised values and returns to the overview', async () => {
    fillStore([stay()]);
    showDialog('r1', 'huesped');
    type('Nombre del titular', 'Ana María');
    type('Email', ' ANA@Mail.com ');
    type('DNI del titular', '30.111.222');
    await press(screen.getByRole('checkbox', { name: '¿Viene con auto?' }));
    type('Patente', 'ab 123 cd');
    type('Marca / Modelo', 'Fiat');
    await press(screen.getByRole('button', { name: 'Guardar datos' }));
    expect(t.db.writes()[0].body).toMatchObject({
      nombre: 'Ana María Paz',
      apellido: 'Paz',
      email: 'ana@mail.com',
      dni: '30111222',
      tiene_auto: true,
      auto_patente: 'AB123CD',
      auto_marca: 'Fiat',
    });
    expect(toasts()).toEqual(['Datos del huésped guardados']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Detalle');
  });

  it('takes a passport for a guest from abroad, the number named by its type', async () => {
    fillStore([stay()]);
    showDialog('r1', 'huesped');
    fireEvent.click(screen.getByLabelText(/^Tipo de documento/));
    fireEvent.click(screen.getByRole('option', { name: 'Pasaporte' }));
    type('Pasaporte del titular', 'ab 123456');
    await press(screen.getByRole('button', { name: 'Guardar datos' }));
    expect(t.db.writes()[0].body).toMatchObject({ documento_tipo: 'pasaporte', dni: 'AB123456' });
  });

  it('a change from another device shows at once without losing what is being typed', async () => {
    fillStore([stay()]);
    showDialog('r1', 'huesped');
    type('DNI del titular', '3011');
    await act(async () =>
      appStore.setState({ reservations: [{ ...current(), email: 'nuevo@mail.com', dni: '99999999' }] }),
    );
    expect(input('Email').value).toBe('nuevo@mail.com');
    expect(input('DNI del titular').value).toBe('3011');
  });

  it('without reservas the data is shown but cannot be saved', () => {
    setSession({ cuenta: sampleCuenta({ rol: 'operador', permisos: { informes: true } }) });
    fillStore([stay()]);
    showDialog('r1', 'huesped');
    expect(screen.queryByRole('button', { name: 'Guardar datos' })).toBeNull();
    screen.getByText(/Tu usuario puede ver esta reserva, pero no cambiarla/);
  });
});
