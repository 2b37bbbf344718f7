import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CheckIcon, ChevronDownIcon } from './icons.tsx';
import { filterOptions, isSearchable, type PickerOption } from './optionSearch.ts';
import { PickerTrigger } from './PickerTrigger.tsx';
import { PopoverPanel } from './PopoverPanel.tsx';
import { type PickerChangeEvent, pickerChange } from './pickerChange.ts';
import { usePopoverPanel } from './usePopoverPanel.ts';

export interface SelectPickerProps {
  id?: string;
  name?: string;
  value?: string | null;
  onChange?: (event: PickerChangeEvent) => void;
  options: readonly PickerOption[];
  placeholder?: string;
  searchable?: boolean;
  invalid?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
  class?: string;
}

let instances = 0;

export function SelectPicker({
  id,
  name,
  value,
  onChange,
  options,
  placeholder = 'Elegir',
  searchable,
  invalid,
  disabled,
  ariaLabel,
  class: extra,
}: SelectPickerProps) {
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const [baseId] = useState(() => id ?? `select-picker-${++instances}`);
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const withSearch = isSearchable(options, searchable);

  const popover = usePopoverPanel(() => {
    setQuery('');
    setActive(
      Math.max(
        0,
        options.findIndex((option) => option.value === value),
      ),
    );
  });

  const shown = filterOptions(options, query);
  const activeIndex = Math.min(active, shown.length - 1);
  const activeOption = activeIndex >= 0 ? shown[activeIndex] : undefined;
  const optionId = (index: number) => `${baseId}-option-${index}`;
  const panelId = `${baseId}-panel`;
  const chosen = options.find((option) => option.value === value);

  useLayoutEffect(() => {
    if (!popover.open) return;
    (withSearch ? searchRef.current : listRef.current)?.focus();
  }, [popover.open]);

  useLayoutEffect(() => {
    if (!popover.open || activeIndex < 0) return;
    document.getElementById(optionId(activeIndex))?.scrollIntoView?.({ block: 'nearest' });
  }, [popover.open, activeIndex, query]);

  const choose = (option: PickerOption | undefined) => {
    if (!option) return;
    onChange?.(pickerChange(name, option.value));
    popover.close('done');
  };

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLElement>) => {
    const inSearch = event.currentTarget === searchRef.current;
    const last = shown.length - 1;
    let next: number | null = null;
    if (event.key === 'ArrowDown') next = Math.min(last, activeIndex + 1);
    else if (event.key === 'ArrowUp') next = Math.max(0, activeIndex - 1);
    else if (event.key === 'Home' && !inSearch) next = 0;
    else if (event.key === 'End' && !inSearch) next = last;
    else if (event.key === 'Enter') {
      event.preventDefault();
      choose(activeOption);
      return;
    }
    if (next === null) return;
    event.preventDefault();
    setActive(Math.max(0, next));
  };

  const descendant = activeIndex >= 0 ? optionId(activeIndex) : undefined;

  return (
    <span class="picker">
      <PickerTrigger
        state={popover}
        id={id}
        label={chosen?.label ?? ''}
        placeholder={placeholder}
        icon={<ChevronDownIcon class="picker-icon" />}
        invalid={invalid}
        disabled={disabled}
        ariaLabel={ariaLabel}
        panelId={panelId}
        class={extra}
      />
      <PopoverPanel state={popover} id={panelId} label={ariaLabel ?? placeholder} class="select-panel">
        {withSearch ? (
          <input
            ref={searchRef}
            type="search"
            class="field-input select-search"
            placeholder="Buscar…"
            aria-label="Buscar en la lista"
            role="combobox"
            aria-expanded="true"
            aria-controls={`${baseId}-list`}
            aria-activedescendant={descendant}
            aria-autocomplete="list"
            autocomplete="off"
            value={query}
            onInput={(event) => {
              setQuery(event.currentTarget.value);
              setActive(0);
            }}
            onKeyDown={onKeyDown}
          />
        ) : null}
        {/* Outside the list box, which may hold only options. */}
        {shown.length === 0 ? (
          <p class="select-empty" role="status">
            Sin resultados
          </p>
        ) : null}
        <div
          ref={listRef}
          id={`${baseId}-list`}
          class="select-options"
          role="listbox"
          aria-label={ariaLabel ?? placeholder}
          aria-activedescendant={withSearch ? undefined : descendant}
          tabIndex={withSearch ? -1 : 0}
          onKeyDown={onKeyDown}
        >
          {shown.map((option, index) => {
            const classes = ['select-option'];
            const selected = option.value === value;
            if (selected) classes.push('is-selected');
            if (index === activeIndex) classes.push('is-active');
            return (
              <div
                key={option.value}
                id={optionId(index)}
                role="option"
                tabIndex={-1}
                aria-selected={selected ? 'true' : 'false'}
                class={classes.join(' ')}
                onPointerMove={() => {
                  if (index !== activeIndex) setActive(index);
                }}
                onClick={() => choose(option)}
              >
                <span class="select-option-text">
                  <span class="select-option-label">{option.label}</span>
                  {option.hint ? <span class="select-option-hint">{option.hint}</span> : null}
                </span>
                {selected ? <CheckIcon class="select-option-check" /> : null}
              </div>
            );
          })}
        </div>
      </PopoverPanel>
    </span>
  );
}
