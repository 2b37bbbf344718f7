import { toIsoDate } from '@shared/domain/dates.ts';
import { options, render } from 'preact';
import { setBackend } from '../../src/core/backend.ts';
import { appStore } from '../../src/core/store.ts';
import { ReservationForm } from '../../src/reservations/form/ReservationForm.tsx';
import { tarifaStore } from '../../src/reservations/rates/tarifaService.ts';
import { fakeBackend } from '../../src/testing/fakeBackend.ts';
import { tenSeasonRates } from '../../src/testing/sampleRates.ts';
import { manyReservations, sampleDepartamento } from '../../src/testing/sampleReservations.ts';
import '../../src/styles/index.css';

// The quote form with 2,000 reservations in the store, measured inside Chromium. Renders run
// synchronously here, so a timing covers the recomputed quote, the redraw and its layout.
options.debounceRendering = (flush) => flush();

const root = document.getElementById('app')!;
const reservations = manyReservations(2000);
const departamentos = ['Cabaña del Bosque', 'Loft Centro', 'Casa del Lago'].map((n, i) =>
  sampleDepartamento(n, i + 1),
);
setBackend(fakeBackend(() => ({ data: null })));
// The quoted property has a busy rate table: every keystroke prices the stay again.
tarifaStore.setState({ tarifas: [tenSeasonRates(departamentos[1].id)], loaded: true });

const inDays = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return toIsoDate(d);
};
// A free stay: the availability check walks the whole store before it says so.
const draft = {
  departamento: 'Loft Centro',
  checkin: inDays(400),
  checkout: inDays(404),
  precio_noche: '40000',
  cantidad_cuotas: '6',
  nombre: 'Tomás',
  apellido: 'Ibarra',
  telefono: '223 456-7890',
};

const layout = () => root.getBoundingClientRect().height + document.body.offsetHeight;

function mount(): number {
  render(null, root);
  appStore.setState({
    reservations,
    departamentos,
    grupos: [],
    settings: {},
    loaded: true,
    settingsLoaded: true,
  });
  const start = performance.now();
  render(
    <ReservationForm reservation={null} draft={draft} onDone={() => {}} onOpenSettings={() => {}} />,
    root,
  );
  layout();
  return performance.now() - start;
}

/** Types into an input as a keystroke does; the sections holding it are opened first. */
function type(name: string, text: string): number {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const body = input.closest<HTMLElement>('.form-section-body');
  if (body?.hidden) body.previousElementSibling?.querySelector<HTMLButtonElement>('button')?.click();
  const start = performance.now();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  layout();
  return performance.now() - start;
}

(window as any).bench = {
  mount,
  type,
  message: () => root.querySelector('.ticket')?.textContent ?? '',
  total: () => appStore.getState().reservations.length,
};
(window as any).benchReady = true;
