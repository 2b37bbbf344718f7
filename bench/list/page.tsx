import { options, render } from 'preact';
import { setBackend } from '../../src/core/backend.ts';
import { appStore } from '../../src/core/store.ts';
import { refreshAll } from '../../src/memberSync.ts';
import { fingerprintOf } from '../../src/reservations/changeStamps.ts';
import { ReservationList } from '../../src/reservations/list/ReservationList.tsx';
import { fakeBackend } from '../../src/testing/fakeBackend.ts';
import { manyReservations } from '../../src/testing/sampleReservations.ts';
import '../../src/styles/index.css';

// The list with 2,000 reservations, measured inside Chromium to the paint: each mount takes rows
// it has never seen (so nothing prepared for earlier rows helps), and a timing runs from the
// change to the frame that shows it.
options.debounceRendering = (flush) => flush();

const root = document.getElementById('app')!;
let reservations = manyReservations(2000);
const departamentos = ['Cabaña del Bosque', 'Loft Centro', 'Casa del Lago'].map((nombre, i) => ({
  id: `d${i}`,
  nombre,
  color: ['#3a72ad', '#b4612a', '#2f8f6b'][i],
  orden: i + 1,
  activo: true,
  grupo_id: null,
  short: nombre.slice(0, 2).toUpperCase(),
}));
const settings = {
  mensaje_formulario_whatsapp: 'Hola {{nombre_pila}}, completá tus datos: {{link_formulario}}',
};

// The backend answers a refresh with exactly what the store holds.
setBackend(
  fakeBackend((call) => {
    const held = appStore.getState().reservations;
    if (call.table === 'reservas_cambios') {
      const none = { hasta: '2026-01-01T00:00:00+00:00', demasiadas: false, filas: [], borradas: [] };
      return { data: { ...none, ...fingerprintOf(held) } };
    }
    if (call.op === 'rpc') return { data: held.map((r) => [r.id, r.updated_at]) };
    if (call.table === 'departamentos') return { data: departamentos.map(({ short: _s, ...row }) => row) };
    if (call.table === 'grupos') return { data: [] };
    if (call.table === 'app_settings')
      return { data: Object.entries(settings).map(([key, value]) => ({ key, value })) };
    return { data: [] };
  }),
);

let componentDraws = 0;
const previousDiffed = options.diffed;
options.diffed = (vnode) => {
  if (typeof vnode.type === 'function') componentDraws++;
  previousDiffed?.(vnode);
};

const layout = () => root.getBoundingClientRect().height + document.body.offsetHeight;

/** Resolves at the first moment after the next frame has been painted. */
const afterPaint = (start: number) =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(0);
    }),
  );

function mount(): Promise<number> {
  render(null, root);
  reservations = manyReservations(2000);
  appStore.setState({
    reservations,
    departamentos,
    grupos: [],
    settings,
    loaded: true,
    settingsLoaded: true,
  });
  const start = performance.now();
  render(<ReservationList onOpen={() => {}} />, root);
  layout();
  return afterPaint(start);
}

function type(text: string): Promise<number> {
  const input = root.querySelector<HTMLInputElement>('input[type="search"]')!;
  const start = performance.now();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  layout();
  return afterPaint(start);
}

async function unchangedRefresh(): Promise<number> {
  await refreshAll(true); // settles the first-load marks
  componentDraws = 0;
  const before = appStore.getState();
  await refreshAll(true);
  layout();
  const after = appStore.getState();
  const replaced = (['reservations', 'departamentos', 'grupos', 'settings'] as const).filter(
    (k) => before[k] !== after[k],
  );
  return componentDraws + replaced.length;
}

(window as any).bench = {
  mount,
  type,
  unchangedRefresh,
  entries: () => root.querySelectorAll('article.entry').length,
  total: () => appStore.getState().reservations.length,
};
(window as any).benchReady = true;
