import { useMemo } from 'preact/hooks';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { type Departamento, FILTER_ALL, type Grupo } from '../departamento.ts';
import { departamentoFilterOptions } from '../departamentoFilter.ts';
import { ChipRow } from './OptionChips.tsx';

export interface DepartamentoFilterProps {
  value: string;
  onChange: (value: string) => void;
  departamentos: readonly Departamento[];
  grupos: readonly Grupo[];
  /** Always the compact picker. */
  select?: boolean;
  ariaLabel?: string;
}

/** Chips above this many options turn into a picker. */
export const MAX_CHIPS = 7;

/** "Todos", the groups and the properties; nothing at all with a single property. */
export function DepartamentoFilter({
  value,
  onChange,
  departamentos,
  grupos,
  select,
  ariaLabel = 'Alojamientos a mostrar',
}: DepartamentoFilterProps) {
  const options = useMemo(() => departamentoFilterOptions(departamentos, grupos), [departamentos, grupos]);
  if (options.length <= 2) return null;
  const current = options.some((o) => o.value === value) ? value : FILTER_ALL;
  if (select || options.length > MAX_CHIPS) {
    const pickerOptions = options.map((o) =>
      o.value === FILTER_ALL ? { ...o, label: 'Todos los alojamientos' } : o,
    );
    return (
      <SelectPicker
        class="property-filter-picker"
        value={current}
        options={pickerOptions}
        ariaLabel={ariaLabel}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    );
  }
  return (
    <ChipRow
      class="property-filter"
      options={options}
      value={current}
      onChange={onChange}
      ariaLabel={ariaLabel}
    />
  );
}
