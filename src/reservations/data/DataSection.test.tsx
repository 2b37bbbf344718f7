import { addDays, todayLocal } from '@shared/domain/dates.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../core/backend.ts';
import { resetBackNav } from '../../core/backNav.ts';
import { answerConfirm, confirmStore } from '../../core/confirm.ts';
import { sessionState } from '../../core/session/sessionState.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { toastStore } from '../../core/toasts.ts';
import { type FakeAnswer, type FakeCall, fakeBackend } from '../../testing/fakeBackend.ts';
import { sampleCuenta } from '../../testing/sampleCuenta.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import { shareTextFile } from '../../whatsapp/fileHandover.ts';
import { cancelPendingCopies } from '../deviceCopy.ts';
import type { Reservation } from '../reservation.ts';
import { BACKUP_FORMAT, MAX_BACKUP_BYTES, NOT_A_BACKUP, TOO_LARGE } from './backupFile.ts';
import { DataSection } from './DataSection.tsx';

vi.mock('../../whatsapp/fileHandover.ts', () => ({ shareTextFile: vi.fn(async () => undefined) }));

const today = todayLocal();
const FINISHED = sampleReservation({ id: 'f1', checkin: addDays(today, -9), checkout: addDays(today, -5) });
const CANCELLED = sampleReservation({
  id: 'c1',
  checkin: addDays(today, 20),
  checkout: addDays(today, 22),
  estado: 'cancelada',
});
const ACTIVE = sampleReservation({ id: 'a1', checkin: addDays(today, -1), checkout: addDays(today, 3) });
const STORE = [ACTIVE, CANCELLED, FINISHED];

let calls: FakeCall[];
let onRpc: (call: FakeCall) => FakeAnswer;

function mount(esOriginal: boolean, reservations: Reservation[] = STORE) {
  const fake = fakeBackend((call) => {
    if (call.op === 'rpc') return onRpc(call);
    const wanted = call.filters.find(([kind]) => kind === 'in')?.[2] as string[] | undefined;
    if (call.table === 'reservations')
      return {
        data: wanted ? reservations.filter((r) => wanted.includes(r.id)) : reservations,
        count: reservations.length,
      };
    return { data: [], count: 0 };
  });
  calls = fake.calls;
  setBackend(fake);
  sessionState.setState({ cuenta: sampleCuenta({ es_original: esOriginal }) });
  appStore.setState({ reservations, loaded: true });
  render(<DataSection />);
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);
const rpc = (name: string) => calls.filter((c) => c.op === 'rpc' && c.table === name);
const saved = () => vi.mocked(shareTextFile).mock.calls.map(([text, name, type]) => ({ text, name, type }));

/** Opens the cut-off picker on `from` and presses the day, turning to its month when needed. */
function pickCutOff(date: string, from: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Con salida antes del:/ }));
  const day = () => document.querySelector(`[data-date="${date}"]:not(.is-outside)`);
  if (!day())
    fireEvent.click(screen.getByRole('button', { name: date < from ? 'Mes anterior' : 'Mes siguiente' }));
  fireEvent.click(day()!);
}

async function choose(content: string, name = 'copia.json', size?: number) {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  const file = new File([content], name);
  if (size) Object.defineProperty(file, 'size', { value: size });
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
  await settle();
  await settle();
}

