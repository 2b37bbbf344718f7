import { options, render } from 'preact';
import { appStore } from '../../src/core/store.ts';
import { currentMonth, shiftMonth } from '../../src/domain/months.ts';
import { ReportView } from '../../src/reports/ReportView.tsx';
import { manyReservations } from '../../src/testing/sampleReservations.ts';
import { manyProperties } from '../calendar/manyProperties.ts';
import '../../src/styles/index.css';
import '../../src/styles/list.css';

// The report over 2,000 reservations and three properties, or 20,000 over 60 properties, measured
// inside Chromium. Renders run synchronously here, so a timing covers the model, the whole redraw
// and the layout that follows it; a painted timing runs on to the frame that shows it.
options.debounceRendering = (flush) => flush();

const root = document.getElementById('app')!;
const reservations = manyReservations(2000).map((r, i) => ({
  ...r,
  precio_noche: 20000 + (i % 7) * 5000,
  valor_estadia: (20000 + (i % 7) * 5000) * (r.total_noches ?? 1),
}));
const departamentos = ['Cabaña del Bosque', 'Loft Centro', 'Casa del Lago'].map((nombre, i) => ({
  id: `d${i}`,
  nombre,
  color: ['#3a72ad', '#b4612a', '#2f8f6b'][i],
  orden: i + 1,
  activo: true,
  grupo_id: i === 1 ? 'g1' : 'g2',
  short: nombre.slice(0, 2).toUpperCase(),
}));
const grupos = [
  { id: 'g1', nombre: 'Centro', orden: 1 },
  { id: 'g2', nombre: 'Afueras', orden: 2 },
];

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
  const start = performance.now();
  render(<ReportView openReservation={() => {}} />, root);
  layout();
  return performance.now() - start;
}

const button = (selector: string) => document.querySelector<HTMLButtonElement>(selector);

/** Opens the "Desde" picker on the given month; returns that month's button. */
function openFrom(ym: string): HTMLButtonElement {
  button('#informe-desde')!.click();
  let guard = 0;
  while (!button(`.month-panel [data-month="${ym}"]`) && guard++ < 20) {
    button('.month-panel [aria-label="Año anterior"]')!.click();
  }
  return button(`.month-panel [data-month="${ym}"]`)!;
}

/** Chooses the first month in the "Desde" picker; the time covers the choice to the laid-out report. */
function chooseFrom(ym: string): number {
  const month = openFrom(ym);
  const start = performance.now();
  month.click();
  layout();
  return performance.now() - start;
}

/** The same choice, timed from the click to the painted frame. */
async function chooseFromPainted(ym: string): Promise<number> {
  const month = openFrom(ym);
  const start = performance.now();
  month.click();
  await painted();
  return performance.now() - start;
}

const thisMonth = currentMonth();
(window as any).bench = {
  mount,
  /** From three months to the last 24. */
  widen: () => chooseFrom(shiftMonth(thisMonth, -23)),
  narrow: () => chooseFrom(shiftMonth(thisMonth, -2)),
  paintedWiden: () => chooseFromPainted(shiftMonth(thisMonth, -23)),
  paintedNarrow: () => chooseFromPainted(shiftMonth(thisMonth, -2)),
  painted,
  elements: () => document.querySelectorAll('.report *').length,
  months: () => document.querySelectorAll('.chart-bar').length,
};
(window as any).benchReady = true;
