import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Backend, setBackend } from '../../core/backend.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { CobroSection } from './CobroSection.tsx';

let writes: unknown[] = [];

beforeEach(() => {
  resetAppStore();
  writes = [];
  setBackend({
    from: () => ({
      upsert: async (row: unknown) => {
        writes.push(row);
        return { data: null, error: null };
      },
    }),
  } as unknown as Backend);
});
afterEach(cleanup);

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

describe('Datos para cobrar', () => {
  it('refuses a bad alias and CBU in Spanish, then stores the details with the CBU as bare digits', async () => {
    render(<CobroSection />);
    type('Alias', 'mi alias');
    type('CBU o CVU', '2850590940090418135202');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await settle();
    screen.getByText('El alias solo puede tener letras, números, puntos y guiones');
    screen.getByText('El CBU/CVU no es válido: revisá los últimos 14 números');
    expect(screen.getByLabelText('Alias').getAttribute('aria-invalid')).toBe('true');
    expect(writes).toEqual([]);

    type('Alias', 'cabanas.lago');
    type('CBU o CVU', '2850590 940090418135201');
    type('Titular de la cuenta', '  Ana Paz ');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await settle();
    expect(writes).toHaveLength(1);
    const { key, value } = writes[0] as { key: string; value: string };
    expect(key).toBe('datos_cobro');
    expect(JSON.parse(value)).toEqual({
      titular: 'Ana Paz',
      alias: 'cabanas.lago',
      cbu: '2850590940090418135201',
      banco: '',
      cuit: '',
      texto: '',
    });
    expect(appStore.getState().settings.datos_cobro).toBe(value);
  });
});
