import { describe, expect, it } from 'vitest';
import { sampleAccount } from '../testing/adminConsole.ts';
import {
  type AccountRecord,
  accountsCsv,
  filterAccounts,
  filterCounts,
  isUnused,
  normalizeSearch,
  sortAccounts,
  summarizeAccounts,
} from './accounts.ts';

const TODAY = '2026-05-31';

// Entered yesterday unless a case says otherwise.
const account = (over: Partial<AccountRecord> = {}) =>
  sampleAccount({ ultimo_ingreso: '2026-05-30T10:00:00+00:00', ...over });

const names = (list: AccountRecord[]) => list.map((a) => a.nombre);

describe('isUnused', () => {
  it.each([
    ['created 31 days ago and never entered', { ultimo_ingreso: null, creada: '2026-04-30T23:00:00Z' }, true],
    [
      'created 30 days ago and never entered',
      { ultimo_ingreso: null, creada: '2026-05-01T00:00:00Z' },
      false,
    ],
    ['last entered 31 days ago', { ultimo_ingreso: '2026-04-30T08:00:00Z' }, true],
    ['entered yesterday, created long ago', { ultimo_ingreso: '2026-05-30T08:00:00Z' }, false],
    ['without any readable date', { ultimo_ingreso: null, creada: '' }, false],
    ['the original account, never entered', { es_original: true, ultimo_ingreso: null }, false],
  ])('%s → %s', (_case, over, unused) => {
    expect(isUnused(account(over), TODAY)).toBe(unused);
  });
});

describe('filterAccounts', () => {
  const pena = account({ nombre: 'Cabañas Norte', contacto_nombre: 'Peña' });
  const mar = account({
    nombre: 'Mar Azul',
    contacto_telefono: '223 456 7890',
    usuarios: [{ id: 'u1', email: 'duena@mar.com', rol: 'dueno', ultimo_ingreso: null }],
  });
  const dormida = account({ nombre: 'Dormida', activa: false, ultimo_ingreso: '2026-01-02T00:00:00Z' });
  const original = account({ nombre: 'Moradix', es_original: true, ultimo_ingreso: null });
  const all = [pena, mar, dormida, original];

  it.each([
    ['a word without its accent', 'pena', ['Cabañas Norte']],
    ['words found in different fields, any case', 'AZUL duena@', ['Mar Azul']],
    ['digits of the telephone', '456', ['Mar Azul']],
    ['two words not both in any account', 'mar pena', []],
    ['only blanks', '   ', ['Cabañas Norte', 'Mar Azul', 'Dormida', 'Moradix']],
  ])('finds by %s', (_case, search, expected) => {
    expect(names(filterAccounts(all, 'todas', search, TODAY))).toEqual(expected);
  });

  it('keeps suspended accounts unused for 30 days in "Sin uso", never the original account', () => {
    expect(names(filterAccounts(all, 'sin_uso', '', TODAY))).toEqual(['Dormida']);
    expect(names(filterAccounts(all, 'suspendidas', '', TODAY))).toEqual(['Dormida']);
    expect(filterCounts(all, TODAY)).toEqual({ todas: 4, activas: 3, suspendidas: 1, sin_uso: 1 });
  });

  it('normalizes a missing text to the empty one', () => {
    expect(normalizeSearch(undefined)).toBe('');
    expect(normalizeSearch('ÑANDÚ Cañón')).toBe('nandu canon');
  });
});

