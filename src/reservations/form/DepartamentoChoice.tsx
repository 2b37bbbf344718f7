import type { JSX } from 'preact';
import { invalidMark } from '../../core/controls/Field.tsx';
import type { ChangeLike } from '../../core/controls/useFormValues.ts';
import { appStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';
import { textOn } from '../../domain/contrast.ts';
import { canOpenSettings } from '../../settings/sections.ts';
import { type Departamento, type Grupo, groupDepartamentos } from '../departamento.ts';

// The property of the quote: one radio button per active property, under its group's title
// when the account has groups.

export interface DepartamentoChoiceProps {
  value: string;
  deptos: readonly Departamento[];
  grupos: readonly Grupo[];
  error?: string;
  onChange: (event: ChangeLike) => void;
  onOpenSettings: () => void;
}

export function DeptoBadge({ depto }: { depto: Pick<Departamento, 'short' | 'color'> | null }) {
  return (
    <span
      class="quote-tag"
      style={
        depto
          ? ({ '--depto-color': depto.color, '--depto-ink': textOn(depto.color) } as JSX.CSSProperties)
          : undefined
      }
      aria-hidden="true"
    >
      {depto ? depto.short : '?'}
    </span>
  );
}

export function DepartamentoChoice({
  value,
  deptos,
  grupos,
  error,
  onChange,
  onOpenSettings,
}: DepartamentoChoiceProps) {
  const canLoad = useStore(appStore, (s) => canOpenSettings(s.cuenta, 'departamentos'));
  if (deptos.length === 0) {
    return (
      <div class="depto-empty">
        <p class="muted">Todavía no hay alojamientos.</p>
        {canLoad ? (
          <button type="button" class="btn btn--link" onClick={onOpenSettings}>
            Cargalos en Ajustes › Alojamientos
          </button>
        ) : (
          <p class="muted">Pedile a quien administra la cuenta que los cargue en Ajustes › Alojamientos.</p>
        )}
      </div>
    );
  }
  const sections =
    grupos.length > 0 ? groupDepartamentos(deptos, grupos) : [{ id: null, nombre: '', deptos }];
  return (
    <div class="depto-choice" role="radiogroup" aria-label="Alojamiento">
      {sections.map((section) => (
        <div key={section.id ?? 'sin-grupo'} class="depto-group">
          {grupos.length > 0 ? <p class="depto-group-title">{section.nombre}</p> : null}
          <div class="depto-options">
            {section.deptos.map((d) => (
              <label key={d.nombre} class={d.nombre === value ? 'depto-option is-selected' : 'depto-option'}>
                <input
                  type="radio"
                  class="depto-radio"
                  name="departamento"
                  value={d.nombre}
                  checked={d.nombre === value}
                  onChange={onChange}
                  {...invalidMark(error)}
                />
                <DeptoBadge depto={d} />
                <span class="depto-option-name">{d.nombre}</span>
              </label>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
