import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_DATA_KEYS } from '../../core/localKeys.ts';
import { sessionState } from '../../core/session/sessionState.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { sampleCuenta } from '../../testing/sampleCuenta.ts';
import { sampleDepartamento as depto, sampleReservation } from '../../testing/sampleReservations.ts';
import type { Bloqueo } from '../blocks/bloqueo.ts';
import type { Grupo } from '../departamento.ts';
import type { Reservation } from '../reservation.ts';
import { CalendarView } from './CalendarView.tsx';

const grupos: Grupo[] = [
  { id: 'g1', nombre: 'Centro', orden: 1 },
  { id: 'g2', nombre: 'Lago', orden: 2 },
];

function fill(
  reservations: Reservation[],
  departamentos = [depto('Loft', 1, 'g1'), depto('Cabaña', 2, 'g2')],
) {
  appStore.setState({ reservations, departamentos, grupos, loaded: true });
}

const title = () => screen.getByRole('heading', { level: 2 }).textContent;
const laneNames = () =>
  [...(document.querySelector('.cal-week')?.querySelectorAll('.cal-lane-name') ?? [])].map(
    (n) => n.textContent,
  );

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Tuesday 10 March 2026
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
  resetAppStore();
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  sessionState.setState({ cuenta: null });
  vi.useRealTimers();
});

