import { isoMonth, todayLocal } from '@shared/domain/dates.ts';
import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CalendarHead } from './CalendarHead.tsx';
import { MONTH_NAMES, MONTH_SHORT, monthTitle } from './calendar.ts';
import { CalendarIcon } from './icons.tsx';
import { PickerTrigger } from './PickerTrigger.tsx';
import { PopoverPanel } from './PopoverPanel.tsx';
import { usePopoverPanel } from './usePopoverPanel.ts';

const COLUMNS = 3;

export interface MonthPickerProps {
  id?: string;
  /** Year-month text such as "2026-01". */
  value?: string | null;
  onChange?: (value: string) => void;
  min?: string | null;
  max?: string | null;
  ariaLabel?: string;
  disabled?: boolean;
  class?: string;
}

/** The year-month text of a month counted from 0. */
const yearMonth = (year: number, index: number): string => isoMonth(year, index + 1);

function allowed(month: string, min?: string | null, max?: string | null): boolean {
  if (min && month < min.slice(0, 7)) return false;
  if (max && month > max.slice(0, 7)) return false;
  return true;
}

export function MonthPicker({
  id,
  value,
  onChange,
  min,
  max,
  ariaLabel,
  disabled,
  class: extra,
}: MonthPickerProps) {
  const thisMonth = todayLocal().slice(0, 7);
  const chosen = value ? value.slice(0, 7) : '';
  const [year, setYear] = useState(() => Number((chosen || thisMonth).slice(0, 4)));
  // The month that keeps the keyboard focus, as an index counted across years.
  const [focusIndex, setFocusIndex] = useState<number | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const popover = usePopoverPanel(() => {
    const start = chosen || thisMonth;
    const y = Number(start.slice(0, 4));
    setYear(y);
    setFocusIndex(y * 12 + Number(start.slice(5, 7)) - 1);
  });
  const panelId = id ? `${id}-panel` : undefined;

  useLayoutEffect(() => {
    if (!popover.open || focusIndex === null) return;
    const month = yearMonth(Math.floor(focusIndex / 12), focusIndex % 12);
    const button = gridRef.current?.querySelector<HTMLButtonElement>(`[data-month="${month}"]`);
    if (button && !button.disabled) button.focus();
    else gridRef.current?.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
  }, [popover.open, focusIndex]);

  const onGridKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -COLUMNS,
      ArrowDown: COLUMNS,
    };
    const step = steps[event.key];
    if (!step) return;
    event.preventDefault();
    const from = focusIndex ?? year * 12;
    const next = from + step;
    // A month outside the limits cannot take the focus: the keys stop at the edge.
    if (!allowed(yearMonth(Math.floor(next / 12), next % 12), min, max)) return;
    setYear(Math.floor(next / 12));
    setFocusIndex(next);
  };

  const choose = (month: string) => {
    onChange?.(month);
    popover.close('done');
  };

  const focusedMonth = focusIndex === null ? '' : yearMonth(Math.floor(focusIndex / 12), focusIndex % 12);
  // Another year on show: the first month that can be chosen takes the Tab stop.
  const firstAllowed = MONTH_SHORT.findIndex((_, index) => allowed(yearMonth(year, index), min, max));
  const label = chosen ? monthTitle(Number(chosen.slice(0, 4)), Number(chosen.slice(5, 7))) : '';

  return (
    <span class={extra ? `picker ${extra}` : 'picker'}>
      <PickerTrigger
        state={popover}
        id={id}
        label={label}
        placeholder="Elegí un mes"
        icon={<CalendarIcon class="picker-icon" />}
        ariaLabel={ariaLabel}
        disabled={disabled}
        panelId={panelId}
      />
      <PopoverPanel state={popover} id={panelId} label="Elegir mes" class="month-panel">
        <CalendarHead
          title={String(year)}
          previousLabel="Año anterior"
          nextLabel="Año siguiente"
          onPrevious={() => setYear(year - 1)}
          onNext={() => setYear(year + 1)}
        />
        <div
          ref={gridRef}
          class="month-grid"
          role="group"
          aria-label={String(year)}
          onKeyDown={onGridKeyDown}
        >
          {MONTH_SHORT.map((short, index) => {
            const month = yearMonth(year, index);
            const classes = ['picker-month'];
            if (month === chosen) classes.push('is-selected');
            if (month === thisMonth) classes.push('is-today');
            const roving = focusedMonth.startsWith(`${yearMonth(year, 0).slice(0, 4)}-`)
              ? month === focusedMonth
              : index === firstAllowed;
            return (
              <button
                key={month}
                type="button"
                data-month={month}
                class={classes.join(' ')}
                disabled={!allowed(month, min, max)}
                aria-pressed={month === chosen ? 'true' : undefined}
                aria-current={month === thisMonth ? 'date' : undefined}
                aria-label={`${MONTH_NAMES[index]} ${year}`}
                tabIndex={roving ? 0 : -1}
                onClick={() => choose(month)}
                onFocus={() => setFocusIndex(year * 12 + index)}
              >
                {short}
              </button>
            );
          })}
        </div>
      </PopoverPanel>
    </span>
  );
}
