import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { options } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../core/backend.ts';
import { answerConfirm, confirmStore } from '../../core/confirm.ts';
import type { Cuenta } from '../../core/session/cuenta.ts';
import { setSession } from '../../core/session/sessionState.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { toastStore } from '../../core/toasts.ts';
import { fakeBackend } from '../../testing/fakeBackend.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import type { Departamento } from '../departamento.ts';
import { cancelPendingCopies } from '../deviceCopy.ts';
import type { Reservation } from '../reservation.ts';
import { minuteClock } from './minuteClock.ts';
import { ReservationList } from './ReservationList.tsx';

const depto = (nombre: string, orden: number): Departamento => ({
  id: `d${orden}`,
  nombre,
  color: '#3a72ad',
  orden,
  activo: true,
  grupo_id: null,
  short: nombre.slice(0, 2).toUpperCase(),
});

const operador = (permisos: Record<string, boolean>): Cuenta => ({
  id: 'c1',
  nombre: 'Demo',
  es_original: false,
  rol: 'operador',
  permisos,
});

function fill(reservations: Reservation[], departamentos = [depto('Cabaña', 1), depto('Loft', 2)]) {
  appStore.setState({ reservations, departamentos, grupos: [], loaded: true });
}

const entryNames = () =>
  screen.queryAllByRole('article').map((a) => a.querySelector('.entry-name')?.textContent);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
  resetAppStore();
  setSession({ cuenta: null });
});

afterEach(() => {
  cleanup();
  answerConfirm(false);
  toastStore.setState({ toasts: [] });
  cancelPendingCopies();
  vi.useRealTimers();
});

