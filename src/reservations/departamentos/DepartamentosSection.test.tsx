import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../core/backend.ts';
import { resetBackNav } from '../../core/backNav.ts';
import { answerConfirm, type ConfirmRequest, confirmStore } from '../../core/confirm.ts';
import { appStore, resetAppStore } from '../../core/store.ts';
import { toastStore } from '../../core/toasts.ts';
import { type FakeAnswer, type FakeCall, fakeBackend } from '../../testing/fakeBackend.ts';
import { sampleReservation } from '../../testing/sampleReservations.ts';
import { type DepartamentoRow, type Grupo, PALETTE } from '../departamento.ts';
import { departamentoService } from '../departamentoService.ts';
import { DepartamentosSection } from './DepartamentosSection.tsx';

const grupo = (id: string, nombre: string, orden: number): Grupo => ({ id, nombre, orden });
const row = (
  id: string,
  nombre: string,
  orden: number,
  grupo_id: string | null,
  activo = true,
): DepartamentoRow => ({
  id,
  nombre,
  color: '#3a72ad',
  orden,
  activo,
  grupo_id,
});

const GRUPOS = [grupo('g1', 'Centro', 1), grupo('g2', 'Vacío', 2)];
const DEPTOS = [
  row('d1', 'Loft', 1, 'g1'),
  row('d2', 'Ático', 2, 'g1', false),
  row('d3', 'Huérfano', 3, 'borrado'),
];

let calls: FakeCall[] = [];
let onWrite: (call: FakeCall) => FakeAnswer = () => ({});

async function mount(deptos = DEPTOS, grupos = GRUPOS) {
  const fake = fakeBackend((call) => {
    if (call.op === 'select' && call.table === 'departamentos') return { data: deptos };
    if (call.op === 'select' && call.table === 'grupos') return { data: grupos };
    return onWrite(call);
  });
  setBackend(fake);
  await departamentoService.load();
  calls = fake.calls;
  calls.length = 0;
  appStore.setState({
    reservations: [
      sampleReservation({ departamento: 'Loft' }),
      sampleReservation({ departamento: 'Loft', estado: 'cancelada' }),
      sampleReservation({ departamento: 'Huérfano' }),
    ],
  });
  render(<DepartamentosSection />);
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const writes = () => calls.filter((c) => c.op !== 'select');
const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);
const card = (label: string) => screen.getByRole('region', { name: label });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** Presses and, when a question comes, answers it; returns the question. */
async function press(target: HTMLElement, confirm = true): Promise<ConfirmRequest | null> {
  fireEvent.click(target);
  await settle();
  const asked = confirmStore.getState().request;
  if (asked) {
    answerConfirm(confirm);
    await settle();
  }
  return asked;
}

function type(label: string, text: string) {
  fireEvent.input(screen.getByRole('textbox', { name: label }), { target: { value: text } });
}

beforeEach(() => {
  resetAppStore();
  toastStore.setState({ toasts: [] });
  onWrite = () => ({});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  resetBackNav();
  vi.restoreAllMocks();
});

