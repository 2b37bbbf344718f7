import {
  type Departamento,
  FILTER_ALL,
  GROUP_FILTER_PREFIX,
  type Grupo,
  groupDepartamentos,
} from './departamento.ts';

// The property filter of the list, the calendar and the report: "Todos", a group, or one property.

export interface DepartamentoFilterOption {
  value: string;
  label: string;
  hint?: string;
  grupo?: boolean;
}

export function departamentoFilterOptions(
  deptos: readonly Departamento[],
  grupos: readonly Grupo[],
): DepartamentoFilterOption[] {
  const sections = groupDepartamentos(deptos, grupos);
  const showGroups = sections.length >= 2;
  const options: DepartamentoFilterOption[] = [{ value: FILTER_ALL, label: 'Todos' }];
  if (showGroups) {
    for (const s of sections) {
      if (s.id === null) continue;
      const n = s.deptos.length;
      options.push({
        value: GROUP_FILTER_PREFIX + s.id,
        label: s.nombre,
        hint: `Grupo · ${n} ${n === 1 ? 'alojamiento' : 'alojamientos'}`,
        grupo: true,
      });
    }
  }
  for (const s of sections) {
    for (const d of s.deptos) {
      const option: DepartamentoFilterOption = { value: d.nombre, label: d.nombre };
      if (showGroups && s.id !== null) option.hint = s.nombre;
      options.push(option);
    }
  }
  return options;
}

/** Names to keep, or null for no filtering (also for a stale value). */
export function resolveDepartamentoFilter(
  value: string | null | undefined,
  deptos: readonly Pick<Departamento, 'nombre' | 'grupo_id'>[],
  grupos: readonly Pick<Grupo, 'id'>[],
): string[] | null {
  if (!value || value === FILTER_ALL) return null;
  if (value.startsWith(GROUP_FILTER_PREFIX)) {
    const id = value.slice(GROUP_FILTER_PREFIX.length);
    if (!grupos.some((g) => g.id === id)) return null;
    return deptos.filter((d) => d.grupo_id === id).map((d) => d.nombre);
  }
  return deptos.some((d) => d.nombre === value) ? [value] : null;
}