describe('ReservationList', () => {
  it('shows skeletons while nothing has loaded, then the entries newest arrival first', () => {
    render(<ReservationList onOpen={() => {}} />);
    expect(screen.getByRole('status').textContent).toBe('Cargando las reservas…');
    // Nothing counted yet is no count at all, not "0".
    expect(document.querySelector('.list-count')?.textContent ?? '').toBe('');
    act(() =>
      fill([
        sampleReservation({ nombre: 'Tarde', checkin: '2026-06-01', checkout: '2026-06-04' }),
        sampleReservation({ nombre: 'Pronto', checkin: '2026-04-01', checkout: '2026-04-04' }),
      ]),
    );
    expect(entryNames()).toEqual(['Tarde', 'Pronto']);
    const first = screen.getAllByRole('article')[0];
    expect(first.textContent).toContain('01/06/2026 → 04/06/2026');
    expect(first.textContent).toContain('$100.000');
    screen.getByText('Reservas guardadas');
    expect(document.querySelector('.list-count')?.textContent).toBe('2');
  });

  it('a cancelled stay shows no missing data, no form button, no payment bar and no overdue mark', () => {
    const overdue = [{ numero: 1, monto: 1000, vence: '2026-03-01' }];
    fill([
      sampleReservation({ nombre: 'Viva', dni: '', cuotas: overdue, codigo_formulario: 'abc' }),
      sampleReservation({
        nombre: 'Baja',
        estado: 'cancelada',
        dni: '',
        cuotas: overdue,
        codigo_formulario: 'abc',
      }),
    ]);
    render(<ReservationList onOpen={() => {}} />);
    const [viva, baja] = screen.getAllByRole('article');
    expect(viva.textContent).toContain('Falta: DNI');
    expect(viva.textContent).toContain('Cuota vencida');
    expect(within(viva).getByTitle('Enviar formulario por WhatsApp').getAttribute('href')).toMatch(
      /^https:\/\/wa\.me\/\d+\?text=/,
    );
    within(viva).getByRole('button', { name: /^Ver pagos de Viva:/ });
    expect(baja.textContent).not.toContain('Falta');
    expect(baja.textContent).not.toContain('Cuota vencida');
    expect(baja.textContent).not.toContain('Formulario');
    expect(within(baja).queryByRole('button', { name: /^Ver pagos de Baja:/ })).toBeNull();
    expect(baja.querySelector('.badge--cancelada')).toBeTruthy();
  });

  it('without a usable phone the form button asks for it and opens the guest tab', () => {
    fill([sampleReservation({ id: 'sin-tel', telefono: '', codigo_formulario: 'abc' })]);
    const onOpen = vi.fn();
    render(<ReservationList onOpen={onOpen} />);
    fireEvent.click(screen.getByTitle('Falta el teléfono para enviar el formulario por WhatsApp'));
    expect(onOpen).toHaveBeenCalledWith('sin-tel', 'huesped');
    expect(toastStore.getState().toasts.map((t) => [t.message, t.type])).toEqual([
      ['Cargá el teléfono del huésped para enviarle el formulario por WhatsApp', 'info'],
    ]);
  });

  it('each button opens the detail on its tab', () => {
    fill([sampleReservation({ id: 'x', nombre: 'Ana' })]);
    const onOpen = vi.fn();
    render(<ReservationList onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: 'Ver detalle de Ana' }));
    fireEvent.click(screen.getByRole('button', { name: /Huésped/ }));
    fireEvent.click(screen.getByRole('button', { name: /Emails/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Ver pagos de Ana:/ }));
    expect(onOpen.mock.calls).toEqual([
      ['x', 'detalle'],
      ['x', 'huesped'],
      ['x', 'emails'],
      ['x', 'pagos'],
    ]);
  });

  it('delete asks first, then removes the entry and says so', async () => {
    const backend = fakeBackend(() => ({ data: null, error: null }));
    setBackend(backend);
    fill([
      sampleReservation({
        id: 'a',
        nombre: 'Ana',
        departamento: 'Loft',
        checkin: '2026-04-01',
        checkout: '2026-04-05',
      }),
      sampleReservation({ id: 'b', nombre: 'Beto' }),
    ]);
    render(<ReservationList onOpen={() => {}} />);
    const ana = screen.getAllByRole('article')[0];
    fireEvent.click(within(ana).getByRole('button', { name: /Eliminar/ }));
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Eliminar la reserva de Ana?',
      message: 'Loft, del 01/04/2026 al 05/04/2026. Esta acción no se puede deshacer.',
      confirmLabel: 'Eliminar reserva',
      danger: true,
    });
    expect(backend.calls).toEqual([]);
    await act(async () => {
      answerConfirm(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(backend.calls.map((c) => [c.op, c.filters])).toEqual([['delete', [['eq', 'id', 'a']]]]);
    expect(entryNames()).toEqual(['Beto']);
    expect(toastStore.getState().toasts.map((t) => t.message)).toEqual(['Reserva eliminada']);
  });

  it('while only the first rows are in, a search is answered by the backend and nothing found is said', async () => {
    const far = sampleReservation({
      id: 'far',
      nombre: 'Zoe Ñandú',
      checkin: '2026-03-09',
      checkout: '2026-03-20',
    });
    const backend = fakeBackend((call) =>
      call.op === 'rpc'
        ? { data: (call.body as { p_palabras: string[] }).p_palabras[0] === 'nandu' ? [far] : [] }
        : {},
    );
    setBackend(backend);
    appStore.setState({
      reservations: [
        sampleReservation({ id: 'a', nombre: 'Ana', checkin: '2026-04-01', checkout: '2026-04-05' }),
      ],
      departamentos: [depto('Cabaña', 1)],
      reservationsPartial: true,
    });
    render(<ReservationList onOpen={() => {}} />);
    const input = screen.getByPlaceholderText('Buscar por nombre');
    fireEvent.input(input, { target: { value: 'ÑANDU' } });
    // Still asking: the list waits instead of saying nothing matched.
    expect(screen.queryByText(/Ninguna reserva coincide/)).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(entryNames()).toEqual(['Zoe Ñandú']);
    expect(backend.calls.filter((c) => c.op === 'rpc').map((c) => [c.table, c.body])).toEqual([
      [
        'buscar_reservas',
        {
          p_palabras: ['nandu'],
          p_estado: null,
          p_departamentos: null,
          p_finalizadas: false,
          p_hoy: '2026-03-10',
          p_limite: 60,
          p_filtro: null,
          p_campos: null,
        },
      ],
    ]);
    fireEvent.input(input, { target: { value: 'xyz' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    screen.getByText('Ninguna reserva coincide con “xyz”');
    // The whole collection in: the list answers alone.
    act(() => appStore.setState({ reservationsPartial: false, loaded: true }));
    fireEvent.input(input, { target: { value: 'ana' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(entryNames()).toEqual(['Ana']);
    expect(backend.calls.filter((c) => c.op === 'rpc')).toHaveLength(2);
  });

  it('while only the first rows are in, a search goes at once and keys typed meanwhile are asked once', async () => {
    const answers: Array<() => void> = [];
    const backend = fakeBackend((call) =>
      call.op === 'rpc' ? new Promise((resolve) => answers.push(() => resolve({ data: [] }))) : {},
    );
    setBackend(backend);
    appStore.setState({
      reservations: [
        sampleReservation({ id: 'a', nombre: 'Ana', checkin: '2026-04-01', checkout: '2026-04-05' }),
      ],
      departamentos: [depto('Cabaña', 1)],
      reservationsPartial: true,
    });
    render(<ReservationList onOpen={() => {}} />);
    const input = screen.getByPlaceholderText('Buscar por nombre');
    const asked = () =>
      backend.calls.filter((c) => c.op === 'rpc').map((c) => (c.body as { p_palabras: string[] }).p_palabras);
    for (const text of ['z', 'zo', 'zoe']) {
      fireEvent.input(input, { target: { value: text } });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
    }
    expect(asked()).toEqual([['z']]);
    await act(async () => {
      answers.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(asked()).toEqual([['z'], ['zoe']]);
    await act(async () => {
      answers.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    screen.getByText('Ninguna reserva coincide con “zoe”');
    expect(asked()).toHaveLength(2);
  });

  it('declining the confirmation deletes nothing', async () => {
    const backend = fakeBackend(() => ({ data: null, error: null }));
    setBackend(backend);
    fill([sampleReservation({ nombre: 'Ana' })]);
    render(<ReservationList onOpen={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: /Eliminar/ }));
    await act(async () => {
      answerConfirm(false);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(backend.calls).toEqual([]);
    expect(entryNames()).toEqual(['Ana']);
  });

  it('an operador without the delete permission sees no delete button', () => {
    fill([sampleReservation()]);
    setSession({ cuenta: operador({ reservas: true, eliminar: false }) });
    render(<ReservationList onOpen={() => {}} />);
    expect(screen.queryByRole('button', { name: /Eliminar/ })).toBeNull();
    act(() => setSession({ cuenta: operador({ eliminar: true }) }));
    screen.getByRole('button', { name: /Eliminar/ });
  });

  it('with a single property the property filter is not shown at all', () => {
    fill([sampleReservation()], [depto('Cabaña', 1)]);
    render(<ReservationList onOpen={() => {}} />);
    expect(screen.queryByRole('group', { name: 'Alojamientos a mostrar' })).toBeNull();
    cleanup();
    fill([sampleReservation()], [depto('Cabaña', 1), depto('Loft', 2)]);
    render(<ReservationList onOpen={() => {}} />);
    const chips = within(screen.getByRole('group', { name: 'Alojamientos a mostrar' })).getAllByRole(
      'button',
    );
    expect(chips.map((c) => c.textContent)).toEqual(['Todos', 'Cabaña', 'Loft']);
  });

  it('search follows typing; Escape and the clear button empty it', () => {
    fill([sampleReservation({ nombre: 'José Peña' }), sampleReservation({ nombre: 'Ana' })]);
    render(<ReservationList onOpen={() => {}} />);
    const input = screen.getByPlaceholderText('Buscar por nombre') as HTMLInputElement;
    fireEvent.input(input, { target: { value: 'pena' } });
    expect(entryNames()).toEqual(['José Peña']);
    screen.getByText('1 / 2');
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(input.value).toBe('');
    expect(entryNames()).toEqual(['José Peña', 'Ana']);
    fireEvent.input(input, { target: { value: 'zzz' } });
    screen.getByText('Ninguna reserva coincide con “zzz”');
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(entryNames()).toHaveLength(2);
    // The clear button goes away with the text: the field keeps the focus for the next search.
    expect(document.activeElement).toBe(input);
  });

  it('the finished filter is muted, counts its stays and switches the list', () => {
    fill([
      sampleReservation({ nombre: 'Vigente' }),
      sampleReservation({ nombre: 'Pasada', checkin: '2026-01-01', checkout: '2026-01-03' }),
    ]);
    render(<ReservationList onOpen={() => {}} />);
    const chip = screen.getByRole('button', { name: 'Finalizadas (1)' });
    expect(chip.className).toContain('chip--muted');
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    screen.getByText('Reservas finalizadas');
    expect(entryNames()).toEqual(['Pasada']);
    expect(screen.getByRole('article').querySelector('.badge--finalizada')).toBeTruthy();
  });

  it('a stay moves to the finished view at its departure minute, without a reload', async () => {
    fill([
      sampleReservation({
        nombre: 'Se va',
        checkin: '2026-03-08',
        checkout: '2026-03-10',
        hora_salida: '12:02',
      }),
    ]);
    render(<ReservationList onOpen={() => {}} />);
    expect(entryNames()).toEqual(['Se va']);
    expect(minuteClock.watching()).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60000);
    });
    expect(entryNames()).toEqual(['Se va']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60000);
    });
    expect(entryNames()).toEqual([]);
    screen.getByText('No hay reservas vigentes');
    cleanup();
    expect(minuteClock.watching()).toBe(0);
  });

  it('an unchanged refresh redraws no entry; a changed row redraws only itself', () => {
    const list = [sampleReservation({ nombre: 'Ana' }), sampleReservation({ nombre: 'Beto' })];
    fill(list);
    render(<ReservationList onOpen={() => {}} />);
    const drawn: string[] = [];
    const previous = options.diffed;
    options.diffed = (vnode) => {
      if (typeof vnode.type === 'function' && vnode.type.name === 'Entry')
        drawn.push((vnode.props as any).reservation.nombre);
      previous?.(vnode);
    };
    try {
      act(() => appStore.setState({ reservations: [...list] }));
      expect(drawn).toEqual([]);
      act(() => appStore.setState({ reservations: [{ ...list[0], nombre: 'Ana María' }, list[1]] }));
      expect(drawn).toEqual(['Ana María']);
    } finally {
      options.diffed = previous;
    }
  });
});
