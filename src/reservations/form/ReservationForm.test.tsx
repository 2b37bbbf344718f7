import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../core/backend.ts';
import { setSession } from '../../core/session/sessionState.ts';
import { settingsService } from '../../core/settings/settingsService.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { toastStore } from '../../core/toasts.ts';
import { setCurrentCurrency } from '../../domain/currency.ts';
import { type FakeAnswer, type FakeCall, fakeBackend } from '../../testing/fakeBackend.ts';
import { sampleCuenta } from '../../testing/sampleCuenta.ts';
import { sampleDepartamento, sampleReservation } from '../../testing/sampleReservations.ts';
import { cancelPendingCopies } from '../deviceCopy.ts';
import type { Reservation } from '../reservation.ts';
import { ReservationForm } from './ReservationForm.tsx';

const STAY = { departamento: 'Loft', checkin: '2027-05-20', checkout: '2027-05-23', precio_noche: '40000' };

let answer: (call: FakeCall) => FakeAnswer;
let backend: ReturnType<typeof fakeBackend>;

function fill(reservations: Reservation[] = []) {
  appStore.setState({
    reservations,
    departamentos: [sampleDepartamento('Loft', 1), sampleDepartamento('Casa', 2)],
    grupos: [],
    settings: {},
    loaded: true,
    settingsLoaded: true,
  });
}

function show(props: Partial<Parameters<typeof ReservationForm>[0]> = {}) {
  const onDone = vi.fn();
  const onOpenSettings = vi.fn();
  render(
    <ReservationForm
      reservation={null}
      draft={null}
      onDone={onDone}
      onOpenSettings={onOpenSettings}
      {...props}
    />,
  );
  return { onDone, onOpenSettings };
}

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.input(input(label), { target: { value } });
const ticket = () => screen.getByRole('complementary', { name: 'Cotización' });
const toasts = () => toastStore.getState().toasts.map((t) => [t.message, t.type]);
const sectionToggle = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const saveButton = () => within(ticket()).getByRole('button', { name: /reserva$/ }) as HTMLButtonElement;

async function press(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(new Date(2027, 2, 10, 12, 0));
  resetAppStore();
  setSession({ cuenta: sampleCuenta() });
  answer = (call) => ({ data: { id: 'nueva', ...(call.body as object), estado: 'pendiente' } });
  backend = fakeBackend((call) => answer(call));
  setBackend(backend);
  fill();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  toastStore.setState({ toasts: [] });
  cancelPendingCopies();
  vi.useRealTimers();
});