describe('properties section', () => {
  it('shows every group, the empty one and "Sin grupo" last, with counts and the allowed actions', async () => {
    await mount();
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Grupo Centro',
      'Grupo Vacío',
      'Sin grupo',
    ]);
    const centro = within(card('Grupo Centro'));
    centro.getByText('2 alojamientos');
    centro.getByText('2 reservas');
    centro.getByText('Sin reservas');
    // only what has no reservations can be deleted, only an empty group
    expect(centro.queryByRole('button', { name: 'Eliminar Loft' })).toBeNull();
    centro.getByRole('button', { name: 'Eliminar Ático' });
    expect(centro.queryByRole('button', { name: 'Eliminar el grupo Centro' })).toBeNull();
    within(card('Grupo Vacío')).getByRole('button', { name: 'Eliminar el grupo Vacío' });
    expect(card('Grupo Vacío').textContent).toContain('Todavía no tiene alojamientos');
    expect(card('Sin grupo').textContent).toContain('1 alojamiento · elegiles un grupo');
    expect(within(card('Sin grupo')).queryByRole('textbox', { name: /Nombre del grupo/ })).toBeNull();
    // moves stop at the edges of the group list and of each card
    expect(
      ['Subir el grupo Centro', 'Bajar el grupo Centro', 'Subir el grupo Vacío', 'Bajar el grupo Vacío'].map(
        (n) => (button(n) as HTMLButtonElement).disabled,
      ),
    ).toEqual([true, false, false, true]);
    expect([
      (button('Subir Loft') as HTMLButtonElement).disabled,
      (button('Bajar Loft') as HTMLButtonElement).disabled,
    ]).toEqual([true, false]);
    expect(
      screen.getByRole('checkbox', { name: 'Se ofrece para reservas nuevas', checked: false }),
    ).toBeTruthy();
    expect(document.querySelector('.depto-row.is-inactive .depto-tag.is-dimmed')?.textContent).toBe('ÁT');
  });

  it('a rename of a property with reservations asks first and carries them along', async () => {
    await mount();
    type('Nombre de Loft', '  Loft grande ');
    expect(document.querySelector('.depto-row .depto-tag')?.textContent).toBe('LG');
    const asked = await press(button('Guardar nombre'));
    expect(asked).toMatchObject({
      title: '¿Cambiar el nombre a “Loft grande”?',
      message: 'También cambia en 2 reservas de Loft.',
      confirmLabel: 'Cambiar nombre',
    });
    expect(writes().map((c) => [c.op, c.table, c.body])).toEqual([
      ['rpc', 'renombrar_departamento', { p_id: 'd1', p_nombre: 'Loft grande' }],
    ]);
    expect(toasts()).toEqual([['success', 'Nombre cambiado']]);
  });

  it('Enter in a name field saves it, as the button beside it does', async () => {
    await mount();
    type('Nombre del grupo Centro', 'Centro norte');
    fireEvent.keyDown(screen.getByLabelText('Nombre del grupo Centro'), { key: 'Enter' });
    await settle();
    type('Nombre de Ático', 'Ático sur');
    fireEvent.keyDown(screen.getByLabelText('Nombre de Ático'), { key: 'Enter' });
    await settle();
    expect(writes().map((c) => [c.table, c.body])).toEqual([
      ['grupos', { nombre: 'Centro norte' }],
      ['renombrar_departamento', { p_id: 'd2', p_nombre: 'Ático sur' }],
    ]);
    // Enter on an unchanged name sends nothing.
    fireEvent.keyDown(screen.getByLabelText('Nombre de Loft'), { key: 'Enter' });
    await settle();
    expect(writes()).toHaveLength(2);
  });

  it.each([
    [
      'Eliminar Ático',
      '¿Eliminar “Ático”?',
      'No tiene reservas.',
      'Eliminar',
      'departamentos',
      'd2',
      'Alojamiento eliminado',
    ],
    [
      'Eliminar el grupo Vacío',
      '¿Eliminar el grupo “Vacío”?',
      'No tiene alojamientos.',
      'Eliminar grupo',
      'grupos',
      'g2',
      'Grupo eliminado',
    ],
  ])(
    '%s asks in the danger style, then deletes',
    async (name, title, message, confirmLabel, table, id, done) => {
      await mount();
      expect(await press(button(name))).toMatchObject({ title, message, confirmLabel, danger: true });
      expect(writes().map((c) => [c.op, c.table, c.filters])).toEqual([
        ['delete', table, [['eq', 'id', id]]],
      ]);
      expect(toasts()).toEqual([['success', done]]);
    },
  );

  it('moving renumbers every property in display order, the ungrouped ones too', async () => {
    await mount();
    await press(button('Bajar Loft'));
    expect(writes().map((c) => [c.filters[0][2], c.body])).toEqual([
      ['d2', { orden: 1 }],
      ['d1', { orden: 2 }],
      ['d3', { orden: 3 }],
    ]);
  });

  it('adding a property takes the first group and the next colour, then offers the one after', async () => {
    await mount();
    const form = within(screen.getByRole('form', { name: 'Agregar un alojamiento' }));
    form.getByRole('radio', { name: `Color ${PALETTE[3]}`, checked: true });
    type('Nombre del alojamiento', ' Casa del lago ');
    await press(form.getByRole('button', { name: 'Agregar' }));
    expect(writes().map((c) => [c.op, c.body])).toEqual([
      ['insert', { nombre: 'Casa del lago', color: PALETTE[3], orden: 4, grupo_id: 'g1' }],
    ]);
    expect(toasts()).toEqual([['success', 'Alojamiento agregado']]);
    expect((screen.getByRole('textbox', { name: 'Nombre del alojamiento' }) as HTMLInputElement).value).toBe(
      '',
    );
    form.getByRole('radio', { name: `Color ${PALETTE[4]}`, checked: true });
  });

  it('without groups it asks for one first', async () => {
    await mount([], []);
    screen.getByText('Todavía no cargaste nada. Empezá creando un grupo acá abajo.');
    screen.getByText('Primero creá un grupo: cada alojamiento va dentro de uno.');
    expect(
      (screen.getByRole('textbox', { name: 'Nombre del alojamiento' }) as HTMLInputElement).disabled,
    ).toBe(true);
    expect((button('Agregar') as HTMLButtonElement).disabled).toBe(true);
  });

  it('with a single group, a grouped property says how to move it elsewhere', async () => {
    await mount([row('d1', 'Loft', 1, 'g1')], [grupo('g1', 'Centro', 1)]);
    screen.getByText(/Para pasarlo a otro grupo, primero creá ese grupo/);
  });
});

