import { addDays, todayLocal } from '@shared/domain/dates.ts';
import { options, render } from 'preact';
import { appStore } from '../../src/core/store.ts';
import { CalendarView } from '../../src/reservations/calendar/CalendarView.tsx';
import type { Reservation } from '../../src/reservations/reservation.ts';
import { sampleReservation } from '../../src/testing/sampleReservations.ts';
import '../../src/styles/index.css';
import '../../src/styles/list.css';

// The calendar month with 20 properties and 2,000 reservations, measured inside Chromium.
// Renders run synchronously here, so a timing covers the whole redraw and its layout.
options.debounceRendering = (flush) => flush();

const root = document.getElementById('app')!;
const PROPERTIES = 20;
const departamentos = Array.from({ length: PROPERTIES }, (_, i) => ({
  id: `d${i}`,
  nombre: `Alojamiento ${i + 1}`,
  color: ['#3a72ad', '#b4612a', '#2f8f6b', '#8a4fa3'][i % 4],
  orden: i + 1,
  activo: true,
  grupo_id: i < 10 ? 'g1' : 'g2',
  short: `A${i + 1}`,
}));
const grupos = [
  { id: 'g1', nombre: 'Centro', orden: 1 },
  { id: 'g2', nombre: 'Lago', orden: 2 },
];
// 100 back-to-back stays per property over the two years around today.
const start = addDays(todayLocal(), -365);
const reservations: Reservation[] = [];
for (let d = 0; d < PROPERTIES; d++) {
  let day = start;
  for (let i = 0; i < 100; i++) {
    const nights = 2 + ((i + d) % 5);
    const checkin = addDays(day, (i + d) % 3);
    const checkout = addDays(checkin, nights);
    reservations.push(
      sampleReservation({
        id: `c${d}-${i}`,
        nombre: `Huésped ${(i * 7 + d) % 300}`,
        departamento: departamentos[d].nombre,
        estado: i % 9 === 0 ? 'cancelada' : i % 2 === 0 ? 'confirmada' : 'pendiente',
        checkin,
        checkout,
        created_at: `2025-01-01T00:00:00.${String(d * 100 + i).padStart(4, '0')}Z`,
      }),
    );
    day = checkout;
  }
}

const layout = () => root.getBoundingClientRect().height + document.body.offsetHeight;

function mount(): number {
  render(null, root);
  appStore.setState({ reservations, departamentos, grupos, loaded: true });
  const begin = performance.now();
  render(<CalendarView onOpen={() => {}} onQuote={() => {}} />, root);
  layout();
  return performance.now() - begin;
}

function step(label: string): number {
  const arrow = document.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
  const begin = performance.now();
  arrow.click();
  layout();
  return performance.now() - begin;
}

(window as any).bench = {
  mount,
  next: () => step('Mes siguiente'),
  previous: () => step('Mes anterior'),
  lanes: () => document.querySelector('.cal-week')!.querySelectorAll('.cal-lane-label').length,
  bars: () => document.querySelectorAll('.cal-bar').length,
};
(window as any).benchReady = true;
