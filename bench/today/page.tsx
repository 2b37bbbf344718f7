import { todayBuenosAires } from '@shared/domain/dates.ts';
import { options, render } from 'preact';
import { USER_DATA_KEYS } from '../../src/core/localKeys.ts';
import { appStore } from '../../src/core/store.ts';
import { largeDeviceCopy } from '../../src/reservations/deviceCopy.ts';
import type { Reservation } from '../../src/reservations/reservation.ts';
import { realisticReservations } from '../../src/testing/realisticReservations.ts';
import { TodayView } from '../../src/today/TodayView.tsx';
import '../../src/styles/index.css';

// "Hoy" over 20,000 reservations, as an app opening offline draws it: the rows are read back
// from the device copy into the store, then the screen is computed and drawn. Renders run
// synchronously here, so a timing covers the agenda, the whole redraw and the layout after it.
options.debounceRendering = (flush) => flush();

const root = document.getElementById('app')!;
const today = todayBuenosAires();
const rows = realisticReservations(20000, today).map((r, i) => ({ ...r, id: `bench-${i}` })) as Reservation[];
const copy = largeDeviceCopy<Reservation>(USER_DATA_KEYS.reservasCache, 12);
const layout = () => root.getBoundingClientRect().height + document.body.offsetHeight;

let fromCopy: Reservation[] = [];

async function prepare(): Promise<number> {
  copy.schedule(() => ({ rows, extra: {} }), 0);
  await copy.flush();
  fromCopy = (await copy.read())?.rows ?? [];
  return fromCopy.length;
}

function mount(): number {
  render(null, root);
  // A fresh array of the copy's rows: nothing of the previous round is remembered.
  appStore.setState({ reservations: [...fromCopy], limpiezas: [], loaded: true });
  const start = performance.now();
  render(<TodayView onOpen={() => {}} />, root);
  layout();
  return performance.now() - start;
}

/** A live change of one stay: the day is built again and redrawn. */
function change(): number {
  const list = appStore.getState().reservations;
  const i = Math.floor(list.length / 2);
  const next = [...list];
  next[i] = { ...list[i], nombre: `${list[i].nombre ?? ''} *` };
  const start = performance.now();
  appStore.setState({ reservations: next });
  layout();
  return performance.now() - start;
}

(window as any).bench = {
  prepare,
  mount,
  change,
  lines: () => document.querySelectorAll('.today-line').length,
};
(window as any).benchReady = true;
