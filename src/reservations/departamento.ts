// Properties (alojamientos, table `departamentos`) and their groups, and the one order and
// grouping every screen shows them in.
import type { Row } from '../core/database.ts';

export type DepartamentoRow = Pick<
  Row<'departamentos'>,
  'id' | 'nombre' | 'color' | 'orden' | 'activo' | 'grupo_id'
>;

/** A property as the store holds it: the row plus its initials. */
export interface Departamento extends DepartamentoRow {
  short: string;
}

export type Grupo = Pick<Row<'grupos'>, 'id' | 'nombre' | 'orden'>;

export interface DepartamentoSection {
  id: string | null;
  nombre: string;
  deptos: Departamento[];
}

export const SIN_GRUPO = 'Sin grupo';
export const FILTER_ALL = 'todas';
export const GROUP_FILTER_PREFIX = 'g:';
export const UNKNOWN_COLOR = '#6b7280';
export const NOMBRE_MAX_LENGTH = 60;
export const PALETTE = [
  '#3a72ad',
  '#b4612a',
  '#2f8f6b',
  '#8a4fa3',
  '#b8860b',
  '#c0504d',
  '#3d8fa6',
  '#5f6b7a',
] as const;

const collator = new Intl.Collator();

export function compareByOrden(
  a: { orden: number; nombre: string },
  b: { orden: number; nombre: string },
): number {
  return a.orden - b.orden || collator.compare(a.nombre, b.nombre);
}

export function initialsOf(name: string | null | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  if (words.length === 1) return [...words[0]].slice(0, 2).join('').toUpperCase();
  return ([...words[0]][0] + [...words[words.length - 1]][0]).toUpperCase();
}

export function withShort(row: DepartamentoRow): Departamento {
  return { ...row, short: initialsOf(row.nombre) };
}

/** By group order, then by the property's own order; properties without a known group last. */
export function sortDepartamentos<T extends DepartamentoRow>(
  deptos: readonly T[],
  grupos: readonly Grupo[],
): T[] {
  const position = new Map([...grupos].sort(compareByOrden).map((g, i) => [g.id, i]));
  const groupOf = (d: T) =>
    d.grupo_id !== null && position.has(d.grupo_id) ? position.get(d.grupo_id)! : Infinity;
  return [...deptos].sort((a, b) => {
    const ga = groupOf(a);
    const gb = groupOf(b);
    if (ga !== gb) return ga < gb ? -1 : 1;
    return compareByOrden(a, b);
  });
}

export function groupDepartamentos(
  deptos: readonly Departamento[],
  grupos: readonly Grupo[],
  options: { vacios?: boolean } = {},
): DepartamentoSection[] {
  const sorted = sortDepartamentos(deptos, grupos);
  const known = new Set(grupos.map((g) => g.id));
  const sections: DepartamentoSection[] = [...grupos]
    .sort(compareByOrden)
    .map((g) => ({ id: g.id, nombre: g.nombre, deptos: sorted.filter((d) => d.grupo_id === g.id) }))
    .filter((s) => options.vacios || s.deptos.length > 0);
  const loose = sorted.filter((d) => d.grupo_id === null || !known.has(d.grupo_id));
  if (loose.length > 0) sections.push({ id: null, nombre: SIN_GRUPO, deptos: loose });
  return sections;
}

/** Position for a new record: after the last one. */
export function nextOrden(records: readonly { orden: number }[]): number {
  return records.reduce((max, r) => Math.max(max, Number(r.orden) || 0), 0) + 1;
}

/** Placeholder for a name that matches no property (a reservation of a deleted one). */
export function unknownDepartamento(nombre: string): Departamento {
  return {
    id: '',
    nombre,
    color: UNKNOWN_COLOR,
    orden: 0,
    activo: false,
    grupo_id: null,
    short: initialsOf(nombre),
  };
}
