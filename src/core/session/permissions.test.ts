import { describe, expect, it } from 'vitest';
import type { Cuenta } from './cuenta.ts';
import { hasPermission, isOwner, normalizePermissions, permissionList } from './permissions.ts';

const cuenta = (rol: string, permisos: Record<string, unknown> = {}): Cuenta => ({
  id: 'c1',
  nombre: 'Demo',
  es_original: false,
  rol,
  permisos,
});

describe('permissions', () => {
  it.each([
    ['no account record', null, 'informes', true],
    ['a dueno (also the default with no cuenta_usuarios row)', cuenta('dueno'), 'eliminar', true],
    ['an unknown role', cuenta('socio'), 'ajustes', true],
    ['an operador with true', cuenta('operador', { informes: true }), 'informes', true],
    ['an operador with the text "true"', cuenta('operador', { informes: 'true' }), 'informes', false],
    ['an operador with 1', cuenta('operador', { reservas: 1 }), 'reservas', false],
    ['an operador without the key', cuenta('operador', { reservas: true }), 'eliminar', false],
    ['an operador with false', cuenta('operador', { ajustes: false }), 'ajustes', false],
  ] as const)('%s → %s', (_name, c, permiso, expected) => {
    expect(hasPermission(c, permiso)).toBe(expected);
  });

  it.each([
    [cuenta('operador'), false],
    [cuenta('dueno'), true],
    [null, true],
  ])('isOwner(%j) is %s', (c, expected) => {
    expect(isOwner(c)).toBe(expected);
  });

  it.each([
    [
      { reservas: true, eliminar: 'true', informes: 1, extra: true },
      { reservas: true, eliminar: false, informes: false, ajustes: false },
    ],
    [null, { reservas: false, eliminar: false, informes: false, ajustes: false }],
    ['x', { reservas: false, eliminar: false, informes: false, ajustes: false }],
    [
      { reservas: true, eliminar: true, informes: true, ajustes: true },
      { reservas: true, eliminar: true, informes: true, ajustes: true },
    ],
  ])('normalizePermissions(%j)', (input, expected) => {
    expect(normalizePermissions(input)).toEqual(expected);
  });

  it('lists the four permissions in order with their labels', () => {
    expect(permissionList.map((p) => [p.id, p.label])).toEqual([
      ['reservas', 'Cargar y editar reservas'],
      ['eliminar', 'Eliminar reservas'],
      ['informes', 'Ver Informes'],
      ['ajustes', 'Cambiar los Ajustes'],
    ]);
  });
});