describe('sortAccounts', () => {
  it('puts urgent work first: active in use, active unused, suspended, the original last whatever its state', () => {
    const list = [
      account({ nombre: 'Original', es_original: true }),
      account({ nombre: 'Suspendida', activa: false }),
      account({ nombre: 'Sin uso', ultimo_ingreso: null, creada: '2025-01-01T00:00:00Z' }),
      account({ nombre: 'Zeta en uso' }),
      account({ nombre: 'Alfa en uso' }),
    ];
    expect(names(sortAccounts(list, 'urgente', TODAY))).toEqual([
      'Alfa en uso',
      'Zeta en uso',
      'Sin uso',
      'Suspendida',
      'Original',
    ]);
  });

  it.each([
    [
      'nuevas',
      [
        { nombre: 'Vieja', creada: '2025-01-01T00:00:00Z' },
        { nombre: 'Nueva', creada: '2026-05-01T00:00:00Z' },
      ],
      ['Nueva', 'Vieja'],
    ],
    [
      'reservas',
      [
        { nombre: 'Sin dato', reservas_30d: undefined as unknown as number },
        { nombre: 'Dos', reservas_30d: 2 },
        { nombre: 'Diez', reservas_30d: 10 },
      ],
      ['Diez', 'Dos', 'Sin dato'],
    ],
    [
      'ingreso',
      [
        { nombre: 'Nunca', ultimo_ingreso: null },
        { nombre: 'Antes', ultimo_ingreso: '2026-03-01T00:00:00Z' },
        { nombre: 'Hoy', ultimo_ingreso: '2026-05-31T09:00:00Z' },
      ],
      ['Hoy', 'Antes', 'Nunca'],
    ],
    ['an unknown order', [{ nombre: 'beta' }, { nombre: 'Álamo' }], ['Álamo', 'beta']],
  ])('orders by %s, ties by name', (order, rows, expected) => {
    expect(names(sortAccounts(rows.map(account), order, TODAY))).toEqual(expected);
  });

  it('keeps names that differ only by accents or case in their previous order, on a copy', () => {
    const list = [
      account({ nombre: 'Río' }),
      account({ nombre: 'Álamo' }),
      account({ nombre: 'rio' }),
      account({ nombre: 'alamo' }),
      account({ nombre: 'RIO' }),
    ];
    const sorted = sortAccounts(list, 'nombre', TODAY);
    expect(names(sorted)).toEqual(['Álamo', 'alamo', 'Río', 'rio', 'RIO']);
    expect(sorted).not.toBe(list);
  });
});

describe('summarizeAccounts and accountsCsv', () => {
  const original = account({ nombre: 'Moradix', es_original: true });
  const shown = [
    account({
      nombre: 'Mar; Azul',
      contacto_nombre: '=HYPERLINK("x")',
      contacto_telefono: '+54 9 11 5555 0000',
      notas: 'Llamar\nen marzo',
      usuarios: [
        { id: 'u1', email: 'a@mar.com', rol: 'dueno', ultimo_ingreso: null },
        { id: 'u2', email: 'b@mar.com', rol: 'operador', ultimo_ingreso: null },
      ],
      departamentos: 3,
      reservas: 1234,
      reservas_30d: 5,
      ultimo_ingreso: null,
      creada: '2026-02-03T04:05:06.789+00:00',
    }),
    account({ nombre: 'Quieta', activa: false }),
    original,
  ];

  it('counts clients without the original account', () => {
    expect(summarizeAccounts(shown)).toEqual({ clientes: 2, activas: 1, suspendidas: 1 });
  });

  it('writes the shown accounts, the original included, as a spreadsheet that no value can break', () => {
    const csv = accountsCsv(shown);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(false);
    const lines = csv.slice(1).split('\r\n');
    expect(lines[0]).toBe(
      'Cuenta;Estado;Contacto;Teléfono;Usuarios;Alojamientos;Reservas;Reservas (30 días);Último ingreso;Creada;Notas',
    );
    expect(lines[1]).toBe(
      [
        '"Mar; Azul"',
        'Activa',
        `"'=HYPERLINK(""x"")"`,
        '"=""+54 9 11 5555 0000"""',
        'a@mar.com, b@mar.com',
        '3',
        '1234',
        '5',
        '',
        '2026-02-03',
        '"Llamar\nen marzo"',
      ].join(';'),
    );
    expect(lines[2]).toBe('Quieta;Suspendida;;;;0;0;0;2026-05-30;2026-01-01;');
    expect(lines[3].startsWith('Moradix;Activa;')).toBe(true);
    expect(lines).toHaveLength(4);
  });
});