describe('CalendarView', () => {
  it('a free day from today on starts a quote for its property; past days offer none', () => {
    // A member who may not write reservations: the day quotes at once, there is nothing to block.
    sessionState.setState({ cuenta: sampleCuenta({ rol: 'operador', permisos: {} }) });
    fill([]);
    const onQuote = vi.fn();
    render(<CalendarView onOpen={() => {}} onQuote={onQuote} />);
    expect(title()).toBe('Marzo 2026');
    expect(screen.queryByRole('button', { name: 'Cotizar Loft desde el 09/03/2026' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cotizar Loft desde el 10/03/2026' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cotizar Cabaña desde el 05/04/2026' }));
    expect(onQuote.mock.calls).toEqual([
      [{ departamento: 'Loft', checkin: '2026-03-10' }],
      [{ departamento: 'Cabaña', checkin: '2026-04-05' }],
    ]);
  });

  it('draws each stay as a bar that opens the reservation, with the nights of the month above', () => {
    fill([
      sampleReservation({
        id: 'ana',
        nombre: 'Ana Paz',
        departamento: 'Loft',
        estado: 'confirmada',
        checkin: '2026-02-27',
        checkout: '2026-03-03',
      }),
      sampleReservation({
        id: 'x',
        departamento: 'Loft',
        estado: 'cancelada',
        checkin: '2026-03-20',
        checkout: '2026-03-22',
      }),
    ]);
    const onOpen = vi.fn();
    render(<CalendarView onOpen={onOpen} onQuote={() => {}} />);
    const bars = screen.getAllByRole('button', {
      name: 'Ana Paz · Loft · 27/02/2026 → 03/03/2026 · 4 noches · Finalizada',
    });
    // The first grid week (23 Feb to 1 Mar) and the second (2 to 8 Mar).
    expect(bars).toHaveLength(2);
    expect(bars.map((b) => [b.className, b.textContent])).toEqual([
      ['cal-bar cal-bar--confirmada is-finished cal-bar--after', 'Ana Paz'],
      ['cal-bar cal-bar--confirmada is-finished cal-bar--before', 'Ana Paz'],
    ]);
    fireEvent.click(bars[1]);
    expect(onOpen).toHaveBeenCalledWith('ana', 'detalle');
    const summary = within(document.querySelector('.cal-summary') as HTMLElement);
    expect(summary.getByText('Loft:', { exact: false }).textContent).toBe('Loft: 2 / 31 noches');
    expect(document.querySelectorAll('.cal-bar')).toHaveLength(2);
  });

  it('moves between months and back to today', () => {
    fill([]);
    render(<CalendarView onOpen={() => {}} onQuote={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(title()).toBe('Diciembre 2025');
    expect(document.querySelector('.cal-grid')?.className).toBe('cal-grid cal-grid--prev');
    fireEvent.click(screen.getByRole('button', { name: 'Hoy' }));
    expect(title()).toBe('Marzo 2026');
    expect(document.querySelector('.cal-grid')?.className).toBe('cal-grid cal-grid--next');
  });

  it('keeps the property filter; a stored group that no longer exists shows every lane', () => {
    localStorage.setItem(USER_DATA_KEYS.calendarioDepto, 'g:borrado');
    fill([]);
    render(<CalendarView onOpen={() => {}} onQuote={() => {}} />);
    expect(laneNames()).toEqual(['Loft', 'Cabaña']);
    fireEvent.click(screen.getByRole('button', { name: /Alojamientos a mostrar/ }));
    fireEvent.click(screen.getByRole('option', { name: /^Lago/ }));
    expect(laneNames()).toEqual(['Cabaña']);
    expect(localStorage.getItem(USER_DATA_KEYS.calendarioDepto)).toBe('g:g2');
  });

  it('draws the lanes near the screen, keeps the focused one and follows the scrolling', async () => {
    sessionState.setState({ cuenta: sampleCuenta({ rol: 'operador', permisos: {} }) });
    const many = Array.from({ length: 40 }, (_, i) => depto(`P${i + 1}`, i + 1));
    fill([], many);
    // A laid-out month: each week is a dates row of 20 px and 40 lanes of 32 px, 1,300 px in all.
    let scrolled = 0;
    const weekTop = (week: Element) =>
      100 + [...document.querySelectorAll('.cal-week')].indexOf(week) * 1300 - scrolled;
    const box = (top: number, bottom: number) => ({ top, bottom, height: bottom - top }) as DOMRect;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this.classList.contains('cal-week')) return box(weekTop(this), weekTop(this) + 1300);
      const week = this.parentElement;
      if (week?.classList.contains('cal-week') && week.firstElementChild === this)
        return box(weekTop(week), weekTop(week) + 20);
      return box(0, 0);
    });
    const drawn = () =>
      [...document.querySelectorAll('.cal-week')].map((w) =>
        [...w.querySelectorAll('.cal-lane-name')].map((n) => n.textContent),
      );
    const height = window.innerHeight;
    try {
      scrolled = 2 * 1300; // the week of today (9 to 15 March) at the top
      render(<CalendarView onOpen={() => {}} onQuote={() => {}} />);
      const week = drawn()[2];
      // From the first lane to the last one that reaches the screen and the distance drawn ahead.
      expect(week[0]).toBe('P1');
      expect(week.length).toBe(Math.ceil((height + 160 - 120) / 32));
      // The week above shows its last lanes within the distance; the others draw nothing.
      expect(drawn()[1]).toEqual(['P32', 'P33', 'P34', 'P35', 'P36', 'P37', 'P38', 'P39', 'P40']);
      expect([drawn()[0], ...drawn().slice(3)].flat()).toEqual([]);

      const slot = screen.getByRole('button', { name: 'Cotizar P2 desde el 10/03/2026' });
      fireEvent.focusIn(slot);
      scrolled = 4 * 1300; // two weeks further down
      await act(async () => {
        window.dispatchEvent(new Event('scroll'));
        await vi.advanceTimersByTimeAsync(50);
      });
      expect(drawn()[2]).toEqual(['P2']);
      expect(drawn()[4]).toEqual(week);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('without properties it says where to add them', () => {
    fill([], []);
    render(<CalendarView onOpen={() => {}} onQuote={() => {}} />);
    screen.getByText('Todavía no hay alojamientos. Cargalos en Ajustes › Alojamientos.');
    expect(screen.queryByRole('button', { name: /Alojamientos a mostrar/ })).toBeNull();
  });

  it('draws blocks apart from stays with their source, and turns an imported one into a quote with its dates', () => {
    sessionState.setState({ cuenta: sampleCuenta() });
    const block = (over: Partial<Bloqueo>): Bloqueo => ({
      id: 'b',
      departamento: 'Loft',
      desde: '2026-03-12',
      hasta: '2026-03-15',
      origen: 'ical',
      calendario_id: 'cal-airbnb',
      uid: 'abc@airbnb.com',
      texto: 'Reserved',
      en_conflicto: false,
      ...over,
    });
    fill([]);
    appStore.setState({
      bloqueos: [
        block({}),
        block({
          id: 'm',
          origen: 'manual',
          calendario_id: null,
          uid: null,
          desde: '2026-03-20',
          hasta: '2026-03-21',
        }),
      ],
      calendarios: [{ id: 'cal-airbnb', nombre: 'Airbnb' } as never],
    });
    const onQuote = vi.fn();
    render(<CalendarView onOpen={() => {}} onQuote={onQuote} />);
    const imported = screen.getByRole('button', { name: 'Bloqueado por Airbnb del 12/03 al 15/03 · Loft' });
    expect(imported.textContent).toBe('Airbnb');
    screen.getByRole('button', { name: 'Bloqueado del 20/03 al 21/03 · Loft' });

    // A member who may write reservations chooses between quoting and blocking.
    fireEvent.click(screen.getByRole('button', { name: 'Cotizar o bloquear Loft desde el 16/03/2026' }));
    screen.getByRole('button', { name: 'Bloquear fechas' });
    fireEvent.click(screen.getByRole('button', { name: 'Cotizar' }));
    fireEvent.click(imported);
    fireEvent.click(screen.getByRole('button', { name: 'Convertir en reserva' }));
    expect(onQuote.mock.calls).toEqual([
      [{ departamento: 'Loft', checkin: '2026-03-16' }],
      [
        {
          departamento: 'Loft',
          checkin: '2026-03-12',
          checkout: '2026-03-15',
          bloqueo_uid: 'abc@airbnb.com',
        },
      ],
    ]);
    // Once a stay carries its UID, the block is drawn only as that stay.
    act(() =>
      appStore.setState({
        reservations: [
          sampleReservation({
            id: 'hecha',
            departamento: 'Loft',
            checkin: '2026-03-12',
            checkout: '2026-03-15',
            bloqueo_uid: 'abc@airbnb.com',
          }),
        ],
      }),
    );
    expect(screen.queryByRole('button', { name: /^Bloqueado por Airbnb/ })).toBeNull();
  });
});
