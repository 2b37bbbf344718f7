import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { useNarrowScreen } from './isNarrowScreen.ts';

export interface ChipOption {
  value: string;
  label: string;
  muted?: boolean;
  hint?: string;
  grupo?: boolean;
}

export interface OptionChipsProps {
  options: readonly ChipOption[];
  value: string;
  onChange: (value: string) => void;
  ariaLabel: string;
  placeholder?: string;
  /** Always the compact picker, whatever the screen width. */
  select?: boolean;
  class?: string;
}

/** Toggle chips on a wide screen, a compact picker on a narrow one. */
export function OptionChips({
  options,
  value,
  onChange,
  ariaLabel,
  placeholder = 'Elegir',
  select,
  class: extra,
}: OptionChipsProps) {
  const narrow = useNarrowScreen();
  if (narrow || select) {
    return (
      <SelectPicker
        class={extra ? `chips-picker ${extra}` : 'chips-picker'}
        value={value}
        options={options}
        placeholder={placeholder}
        ariaLabel={ariaLabel}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    );
  }
  return <ChipRow options={options} value={value} onChange={onChange} ariaLabel={ariaLabel} class={extra} />;
}

/** A row of toggle chips: the current one active and pressed, muted ones drawn muted. */
export function ChipRow({
  options,
  value,
  onChange,
  ariaLabel,
  class: extra,
}: Pick<OptionChipsProps, 'options' | 'value' | 'onChange' | 'ariaLabel' | 'class'>) {
  return (
    <div class={extra ? `chips ${extra}` : 'chips'} role="group" aria-label={ariaLabel}>
      {options.map((option) => {
        const active = option.value === value;
        const classes = ['chip'];
        if (active) classes.push('chip--active');
        if (option.muted) classes.push('chip--muted');
        if (option.grupo) classes.push('chip--grupo');
        return (
          <button
            key={option.value}
            type="button"
            class={classes.join(' ')}
            aria-pressed={active ? 'true' : 'false'}
            title={option.hint}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
