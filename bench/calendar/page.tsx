import { addDays, todayLocal } from '@shared/domain/dates.ts';
import { options, render } from 'preact';
import { appStore } from '../../src/core/store.ts';
import { CalendarView } from '../../src/reservations/calendar/CalendarView.tsx';
import type { Reservation } from '../../src/reservations/reservation.ts';
import { sampleReservation } from '../../src/testing/sampleReservations.ts';
import { manyProperties } from './manyProperties.ts';
import '../../src/styles/index.css';
import '../../src/styles/list.css';

// The calendar month with 20 properties and 2,000 reservations, or with 60 properties and 20,000
// reservations, measured inside Chromium. Renders run synchronously here, so a timing covers the
// whole redraw and its layout; a painted timing runs on to the frame that shows it.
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

const large = manyProperties(60, 20000);

const layout = () => root.getBoundingClientRect().height + document.body.offsetHeight;

/** Resolves once the frame after now has been painted. */
const painted = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );

function mount(size: 'small' | 'large' = 'small'): number {
  render(null, root);
  window.scrollTo(0, 0);
  const account = size === 'large' ? large : { reservations, departamentos, grupos };
  appStore.setState({ ...account, loaded: true });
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

/** A change of month from the click to the painted frame. */
async function paintedStep(label: string): Promise<number> {
  const arrow = document.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!;
  const begin = performance.now();
  arrow.click();
  await painted();
  return performance.now() - begin;
}

/** Scrolls the page to the given share of the grid's height and waits for the frame that shows it. */
async function scrollGrid(share: number): Promise<void> {
  const grid = document.querySelector('.cal-grid')!.getBoundingClientRect();
  window.scrollTo(0, window.scrollY + grid.top + grid.height * share);
  await painted();
  await painted();
}

/** The bars that lie inside the screen, to tell a drawn screen from an empty one. */
function barsOnScreen(): number {
  return [...document.querySelectorAll('.cal-bar')].filter((el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  }).length;
}

(window as any).bench = {
  mount,
  next: () => step('Mes siguiente'),
  previous: () => step('Mes anterior'),
  paintedNext: () => paintedStep('Mes siguiente'),
  paintedPrevious: () => paintedStep('Mes anterior'),
  scrollGrid,
  barsOnScreen,
  lanes: () => document.querySelector('.cal-week')!.querySelectorAll('.cal-lane-label').length,
  weekRows: () =>
    Number(
      /repeat\((\d+)/.exec((document.querySelector('.cal-week') as HTMLElement).style.gridTemplateRows)?.[1],
    ),
  bars: () => document.querySelectorAll('.cal-bar').length,
  elements: () => document.querySelectorAll('.cal-grid *').length,
};
(window as any).benchReady = true;
