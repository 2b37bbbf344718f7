import { addDays, todayBuenosAires } from '@shared/domain/dates.ts';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, setBackend } from '../core/backend.ts';
import { setSession } from '../core/session/sessionState.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { type FakeCall, fakeBackend } from '../testing/fakeBackend.ts';
import { sampleCuenta } from '../testing/sampleCuenta.ts';
import { sampleReservation } from '../testing/sampleReservations.ts';
import { dayLabel } from './agenda.ts';
import type { Limpieza } from './limpieza.ts';
import { TodayView } from './TodayView.tsx';

const original = backend;
const today = todayBuenosAires();
let calls: FakeCall[];

function task(over: Partial<Limpieza>): Limpieza {
  return {
    id: 't1',
    reservation_id: 'r-sale',
    departamento: 'Cabaña',
    dia: today,
    hora: '10:00',
    asignada_a: null,
    nota: null,
    hecha_en: null,
    hecha_por: null,
    ...over,
  };
}

function showDay(limpieza: Limpieza, permisos: Record<string, boolean>) {
  setSession({
    user: { id: 'yo', email: 'yo@casa.com' },
    cuenta: sampleCuenta({ rol: 'operador', permisos }),
  });
  appStore.setState({
    reservations: [
      sampleReservation({
        id: 'r-sale',
        nombre: 'Ana',
        checkin: '2020-01-01',
        checkout: today,
        hora_salida: '10:00',
      }),
    ],
    limpiezas: [limpieza],
    equipoTareas: [
      { id: 'yo', email: 'yo@casa.com' },
      { id: 'otra', email: 'otra@casa.com' },
    ],
    loaded: true,
  });
  const onOpen = vi.fn();
  render(<TodayView onOpen={onOpen} />);
  return onOpen;
}

beforeEach(() => {
  const fake = fakeBackend((call) => ({ data: call.op === 'update' ? { ...task({}), hecha_en: 'x' } : [] }));
  calls = fake.calls;
  setBackend(fake);
});
afterEach(() => {
  cleanup();
  resetAppStore();
  setBackend(original);
});

describe('the cleaning on the day', () => {
  it('staff without reservas cannot assign, and cannot mark a task given to someone else', () => {
    showDay(task({ asignada_a: 'otra' }), { reservas: false });
    const line = screen.getByRole('listitem');
    expect(within(line).queryByRole('combobox')).toBeNull();
    within(line).getByText('Asignada a otra');
    expect(within(line).queryByRole('button', { name: /^Marcar hecha/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: /^Mis tareas/ })).toBeNull();
  });

  it('a task given to me comes first as "Mis tareas" and is marked done with its note', async () => {
    showDay(task({ asignada_a: 'yo' }), { reservas: false });
    const mine = screen.getByRole('region', { name: 'Mis tareas (1)' });
    expect(document.querySelector('.today > section')).toBe(mine);
    fireEvent.input(within(mine).getByRole('textbox'), { target: { value: 'falta reponer toallas' } });
    fireEvent.click(within(mine).getByRole('button', { name: /^Marcar hecha/ }));
    await waitFor(() => expect(calls.some((c) => c.op === 'update')).toBe(true));
    const update = calls.find((c) => c.op === 'update')!;
    expect(update.table).toBe('limpiezas');
    expect(update.body).toMatchObject({ nota: 'falta reponer toallas' });
    expect(update.filters).toContainEqual(['eq', 'id', 't1']);
  });

  it('someone with reservas assigns from the team, and each line opens its stay', async () => {
    const onOpen = showDay(task({}), { reservas: true });
    const select = screen.getByRole('combobox', {
      name: 'Asignar la limpieza de Cabaña',
    }) as HTMLSelectElement;
    fireEvent.change(select, { target: { value: 'otra' } });
    await waitFor(() => expect(calls.find((c) => c.op === 'update')?.body).toEqual({ asignada_a: 'otra' }));
    fireEvent.click(screen.getByRole('button', { name: /Ana/ }));
    expect(onOpen).toHaveBeenCalledWith('r-sale', 'detalle');
  });
});

describe('the rest of the week', () => {
  it('is folded, counts its lines, and draws its days once opened', async () => {
    setSession({ user: { id: 'yo', email: 'yo@casa.com' }, cuenta: sampleCuenta() });
    const inThree = addDays(today, 3);
    appStore.setState({
      reservations: [
        sampleReservation({ id: 'r-luego', nombre: 'Caro', checkin: inThree, checkout: addDays(today, 20) }),
      ],
      loaded: true,
    });
    render(<TodayView onOpen={() => {}} />);
    const fold = document.querySelector('details.today-week') as HTMLDetailsElement;
    within(fold).getByRole('heading', { name: 'Resto de la semana (1)' });
    expect(within(fold).queryByText('Caro')).toBeNull();
    fold.open = true;
    fireEvent(fold, new Event('toggle'));
    expect(await within(fold).findByText('Caro')).toBeTruthy();
    within(fold).getByRole('heading', { name: dayLabel(inThree, today) });
  });
});

describe('while another tab is shown', () => {
  it('live changes wait, and the day shows them once it is shown again', async () => {
    setSession({ user: { id: 'yo', email: 'yo@casa.com' }, cuenta: sampleCuenta() });
    const arrival = sampleReservation({
      id: 'r-hoy',
      nombre: 'Dora',
      checkin: today,
      checkout: addDays(today, 2),
    });
    appStore.setState({ reservations: [arrival], loaded: true });
    const view = render(<TodayView onOpen={() => {}} visible={false} />);
    expect(screen.getAllByText('Dora').length).toBeGreaterThan(0);
    appStore.setState({ reservations: [{ ...arrival, nombre: 'Dora Vega' }] });
    expect(screen.queryAllByText('Dora Vega')).toEqual([]);
    view.rerender(<TodayView onOpen={() => {}} visible />);
    expect((await screen.findAllByText('Dora Vega')).length).toBeGreaterThan(0);
  });
});