beforeEach(() => {
  resetAppStore();
  cancelPendingCopies();
  toastStore.setState({ toasts: [] });
  vi.mocked(shareTextFile).mockClear();
  onRpc = () => ({
    data: { base_bytes: 52_428_800, tablas: [{ tabla: 'reservations', filas: 3, bytes: 65_536 }] },
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  resetBackNav();
  vi.restoreAllMocks();
});

describe('the data section', () => {
  it('gives any other account only the spreadsheet of every reservation', async () => {
    mount(false);
    screen.getByText('Descargar mis reservas');
    expect(screen.getByText(/^3 reservas/).textContent).toBe(
      '3 reservas · todas, también las terminadas y las canceladas',
    );
    expect(screen.queryByText('Espacio usado')).toBeNull();
    fireEvent.click(button('Descargar planilla para Excel'));
    await settle();
    expect(saved()).toEqual([
      {
        text: expect.stringMatching(/^\uFEFFNombre;/),
        name: `moradix-reservas-${today}.csv`,
        type: 'text/csv',
      },
    ]);
    expect(saved()[0].text.split('\r\n')).toHaveLength(5);
    expect(toasts()).toEqual([['success', 'Planilla lista']]);
    expect(rpc('espacio_datos')).toHaveLength(0);
  });

  it('cannot download with no reservation', () => {
    mount(false, []);
    expect(button('Descargar planilla para Excel').disabled).toBe(true);
  });

  it('measures the space on opening', async () => {
    mount(true);
    screen.getByText('Midiendo…');
    await settle();
    screen.getByText('50 MB de 500 MB del plan gratuito de Supabase (10 %)');
    expect(
      screen.getByRole('meter', { name: 'Espacio usado' }).firstElementChild?.getAttribute('style'),
    ).toContain('width: 10%');
    expect(document.querySelector('.space-table')?.textContent).toBe('Reservas3 filas64 kB');
  });

  it('says why the space could not be measured', async () => {
    onRpc = () => ({ error: { message: 'sin conexión' } });
    mount(true);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('No se pudo medir el espacio: sin conexión');
  });

  it('allows deleting only the selection just backed up, and archives it with its stamps', async () => {
    mount(true);
    await settle();
    expect(screen.getByText(/^2 reservas/).textContent).toContain('2 reservas · salidas del');
    const erase = () => button(/^Borrar \d+ de la base$/);
    expect(erase().disabled).toBe(true);
    expect(
      screen.getByText('Primero descargá el archivo de esta selección; después se habilita el borrado.'),
    ).toBeTruthy();

    fireEvent.click(button('Descargar archivo'));
    await settle();
    const [file] = saved();
    expect(file.name).toBe(`moradix-datos-hasta-${today}-${today}.json`);
    expect(JSON.parse(file.text).reservas.map((r: Reservation) => r.id)).toEqual(['f1', 'c1']);
    expect(toasts()).toEqual([['success', 'Archivo listo: 2 reservas']]);
    expect(erase().disabled).toBe(false);

    // another selection needs its own file: another cut-off date, or leaving the cancelled out
    pickCutOff(addDays(today, -7), today);
    expect(erase().textContent).toBe('Borrar 1 de la base');
    expect(erase().disabled).toBe(true);
    pickCutOff(today, addDays(today, -7));
    expect(erase().disabled).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Incluir las reservas canceladas' }));
    expect(erase().textContent).toBe('Borrar 1 de la base');
    expect(erase().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Incluir las reservas canceladas' }));
    expect(
      screen.getByText('Ya descargaste el archivo con estas 2 reservas. Ahora podés borrarlas de la base.'),
    ).toBeTruthy();

    onRpc = (call) =>
      call.table === 'archivar_reservas' ? { data: 2 } : { data: { base_bytes: 1, tablas: [] } };
    fireEvent.click(erase());
    await settle();
    expect(confirmStore.getState().request).toMatchObject({
      title: '¿Borrar 2 reservas de la base?',
      confirmLabel: 'Borrar de la base',
      danger: true,
    });
    answerConfirm(true);
    await settle();
    expect(rpc('archivar_reservas')[0].body).toEqual({
      p_ids: ['c1', 'f1'],
      p_sellos: { c1: CANCELLED.updated_at, f1: FINISHED.updated_at },
    });
    expect(toasts().at(-1)).toEqual(['success', 'Se borraron 2 reservas de la base']);
    expect(erase().disabled).toBe(true);
  });

  it('refuses a file that is not a backup and offers only the new reservations of one', async () => {
    mount(true);
    await settle();
    await choose('{"hola": 1}');
    expect(screen.getByRole('alert').textContent).toBe(NOT_A_BACKUP);
    await choose('{}', 'enorme.json', MAX_BACKUP_BYTES + 1);
    expect(screen.getByRole('alert').textContent).toBe(TOO_LARGE);

    const backup = (reservas: Reservation[], email_logs: unknown[] = []) =>
      JSON.stringify({ formato: BACKUP_FORMAT, version: 1, exportado_en: 'ayer', reservas, email_logs });
    await choose(backup([FINISHED, CANCELLED]));
    expect(screen.queryByRole('alert')).toBeNull();
    screen.getByText('Exportado el —');
    expect(button('Ya están todas en la base').disabled).toBe(true);

    const nueva = sampleReservation({ id: 'n1', checkin: '2024-01-01', checkout: '2024-01-03' });
    await choose(backup([FINISHED, nueva], [{ id: 'l1', reservation_id: 'n1' }]), 'datos.json');
    screen.getByText('datos.json');
    expect(screen.getByText(/^2 reservas · 1 email/).textContent).toBe(
      '2 reservas · 1 email · 1 ya están en la base',
    );

    onRpc = (call) =>
      call.table === 'importar_reservas'
        ? {
            data: {
              importadas: 0,
              ya_existian: 1,
              emails: 0,
              errores: [
                {
                  nombre: null,
                  departamento: 'Cabaña',
                  checkin: '2024-01-01',
                  checkout: '2024-01-03',
                  motivo: 'Las fechas u horarios se superponen con otra reserva de ese alojamiento',
                },
              ],
            },
          }
        : { data: { base_bytes: 1, tablas: [] } };
    fireEvent.click(button('Importar 1 reserva'));
    await settle();
    expect(rpc('importar_reservas')[0].body).toMatchObject({
      p_archivo: { email_logs: [{ id: 'l1', reservation_id: 'n1' }] },
    });
    expect(toasts().at(-1)).toEqual(['info', 'Se importaron 0 reservas']);
    expect(screen.queryByText('datos.json')).toBeNull();
    const outcome = screen.getByRole('status');
    expect(outcome.textContent).toContain('0 importadas · 1 ya estaban');
    expect(outcome.textContent).toContain(
      'No se pudieron importar (1):Sin nombre · Cabaña 01/01/2024 al 03/01/2024: Las fechas u horarios se superponen con otra reserva de ese alojamiento',
    );
  });
});