describe('properties section failures', () => {
  const DUPLICATE = { code: '23505', message: 'duplicate key value violates unique constraint' };
  const DENIED = {
    code: '42501',
    message: 'Permiso denegado: tu usuario no puede cambiar los alojamientos ni los ajustes',
  };
  const HAS_RESERVATIONS = {
    code: '23503',
    message:
      'No se puede eliminar “Ático”: tiene reservas. Si ya no lo alquilás, desmarcá “Se ofrece para reservas nuevas”.',
  };

  type Case = [
    what: string,
    error: FakeAnswer['error'],
    typed: [label: string, text: string] | null,
    act: () => Promise<unknown>,
    message: string,
  ];
  it.each<Case>([
    [
      'adding a property with a name in use',
      DUPLICATE,
      ['Nombre del alojamiento', 'Loft'],
      () => press(button('Agregar')),
      'Ya hay un alojamiento con ese nombre',
    ],
    [
      'renaming a property onto another one',
      DUPLICATE,
      ['Nombre de Loft', 'Ático'],
      () => press(button('Guardar nombre')),
      'Ya hay un alojamiento con ese nombre',
    ],
    [
      'deleting a property that has reservations only elsewhere',
      HAS_RESERVATIONS,
      null,
      () => press(button('Eliminar Ático')),
      HAS_RESERVATIONS.message,
    ],
    [
      'recolouring',
      DENIED,
      null,
      () => press(screen.getAllByRole('radio', { name: `Color ${PALETTE[5]}` })[0]),
      DENIED.message,
    ],
    [
      'switching a property off',
      DENIED,
      null,
      () => press(screen.getAllByRole('checkbox', { name: 'Se ofrece para reservas nuevas' })[0]),
      DENIED.message,
    ],
    [
      'moving a property to another group',
      DENIED,
      null,
      async () => {
        fireEvent.click(button('Grupo de Loft: Centro'));
        await press(screen.getByRole('option', { name: 'Vacío' }));
      },
      DENIED.message,
    ],
    ['reordering properties', DENIED, null, () => press(button('Bajar Loft')), DENIED.message],
    [
      'creating a group with a name in use',
      DUPLICATE,
      ['Nombre del grupo', 'Centro'],
      () => press(button('Crear grupo')),
      'Ya hay un grupo con ese nombre',
    ],
    [
      'renaming a group onto another one',
      DUPLICATE,
      ['Nombre del grupo Vacío', 'Centro'],
      () => press(button('Guardar nombre')),
      'Ya hay un grupo con ese nombre',
    ],
    ['deleting a group', DENIED, null, () => press(button('Eliminar el grupo Vacío')), DENIED.message],
    ['reordering groups', DENIED, null, () => press(button('Bajar el grupo Centro')), DENIED.message],
  ])('%s shows the reason and changes nothing', async (_case, error, typed, act, message) => {
    await mount();
    onWrite = () => ({ error });
    const before = JSON.stringify([appStore.getState().departamentos, appStore.getState().grupos]);
    if (typed) type(...typed);
    await act();
    expect(writes().length).toBeGreaterThan(0);
    expect(toasts()).toEqual([['error', message]]);
    expect(JSON.stringify([appStore.getState().departamentos, appStore.getState().grupos])).toBe(before);
    // what was typed stays, so it can be corrected; the switches show the stored state again
    if (typed) {
      expect((screen.getByRole('textbox', { name: typed[0] }) as HTMLInputElement).value).toBe(typed[1]);
    }
    expect(screen.getAllByRole<HTMLInputElement>('checkbox').map((c) => c.checked)).toEqual([
      true,
      false,
      true,
    ]);
    expect(screen.getAllByRole('radio', { name: `Color ${PALETTE[0]}`, checked: true })).toHaveLength(3);
  });
});
