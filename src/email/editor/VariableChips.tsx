import { useMemo } from 'preact/hooks';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { keepFocus } from './fieldEdit.ts';
import './editor.css';

// The variables a writer may insert: chips on wide screens, a searchable choice on narrow ones.

export interface InsertableVariable {
  key: string;
  label: string;
  /** Shown as the chip's tooltip when examples are asked for. */
  example?: string;
  /** The chip's tooltip whatever is asked for. */
  tooltip?: string;
}

export const CAR_CONDITION = {
  key: 'tiene_auto',
  label: 'Sólo si viene con auto',
  tooltip: 'Lo que escribas adentro sólo aparece si el huésped viene con auto',
} as const;

export interface VariableChipsProps {
  variables: readonly InsertableVariable[];
  onInsert: (key: string) => void;
  /** Adds the chip that wraps the selection in a condition on the car. */
  onInsertCondition?: (key: string) => void;
  examples?: boolean;
  /** Keys whose chip takes a whole row. */
  fullRow?: readonly string[];
}

export function VariableChips({
  variables,
  onInsert,
  onInsertCondition,
  examples,
  fullRow = [],
}: VariableChipsProps) {
  return (
    <div class="var-chips">
      {variables.map((v) => (
        <button
          key={v.key}
          type="button"
          class={fullRow.includes(v.key) ? 'var-chip var-chip--row' : 'var-chip'}
          title={v.tooltip ?? (examples && v.example ? `Ej: ${v.example}` : undefined)}
          onMouseDown={keepFocus}
          onClick={() => onInsert(v.key)}
        >
          <span class="var-chip-label">{v.label}</span>
          <code class="var-chip-key">{`{{${v.key}}}`}</code>
        </button>
      ))}
      {onInsertCondition ? (
        <button
          type="button"
          class="var-chip var-chip--condition"
          title={CAR_CONDITION.tooltip}
          onMouseDown={keepFocus}
          onClick={() => onInsertCondition(CAR_CONDITION.key)}
        >
          <span class="var-chip-label">{CAR_CONDITION.label}</span>
          <code class="var-chip-key">{`{{#if ${CAR_CONDITION.key}}}`}</code>
        </button>
      ) : null}
    </div>
  );
}

const CONDITION_VALUE = '#if';

export interface VariableSelectProps {
  variables: readonly InsertableVariable[];
  onInsert: (key: string) => void;
  onInsertCondition?: (key: string) => void;
  id?: string;
}

/** Falls back to empty after each choice, so the same variable can be chosen again. */
export function VariableSelect({ variables, onInsert, onInsertCondition, id }: VariableSelectProps) {
  const options = useMemo(() => {
    const list = variables.map((v) => ({ value: v.key, label: v.label, hint: `{{${v.key}}}` }));
    if (onInsertCondition)
      list.push({
        value: CONDITION_VALUE,
        label: CAR_CONDITION.label,
        hint: `{{#if ${CAR_CONDITION.key}}} … {{/if}}`,
      });
    return list;
  }, [variables, Boolean(onInsertCondition)]);
  return (
    <SelectPicker
      id={id}
      value={null}
      options={options}
      searchable
      placeholder="Insertar un dato de la reserva…"
      ariaLabel="Insertar un dato de la reserva"
      class="var-select"
      onChange={(event) => {
        const chosen = event.target.value;
        if (chosen === CONDITION_VALUE) onInsertCondition?.(CAR_CONDITION.key);
        else if (chosen) onInsert(chosen);
      }}
    />
  );
}
