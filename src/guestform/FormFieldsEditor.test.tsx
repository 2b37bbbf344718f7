import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Backend, setBackend } from '../core/backend.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { toastStore } from '../core/toasts.ts';
import { FormFieldsEditor } from './FormFieldsEditor.tsx';

const KEY = 'formulario_campos';
let writes: Array<{ op: string; value?: unknown }> = [];
let failWith: string | null = null;

beforeEach(() => {
  resetAppStore();
  toastStore.setState({ toasts: [] });
  writes = [];
  failWith = null;
  const answer = () => ({ data: null, error: failWith === null ? null : { message: failWith } });
  setBackend({
    from: () => ({
      upsert: async (row: { value: string }) => {
        writes.push({ op: 'save', value: JSON.parse(row.value) });
        return answer();
      },
      delete: () => ({
        eq: async () => {
          writes.push({ op: 'delete' });
          return answer();
        },
      }),
    }),
  } as unknown as Backend);
});
afterEach(cleanup);

const box = (label: string) =>
  screen.getByRole('checkbox', { name: new RegExp(`^${label}`) }) as HTMLInputElement;
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const toasts = () => toastStore.getState().toasts.map((t) => `${t.type}: ${t.message}`);

describe('what the guest form asks for', () => {
  it('saves each box at once, keeping the companions’ data tied to the companions', async () => {
    render(<FormFieldsEditor />);
    expect(box('Nombre y apellido').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Volver a pedir todo' })).toBeNull();

    fireEvent.click(box('Acompañantes'));
    await settle();
    expect(writes.at(-1)).toMatchObject({
      op: 'save',
      value: { acompanantes: false, acompanantes_datos: false },
    });
    expect(box('Datos de cada acompañante').checked).toBe(false);

    // switching the dependent one on brings back the one it needs, and all on deletes the setting
    fireEvent.click(box('Datos de cada acompañante'));
    await settle();
    expect(writes.at(-1)).toEqual({ op: 'delete' });
    expect(appStore.getState().settings).toEqual({});
    expect(box('Acompañantes').checked).toBe(true);
  });

  it('warns about what a missing e-mail or terms mean and offers to ask for everything again', async () => {
    appStore.setState({ settings: { [KEY]: '{"email":false,"terminos":false}' } });
    render(<FormFieldsEditor />);
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual([
      'Sin email, a ese huésped no le llegan emails ni recordatorios de cuotas, salvo que lo cargues vos en la reserva.',
      'Sin términos, el huésped envía sus datos sin aceptar ninguna condición.',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Volver a pedir todo' }));
    await settle();
    expect(writes).toEqual([{ op: 'delete' }]);
    expect(toasts()).toEqual(['success: El formulario vuelve a pedir todo']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a failed save says so and leaves the boxes as stored', async () => {
    render(<FormFieldsEditor />);
    failWith = '';
    fireEvent.click(box('Vehículo'));
    expect(box('DNI del titular').disabled).toBe(true);
    await settle();
    expect(toasts()).toEqual(['error: No se pudo guardar la configuración']);
    expect(box('Vehículo').checked).toBe(true);
    expect(box('DNI del titular').disabled).toBe(false);
  });
});