describe('a new quote', () => {
  it('tells what is missing, then computes the quote live as the values come in', () => {
    show();
    expect(ticket().textContent).toContain('La cotización se arma sola');
    expect(ticket().textContent).toContain('Falta el alojamiento, las fechas y el precio por noche.');
    fireEvent.click(screen.getByRole('radio', { name: /Loft/ }));
    // the property section folds away and shows what was chosen
    expect(sectionToggle('Alojamiento').getAttribute('aria-expanded')).toBe('false');
    expect(sectionToggle('Alojamiento').textContent).toContain('Loft');
    type('Precio por noche', '40000');
    expect(ticket().textContent).toContain('Falta las fechas.');
  });

  it('3 nights at 40 000 give the total, the 50 % deposit and the balance due on arrival', () => {
    show({ draft: STAY });
    const text = ticket().textContent!;
    expect(text).toContain('3 noches × $40.000');
    expect(text).toMatch(/Total estadía\$120\.000/);
    expect(text).toMatch(/Seña\$60\.000/);
    expect(text).toMatch(/Saldovence 20\/05\/2027\$60\.000/);
    type('Seña', '30000');
    expect(screen.getByLabelText('Porcentaje de seña')).toHaveProperty('value', '25');
    fireEvent.input(screen.getByLabelText('Porcentaje de seña'), { target: { value: '40' } });
    expect(input('Seña').value).toBe('48.000');
  });

  it('saves as pendiente with the plan and the message, then hands back', async () => {
    const { onDone } = show({ draft: { ...STAY, nombre: 'Tomás', telefono: '223 456-7890' } });
    type('Cuotas', '2');
    await press(saveButton());
    const insert = backend.calls.find((c) => c.op === 'insert')!;
    expect(insert.body).toMatchObject({
      departamento: 'Loft',
      checkin: '2027-05-20',
      checkout: '2027-05-23',
      precio_noche: 40000,
      valor_sena: 60000,
      nombre: 'Tomás',
      telefono: '223 456-7890',
      fecha_inicio_pago: '2027-03-10',
      cuotas: [
        { numero: 1, monto: 30000, vence: '2027-03-10', pagada_en: null },
        { numero: 2, monto: 30000, vence: '2027-05-20', pagada_en: null },
      ],
    });
    expect((insert.body as Reservation).mensaje_whatsapp).toContain('*Hola Tomás*,');
    expect(toasts()).toEqual([['Reserva guardada como pendiente', 'success']]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('marks every missing or wrong field, opens the guest data and saves nothing', async () => {
    const { onDone } = show({ draft: { departamento: 'Loft', email: 'ana@' } });
    await press(saveButton());
    for (const [label, message] of [
      ['Nombre', 'Ingresá el nombre del cliente'],
      ['Precio por noche', 'Ingresá el precio por noche'],
      ['Email', 'Email inválido'],
    ]) {
      const field = input(label);
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(field.closest('.field')?.querySelector('.field-error')?.textContent).toBe(message);
    }
    screen.getByText('Elegí la fecha de entrada');
    screen.getByText('Elegí la fecha de salida');
    expect(input('Email').closest('details')?.open).toBe(true);
    expect(toasts()).toEqual([['Revisá los campos marcados', 'error']]);
    expect(backend.calls.some((c) => c.op === 'insert')).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
    // typing clears the field's own error
    type('Nombre', 'Ana');
    expect(input('Nombre').getAttribute('aria-invalid')).toBeNull();
  });

  it('an invalid percentage is refused at saving instead of saving a deposit of 0', async () => {
    show({ draft: { ...STAY, nombre: 'Ana' } });
    fireEvent.input(screen.getByLabelText('Porcentaje de seña'), { target: { value: '150' } });
    screen.getByText('El porcentaje va de 0 a 100');
    await press(saveButton());
    expect(backend.calls.some((c) => c.op === 'insert')).toBe(false);
    expect(toasts()).toEqual([['Revisá los campos marcados', 'error']]);
  });

  it('dates another device took meanwhile: the mapped message, every value kept', async () => {
    answer = () => ({
      error: { code: '23P01', message: 'conflicting key value violates exclusion constraint' },
    });
    const { onDone } = show({ draft: { ...STAY, nombre: 'Tomás' } });
    type('Apellido', 'Ibarra');
    await press(saveButton());
    expect(toasts()).toEqual([
      ['Las fechas u horarios se superponen con otra reserva de ese alojamiento', 'error'],
    ]);
    expect(onDone).not.toHaveBeenCalled();
    expect(input('Nombre').value).toBe('Tomás');
    expect(input('Apellido').value).toBe('Ibarra');
    expect(input('Precio por noche').value).toBe('40000');
  });

  it('a clash with another stay is told in the ticket and under its field, and blocks saving', () => {
    fill([
      sampleReservation({
        departamento: 'Loft',
        nombre: 'Ana Paz',
        checkin: '2027-05-15',
        checkout: '2027-05-20',
        hora_salida: '11:00',
      }),
    ]);
    show({ draft: { ...STAY, nombre: 'Tomás', hora_entrada: '10:00' } });
    expect(ticket().textContent).toContain(
      'El 20/05/2027 Ana Paz sale de Loft a las 11:00 hs: la entrada tiene que ser desde esa hora.',
    );
    screen.getByText('Ese día sale Ana Paz a las 11:00: entrá desde esa hora');
    expect(sectionToggle('Estadía').getAttribute('aria-expanded')).toBe('true');
    expect(saveButton().disabled).toBe(true);
  });

  it('leaving the nightly price remembers it for the next quote, only when it changed', async () => {
    const save = vi.spyOn(settingsService, 'save').mockResolvedValue(true);
    appStore.setState({ settings: { ultimo_precio_noche: '40000' } });
    show();
    expect(input('Precio por noche').value).toBe('40.000');
    fireEvent.blur(input('Precio por noche'));
    type('Precio por noche', '120.000');
    await act(async () => {
      fireEvent.blur(input('Precio por noche'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(save.mock.calls).toEqual([['ultimo_precio_noche', '120000']]);
  });

  it('money fields read the marks of the country, show the amount formatted and say what they cannot read', () => {
    show({ draft: STAY });
    const price = input('Precio por noche');
    expect(price.type).toBe('text');
    expect(price.inputMode).toBe('decimal');
    type('Precio por noche', '120000,5');
    fireEvent.blur(price);
    expect(price.value).toBe('120.000,5');
    expect(ticket().textContent).toContain('3 noches × $120.000,5');
    type('Precio por noche', '1,500');
    // half-typed text is not complained about until the field is left
    expect(price.getAttribute('aria-invalid')).toBeNull();
    fireEvent.blur(price);
    expect(price.getAttribute('aria-invalid')).toBe('true');
    const message = document.getElementById(price.getAttribute('aria-describedby') ?? '');
    expect(message?.textContent).toBe('No queda claro el monto: escribilo como 120.000 o 120.000,50');
    type('Depósito en garantía', '99.999.999.999');
    fireEvent.blur(input('Depósito en garantía'));
    screen.getByText('El monto es demasiado grande: como máximo $9.999.999.999');
  });

  it.each([
    ['MX', '120,000.50', '120,000.5', '3 noches × $120,000.5'],
    ['CL', '$ 120.000', '120.000', '3 noches × $120.000'],
    ['PE', 'S/ 120000', '120,000', '3 noches × S/ 120,000'],
  ])('in %s a price typed as %j is shown as %j', (pais, typed, shown, nights) => {
    setCurrentCurrency(pais);
    try {
      show({ draft: STAY });
      const price = input('Precio por noche');
      type('Precio por noche', typed);
      fireEvent.blur(price);
      expect(price.value).toBe(shown);
      expect(ticket().textContent).toContain(nights);
    } finally {
      setCurrentCurrency('AR');
    }
  });

  it('Restablecer is off for an untouched quote and hands back once something was typed', () => {
    const { onDone } = show();
    const reset = screen.getByRole('button', { name: 'Restablecer' }) as HTMLButtonElement;
    expect(reset.disabled).toBe(true);
    expect(reset.title).toBe('Vaciar todos los campos');
    type('Nombre', 'Ana');
    fireEvent.click(reset);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('without the reservas permission the quote is computed and sent but not saved', async () => {
    setSession({ cuenta: sampleCuenta({ rol: 'operador', permisos: { reservas: false } }) });
    show({ draft: { ...STAY, nombre: 'Ana', telefono: '223 456-7890' } });
    expect(saveButton().disabled).toBe(true);
    expect(ticket().textContent).toContain(
      'Tu usuario puede cotizar y mandar el mensaje, pero no guardar reservas. Pedíselo al dueño de la cuenta.',
    );
    const whatsapp = within(ticket()).getByRole('link', { name: /Enviar por WhatsApp/ });
    expect(whatsapp.getAttribute('href')).toMatch(/^https:\/\/wa\.me\/5492234567890\?text=/);
    expect(whatsapp.getAttribute('target')).toBe('_blank');
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await press(within(ticket()).getByRole('button', { name: /Copiar mensaje/ }));
    expect(copied.mock.calls[0][0]).toContain('*Hola Ana*,');
    expect(toasts()).toEqual([['Mensaje copiado al portapapeles', 'success']]);
  });

  it('without properties it points to the settings', () => {
    appStore.setState({ departamentos: [] });
    const { onOpenSettings } = show();
    screen.getByText('Todavía no hay alojamientos.');
    fireEvent.click(screen.getByRole('button', { name: 'Cargalos en Ajustes › Alojamientos' }));
    expect(onOpenSettings).toHaveBeenCalledWith('departamentos');
  });

  it('a user without ajustes is offered no link into the settings it cannot open', () => {
    setSession({ cuenta: sampleCuenta({ rol: 'operador', permisos: { reservas: true } }) });
    show({ draft: { ...STAY, nombre: 'Ana' } });
    within(ticket()).getByText('Ver mensaje para WhatsApp');
    expect(screen.queryByRole('button', { name: 'Editar el mensaje' })).toBeNull();
    cleanup();
    appStore.setState({ departamentos: [] });
    show();
    expect(screen.queryByRole('button', { name: /^Cargalos en Ajustes/ })).toBeNull();
    screen.getByText(/Pedile a quien administra la cuenta que los cargue/);
  });
});

describe('editing a reservation', () => {
  const stored = () =>
    sampleReservation({
      id: 'r-edit',
      departamento: 'Loft',
      nombre: 'Ana Paz',
      apellido: 'Paz',
      checkin: '2027-05-20',
      checkout: '2027-05-23',
      precio_noche: 40000,
      valor_estadia: 120000,
      valor_sena: 30000,
      fecha_inicio_pago: '2027-03-20',
      email: '',
      dni: '',
      cuotas: [
        { numero: 1, monto: 45000, vence: '2027-03-20', pagada_en: null },
        { numero: 2, monto: 45000, vence: '2027-05-20', pagada_en: null },
      ],
    });

  it('opens folded, readjusts the instalments on a new price and updates', async () => {
    const r = stored();
    fill([r]);
    const { onDone } = show({ reservation: r });
    screen.getByRole('heading', { name: 'Editando: Ana Paz' });
    for (const title of ['Alojamiento', 'Estadía', 'Valores', 'Cliente'])
      expect(sectionToggle(title).getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(sectionToggle('Valores'));
    type('Precio por noche', '50000');
    expect(ticket().textContent).toContain(
      'Cambia el saldo: las cuotas sin pagar se reajustan y mantienen sus fechas.',
    );
    expect(ticket().textContent).toMatch(/Cuota 1 · vence 20\/03\/2027\$60\.000/);
    await press(saveButton());
    const update = backend.calls.find((c) => c.op === 'update')!;
    expect(update.filters).toEqual([['eq', 'id', 'r-edit']]);
    expect(update.body).toMatchObject({
      precio_noche: 50000,
      valor_sena: 30000,
      cuotas: [
        { numero: 1, monto: 60000, vence: '2027-03-20' },
        { numero: 2, monto: 60000, vence: '2027-05-20' },
      ],
      estado: 'pendiente',
    });
    expect(toasts()).toEqual([['Reserva actualizada', 'success']]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('Restablecer brings the stored values back; Cancelar edición hands back', () => {
    const r = stored();
    fill([r]);
    const { onDone } = show({ reservation: r });
    fireEvent.click(sectionToggle('Cliente'));
    type('Nombre', 'Otra');
    const reset = screen.getByRole('button', { name: 'Restablecer' });
    expect(reset.title).toBe('Deshacer los cambios y volver a los datos guardados');
    fireEvent.click(reset);
    expect(onDone).not.toHaveBeenCalled();
    expect(sectionToggle('Cliente').textContent).toContain('Ana Paz');
    expect(sectionToggle('Cliente').getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar edición' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a reservation deleted elsewhere meanwhile is announced and cannot be saved', () => {
    const r = stored();
    fill([r]);
    show({ reservation: r });
    expect(saveButton().disabled).toBe(false);
    act(() => appStore.setState({ reservations: [] }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Esta reserva se eliminó en otro lado. Podés copiar los datos o cancelar la edición.',
    );
    expect(saveButton().disabled).toBe(true);
  });
});
