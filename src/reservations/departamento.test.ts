import { beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../core/backend.ts';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { type FakeAnswer, type FakeBackend, type FakeCall, fakeBackend } from '../testing/fakeBackend.ts';
import {
  type Departamento,
  type DepartamentoRow,
  type Grupo,
  groupDepartamentos,
  initialsOf,
  sortDepartamentos,
  withShort,
} from './departamento.ts';
import { departamentoFilterOptions, resolveDepartamentoFilter } from './departamentoFilter.ts';
import { departamentoService, lookupDepartamento, selectDepartamentos } from './departamentoService.ts';

const grupo = (id: string, nombre: string, orden: number): Grupo => ({ id, nombre, orden });
const depto = (
  id: string,
  nombre: string,
  orden: number,
  grupo_id: string | null,
  activo = true,
): Departamento => withShort({ id, nombre, color: '#3a72ad', orden, activo, grupo_id });

const grupos = [grupo('g2', 'Zona sur', 1), grupo('g1', 'Centro', 1), grupo('g3', 'Vacío', 3)];
const deptos = [
  depto('d1', 'Loft', 2, 'g1'),
  depto('d2', 'Casa', 1, 'g2'),
  depto('d3', 'Huérfano', 1, 'borrado'),
  depto('d4', 'Ático', 2, 'g1', false),
  depto('d5', 'Suelto', 0, null),
];

describe('order and sections', () => {
  it('sorts by group (equal orden by name), then by orden and name, with ungrouped ones last', () => {
    expect(sortDepartamentos(deptos, grupos).map((d) => d.nombre)).toEqual([
      'Ático',
      'Loft',
      'Casa',
      'Suelto',
      'Huérfano',
    ]);
  });

  it('makes one section per group in order, an unknown group goes to "Sin grupo", empty groups only when asked', () => {
    const sections = groupDepartamentos(deptos, grupos);
    expect(sections.map((s) => [s.id, s.nombre, s.deptos.map((d) => d.id)])).toEqual([
      ['g1', 'Centro', ['d4', 'd1']],
      ['g2', 'Zona sur', ['d2']],
      [null, 'Sin grupo', ['d5', 'd3']],
    ]);
    expect(groupDepartamentos(deptos, grupos, { vacios: true }).map((s) => s.nombre)).toEqual([
      'Centro',
      'Zona sur',
      'Vacío',
      'Sin grupo',
    ]);
    expect(groupDepartamentos([depto('a', 'A', 1, 'g1')], grupos).map((s) => s.nombre)).toEqual(['Centro']);
  });

  it.each([
    ['Cabaña del fondo', 'CF'],
    ['Casa', 'CA'],
    ['Casa  del lago', 'CL'],
    ['  ', '?'],
    ['', '?'],
    ['ñandú', 'ÑA'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('property filter', () => {
  it('offers "Todos", the groups with their counts, then every property with its group as hint', () => {
    expect(departamentoFilterOptions(deptos, grupos)).toEqual([
      { value: 'todas', label: 'Todos' },
      { value: 'g:g1', label: 'Centro', hint: 'Grupo · 2 alojamientos', grupo: true },
      { value: 'g:g2', label: 'Zona sur', hint: 'Grupo · 1 alojamiento', grupo: true },
      { value: 'Ático', label: 'Ático', hint: 'Centro' },
      { value: 'Loft', label: 'Loft', hint: 'Centro' },
      { value: 'Casa', label: 'Casa', hint: 'Zona sur' },
      { value: 'Suelto', label: 'Suelto' },
      { value: 'Huérfano', label: 'Huérfano' },
    ]);
  });

  it.each([
    ['one group', [depto('a', 'A', 1, 'g1'), depto('b', 'B', 2, 'g1')]],
    ['only ungrouped properties', [depto('a', 'A', 1, null), depto('b', 'B', 2, 'x')]],
  ])('with %s it offers no group entries or hints', (_case, list) => {
    expect(departamentoFilterOptions(list, grupos)).toEqual([
      { value: 'todas', label: 'Todos' },
      { value: 'A', label: 'A' },
      { value: 'B', label: 'B' },
    ]);
  });

  it.each([
    ['', null],
    ['todas', null],
    ['g:g1', ['Loft', 'Ático']],
    ['g:g3', []],
    ['g:borrado', null],
    ['Casa', ['Casa']],
    ['Demolida', null],
  ])('resolves %j to %j', (value, names) => {
    expect(resolveDepartamentoFilter(value, deptos, grupos)).toEqual(names);
  });

  it('a group whose properties are all inactive still filters to them', () => {
    const inactive = [depto('a', 'A', 1, 'g1', false)];
    expect(resolveDepartamentoFilter('g:g1', inactive, grupos)).toEqual(['A']);
  });
});

describe('departamentoService', () => {
  let fake: FakeBackend;
  const use = (handler: (call: FakeCall) => FakeAnswer) => {
    fake = fakeBackend(handler);
    setBackend(fake);
  };
  const rows: DepartamentoRow[] = [
    { id: 'd1', nombre: 'Loft', color: '#3a72ad', orden: 1, activo: true, grupo_id: 'g1' },
    { id: 'd2', nombre: 'Casa', color: '#b4612a', orden: 2, activo: false, grupo_id: 'g1' },
  ];
  const grupoRows = [grupo('g1', 'Centro', 1)];
  const answerLoad = (call: FakeCall): FakeAnswer =>
    call.table === 'departamentos' ? { data: rows } : call.table === 'grupos' ? { data: grupoRows } : {};

  beforeEach(() => {
    resetAppStore();
    localStorage.clear();
  });

  it('load fills the store and the cache, and an unchanged reload replaces nothing', async () => {
    use(answerLoad);
    await departamentoService.load();
    expect(appStore.getState().departamentos.map((d: Departamento) => d.short)).toEqual(['LO', 'CA']);
    expect(JSON.parse(localStorage.getItem(USER_DATA_KEYS.departamentosCache)!)).toEqual(rows);
    expect(JSON.parse(localStorage.getItem(USER_DATA_KEYS.gruposCache)!)).toEqual(grupoRows);
    expect(selectDepartamentos().map((d) => d.id)).toEqual(['d1']);
    expect(selectDepartamentos({ todos: true }).map((d) => d.id)).toEqual(['d1', 'd2']);
    expect(lookupDepartamento('Ruinas')).toMatchObject({ nombre: 'Ruinas', color: '#6b7280', short: 'RU' });

    const before = appStore.getState();
    let notified = 0;
    const stop = appStore.subscribe(() => notified++);
    await departamentoService.load();
    stop();
    expect(notified).toBe(0);
    expect(appStore.getState().departamentos).toBe(before.departamentos);
  });

  it('a failed load fills an empty store from the cache and still fails; a filled store stays', async () => {
    localStorage.setItem(USER_DATA_KEYS.departamentosCache, JSON.stringify(rows));
    localStorage.setItem(USER_DATA_KEYS.gruposCache, 'not json');
    use((call) => (call.table === 'grupos' ? { error: { message: 'sin red' } } : { data: [] }));
    await expect(departamentoService.load()).rejects.toThrow('sin red');
    expect(appStore.getState().departamentos.map((d: Departamento) => d.nombre)).toEqual(['Loft', 'Casa']);
    expect(appStore.getState().grupos).toEqual([]);

    localStorage.setItem(USER_DATA_KEYS.departamentosCache, '[]');
    use((call) =>
      call.table === 'departamentos' ? { error: { message: 'primero' } } : { error: { message: 'segundo' } },
    );
    await expect(departamentoService.load()).rejects.toThrow('primero');
    expect(appStore.getState().departamentos).toHaveLength(2);
  });

  it('renaming to the same name with extra spaces sends nothing but still reloads', async () => {
    use(answerLoad);
    await departamentoService.update({ id: 'd1', nombre: 'Loft' }, { nombre: '  Loft ' });
    expect(fake.calls.map((c) => c.table).sort()).toEqual(['departamentos', 'grupos']);
    expect(fake.calls.every((c) => c.op === 'select')).toBe(true);
  });

  it('a rename goes through the procedure before the other columns, and a failure stops there', async () => {
    use((call) => (call.op === 'rpc' ? { error: { code: '23505', message: 'dup' } } : answerLoad(call)));
    await expect(
      departamentoService.update({ id: 'd1', nombre: 'Loft' }, { nombre: ' Casa ', color: '#2f8f6b' }),
    ).rejects.toThrow('Ya hay un alojamiento con ese nombre');
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]).toMatchObject({
      table: 'renombrar_departamento',
      body: { p_id: 'd1', p_nombre: 'Casa' },
    });
  });

  it('creates at the end of the numbering with the trimmed name', async () => {
    use(answerLoad);
    await departamentoService.load();
    await departamentoService.create('  Nuevo ', '#2f8f6b', 'g1');
    const insert = fake.calls.find((c) => c.op === 'insert')!;
    expect(insert.body).toEqual({ nombre: 'Nuevo', color: '#2f8f6b', orden: 3, grupo_id: 'g1' });
  });

  it('saveOrder numbers every id from 1 and reports the first failure in list order without reloading', async () => {
    use((call) =>
      call.op === 'update' && (call.filters[0][2] === 'b' || call.filters[0][2] === 'c')
        ? { error: { message: `falló ${call.filters[0][2]}` } }
        : answerLoad(call),
    );
    await expect(departamentoService.reorder(['a', 'b', 'c'])).rejects.toThrow('falló b');
    expect(fake.calls.filter((c) => c.op === 'update').map((c) => [c.filters[0][2], c.body])).toEqual([
      ['a', { orden: 1 }],
      ['b', { orden: 2 }],
      ['c', { orden: 3 }],
    ]);
    expect(fake.calls.some((c) => c.op === 'select')).toBe(false);
  });

  it.each([
    ['a duplicate group name', { code: '23505', message: 'dup' }, 'Ya hay un grupo con ese nombre'],
    ['another failure', { code: '42501', message: 'Permiso denegado' }, 'Permiso denegado'],
    ['a failure without message', { code: 'X' }, 'No se pudo guardar el grupo'],
  ])('createGrupo reports %s', async (_case, error, message) => {
    use(() => ({ error }));
    await expect(departamentoService.createGrupo('Centro')).rejects.toThrow(message);
  });

  it.each([
    ['reorder', () => departamentoService.reorder(['a']), 'No se pudo guardar el alojamiento'],
    ['reorderGrupos', () => departamentoService.reorderGrupos(['a']), 'No se pudo guardar el grupo'],
  ])('a failed %s without a message names what it could not save', async (_name, run, message) => {
    use(() => ({ error: { code: 'X' } }));
    await expect(run()).rejects.toThrow(message);
  });

  it.each([
    ['departamentos', 'No se pudieron cargar los alojamientos'],
    ['grupos', 'No se pudieron cargar los grupos'],
  ])('a failed read of %s without a message names that list', async (table, message) => {
    use((call) => (call.table === table ? { error: { code: 'X' } } : { data: [] }));
    await expect(departamentoService.load()).rejects.toThrow(message);
  });

  it('createGrupo returns the new id after the reload', async () => {
    use((call) => (call.op === 'insert' ? { data: { id: 'g9' } } : answerLoad(call)));
    await expect(departamentoService.createGrupo(' Norte ')).resolves.toBe('g9');
    expect(fake.calls[0].body).toEqual({ nombre: 'Norte', orden: 1 });
    expect(fake.calls.filter((c) => c.op === 'select')).toHaveLength(2);
  });
});
