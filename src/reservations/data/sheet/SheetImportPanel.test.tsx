import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_KEYS } from '../../../core/localKeys.ts';
import { sessionState } from '../../../core/session/sessionState.ts';
import { appStore, resetAppStore } from '../../../core/store.ts';
import { sampleCuenta } from '../../../testing/sampleCuenta.ts';
import { DataSection } from '../DataSection.tsx';
import { spanishCsv } from './sheetFixtures.ts';

const SHEET = spanishCsv([
  ['Cliente', 'Casa', 'Desde', 'Hasta', 'Total'],
  ['Ana', 'Quincho', '05/01/2027', '08/01/2027', '300.000'],
]);

function mount(cuenta: Parameters<typeof sampleCuenta>[0]) {
  sessionState.setState({ cuenta: sampleCuenta(cuenta) });
  appStore.setState({
    departamentos: [
      { id: 'd1', nombre: 'Cabaña', color: '#3a72ad', orden: 1, activo: true, grupo_id: null, short: 'C' },
    ],
    loaded: true,
  } as never);
  render(<DataSection />);
}

async function choose() {
  const input = screen.getByTestId('planilla-input') as HTMLInputElement;
  const file = new File([SHEET as Uint8Array<ArrayBuffer>], 'reservas.csv', { type: 'text/csv' });
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;

beforeEach(() => {
  localStorage.clear();
  resetAppStore();
});
afterEach(cleanup);

describe('importing a spreadsheet from Mis datos', () => {
  it('is not offered to a user who may not load reservations', () => {
    mount({ rol: 'operador', permisos: { informes: true } });
    expect(screen.queryByText('Importar desde una planilla')).toBeNull();
  });

  it('offers to create an unknown property only to a user who may change properties', async () => {
    mount({ rol: 'operador', permisos: { reservas: true } });
    await choose();
    const options = [...select('Quincho').options].map((o) => o.text);
    expect(options).toEqual(['Es Cabaña', 'No importar esas filas']);
    screen.getByText('1 rechazadas', { exact: false });
    screen.getByText(/Fila 2: El alojamiento “Quincho” no existe/);

    fireEvent.change(select('Quincho'), { target: { value: 'Cabaña' } });
    screen.getByText('1 para importar');
  });

  it('remembers a changed column for the next file with the same headers', async () => {
    mount({});
    await choose();
    expect(select('Cliente').value).toBe('nombre');
    fireEvent.change(select('Cliente'), { target: { value: 'apellido' } });
    expect(localStorage.getItem(DEVICE_KEYS.planillaColumnas)).toContain('apellido');
    cleanup();
    mount({});
    await choose();
    expect(select('Cliente').value).toBe('apellido');
    expect([...select('Quincho').options][0].text).toBe('Crear “Quincho”');
  });
});
