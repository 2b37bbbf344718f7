import { formatDate, todayLocal } from '@shared/domain/dates.ts';
import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CalendarHead } from './CalendarHead.tsx';
import {
  type CalendarDay,
  canChoose,
  dayOccupancy,
  monthGrid,
  monthTitle,
  moveByKey,
  type OccupancyMap,
  openingDate,
  shiftMonthOverflow,
  WEEKDAYS,
  yearMonthOf,
} from './calendar.ts';
import { CalendarIcon } from './icons.tsx';
import { PickerTrigger } from './PickerTrigger.tsx';
import { PopoverPanel } from './PopoverPanel.tsx';
import { type PickerChangeEvent, pickerChange } from './pickerChange.ts';
import { usePopoverPanel } from './usePopoverPanel.ts';

export interface DatePickerProps {
  id?: string;
  name?: string;
  value?: string | null;
  onChange?: (event: PickerChangeEvent) => void;
  min?: string | null;
  max?: string | null;
  invalid?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
  placeholder?: string;
  /** undefined: no occupancy shown; null: expected but not known yet (no property chosen). */
  occupancy?: OccupancyMap | null;
  /** The two ends of the stay being picked, to draw the range. */
  range?: [string | null | undefined, string | null | undefined] | null;
  isBlocked?: (date: string) => boolean;
  class?: string;
}

const LEGEND = [
  { className: 'legend-swatch legend-swatch--confirmada', text: 'Confirmada' },
  { className: 'legend-swatch legend-swatch--pendiente', text: 'Pendiente' },
  { className: 'legend-swatch legend-swatch--finalizada', text: 'Finalizada' },
  { className: 'legend-swatch legend-swatch--half', text: 'Medio día: entra o sale otra reserva' },
];

function dayClasses(
  day: CalendarDay,
  today: string,
  value: string,
  range: [string, string],
  occupancyClass: string | undefined,
  choosable: boolean,
): string {
  const [from, to] = range;
  const classes = ['picker-day'];
  if (!day.inMonth) classes.push('is-outside');
  if (day.date === today) classes.push('is-today');
  if (day.date === value) classes.push('is-selected');
  if (occupancyClass) classes.push(occupancyClass);
  if (from && to && day.date > from && day.date < to) classes.push('is-in-range');
  if ((from && day.date === from) || (to && day.date === to)) classes.push('is-range-edge');
  if (!choosable) classes.push('is-disabled');
  return classes.join(' ');
}

export function DatePicker({
  id,
  name,
  value,
  onChange,
  min,
  max,
  invalid,
  disabled,
  ariaLabel,
  placeholder = 'Elegir',
  occupancy,
  range,
  isBlocked,
  class: extra,
}: DatePickerProps) {
  const today = todayLocal();
  const [focused, setFocused] = useState(() => openingDate(value, min, today));
  const moveFocus = useRef(false);
  const gridRef = useRef<HTMLDivElement>(null);
  const limits = { min, max, isBlocked };

  const popover = usePopoverPanel(() => {
    setFocused(openingDate(value, min, todayLocal()));
    moveFocus.current = true;
  });

  const shown = yearMonthOf(focused);
  const panelId = id ? `${id}-panel` : undefined;
  const selected = value ? value.slice(0, 10) : '';
  const rangeDates: [string, string] = [range?.[0]?.slice(0, 10) ?? '', range?.[1]?.slice(0, 10) ?? ''];

  useLayoutEffect(() => {
    if (!popover.open || !moveFocus.current) return;
    moveFocus.current = false;
    gridRef.current?.querySelector<HTMLButtonElement>(`[data-date="${focused}"]`)?.focus();
  }, [popover.open, focused]);

  const choose = (date: string) => {
    if (!canChoose(date, limits)) return;
    onChange?.(pickerChange(name, date));
    popover.close('done');
  };

  const onGridKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    // From the day that holds the focus, which a press on another month's day may have taken.
    const from = (event.target as HTMLElement).dataset?.date ?? focused;
    const next = moveByKey(from, event.key);
    if (!next) return;
    event.preventDefault();
    moveFocus.current = true;
    setFocused(next);
  };

  const days = monthGrid(shown.year, shown.month);

  return (
    <span class={extra ? `picker ${extra}` : 'picker'}>
      <PickerTrigger
        state={popover}
        id={id}
        label={formatDate(value)}
        placeholder={placeholder}
        icon={<CalendarIcon class="picker-icon" />}
        invalid={invalid}
        disabled={disabled}
        ariaLabel={ariaLabel}
        panelId={panelId}
      />
      <PopoverPanel state={popover} id={panelId} label="Elegir fecha" class="date-panel">
        <CalendarHead
          title={monthTitle(shown.year, shown.month)}
          previousLabel="Mes anterior"
          nextLabel="Mes siguiente"
          onPrevious={() => setFocused(shiftMonthOverflow(`${focused.slice(0, 8)}01`, -1))}
          onNext={() => setFocused(shiftMonthOverflow(`${focused.slice(0, 8)}01`, 1))}
        />
        <div class="calendar-weekdays" aria-hidden="true">
          {WEEKDAYS.map((day) => (
            <span key={day}>{day}</span>
          ))}
        </div>
        <div
          ref={gridRef}
          class="calendar-grid"
          role="group"
          aria-label={monthTitle(shown.year, shown.month)}
          onKeyDown={onGridKeyDown}
        >
          {days.map((day) => {
            const occupancyInfo = occupancy ? dayOccupancy(occupancy[day.date]) : null;
            const choosable = canChoose(day.date, limits);
            const style: Record<string, string> = {};
            if (occupancyInfo?.am) style['--am'] = occupancyInfo.am;
            if (occupancyInfo?.pm) style['--pm'] = occupancyInfo.pm;
            return (
              <button
                key={day.date}
                type="button"
                data-date={day.date}
                class={dayClasses(day, today, selected, rangeDates, occupancyInfo?.className, choosable)}
                style={style}
                tabIndex={day.date === focused ? 0 : -1}
                aria-disabled={choosable ? undefined : 'true'}
                aria-pressed={day.date === selected ? 'true' : undefined}
                aria-current={day.date === today ? 'date' : undefined}
                title={occupancyInfo?.text}
                onClick={() => choose(day.date)}
                onFocus={() => {
                  // A press on another month's day must not turn the page before its click lands.
                  if (day.inMonth && day.date !== focused) setFocused(day.date);
                }}
              >
                {/* Read out as the whole date; seen as the day's number. */}
                <span aria-hidden="true">{day.day}</span>
                <span class="visually-hidden">
                  {occupancyInfo ? `${formatDate(day.date)}. ${occupancyInfo.text}` : formatDate(day.date)}
                </span>
              </button>
            );
          })}
        </div>
        {occupancy === undefined ? null : occupancy ? (
          <ul class="calendar-legend">
            {LEGEND.map((item) => (
              <li key={item.text}>
                <span class={item.className} aria-hidden="true" />
                {item.text}
              </li>
            ))}
          </ul>
        ) : (
          <p class="calendar-hint">Elegí el alojamiento para ver los días ocupados</p>
        )}
        <div class="popover-foot">
          <button
            type="button"
            class="btn btn--small"
            disabled={!canChoose(today, limits)}
            onClick={() => choose(today)}
          >
            Hoy
          </button>
          <button type="button" class="btn btn--small btn--ghost" onClick={() => popover.close('done')}>
            Cerrar
          </button>
        </div>
      </PopoverPanel>
    </span>
  );
}
