import type { JSX, RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { ClockIcon } from './icons.tsx';
import { PickerTrigger } from './PickerTrigger.tsx';
import { PopoverPanel } from './PopoverPanel.tsx';
import { type PickerChangeEvent, pickerChange } from './pickerChange.ts';
import { usePopoverPanel } from './usePopoverPanel.ts';

export const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
const FIVE_MINUTES = Array.from({ length: 12 }, (_, i) => String(i * 5).padStart(2, '0'));

/** Every fifth minute, plus the value's own minutes when they fall between. */
export function minuteOptions(value: string | null | undefined): string[] {
  const own = (value ?? '').slice(3, 5);
  if (!/^[0-5]\d$/.test(own) || FIVE_MINUTES.includes(own)) return FIVE_MINUTES;
  return [...FIVE_MINUTES, own].sort();
}

function splitTime(value: string | null | undefined): { hour: string; minute: string } {
  const text = (value ?? '').slice(0, 5);
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  return match ? { hour: match[1], minute: match[2] } : { hour: '', minute: '' };
}

export interface TimePickerProps {
  id?: string;
  name?: string;
  value?: string | null;
  onChange?: (event: PickerChangeEvent) => void;
  invalid?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
  class?: string;
}

function scrollToMiddle(column: HTMLElement | null, option: HTMLElement | null) {
  if (!column || !option) return;
  column.scrollTop = option.offsetTop - column.clientHeight / 2 + option.offsetHeight / 2;
}

/** Up and down walk a column's options, Home and End jump to its ends. */
function onColumnKeyDown(event: JSX.TargetedKeyboardEvent<HTMLDivElement>) {
  const options = Array.from(event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="option"]'));
  const index = options.indexOf(document.activeElement as HTMLButtonElement);
  const moves: Record<string, number> = {
    ArrowDown: index + 1,
    ArrowUp: index - 1,
    Home: 0,
    End: options.length - 1,
  };
  if (!(event.key in moves)) return;
  event.preventDefault();
  const next = options[Math.max(0, Math.min(options.length - 1, moves[event.key]))];
  next?.focus();
  next?.scrollIntoView?.({ block: 'nearest' });
}

interface TimeColumnProps {
  title: string;
  options: readonly string[];
  selected: string;
  listRef: RefObject<HTMLDivElement>;
  onChoose: (option: string) => void;
}

/** One scrolling column of options; the chosen one (or the first) keeps the Tab stop. */
function TimeColumn({ title, options, selected, listRef, onChoose }: TimeColumnProps) {
  const tabStop = selected || options[0];
  return (
    <div class="time-column">
      <span class="time-column-title">{title}</span>
      <div ref={listRef} class="time-options" role="listbox" aria-label={title} onKeyDown={onColumnKeyDown}>
        {options.map((option) => (
          <button
            key={option}
            type="button"
            role="option"
            class={option === selected ? 'picker-time-opt is-selected' : 'picker-time-opt'}
            aria-selected={option === selected ? 'true' : 'false'}
            tabIndex={option === tabStop ? 0 : -1}
            onClick={() => onChoose(option)}
          >
            {option}
          </button>
        ))}
      </div>
    </div>
  );
}

export function TimePicker({
  id,
  name,
  value,
  onChange,
  invalid,
  disabled,
  ariaLabel,
  class: extra,
}: TimePickerProps) {
  // What this picker last reported, for a parent that redraws after the next choice.
  const pending = useRef<string | null>(null);
  const hoursRef = useRef<HTMLDivElement>(null);
  const minutesRef = useRef<HTMLDivElement>(null);
  const popover = usePopoverPanel(() => {
    pending.current = null;
  });

  const current = splitTime(pending.current ?? value);
  const minutes = minuteOptions(value);
  const panelId = id ? `${id}-panel` : undefined;

  useLayoutEffect(() => {
    if (!popover.open) return;
    const hours = hoursRef.current;
    const mins = minutesRef.current;
    const hourOption = hours?.querySelector<HTMLElement>('[aria-selected="true"]') ?? null;
    const minuteOption = mins?.querySelector<HTMLElement>('[aria-selected="true"]') ?? null;
    scrollToMiddle(hours, hourOption);
    scrollToMiddle(mins, minuteOption);
    (hourOption ?? hours?.querySelector<HTMLElement>('[role="option"]'))?.focus({ preventScroll: true });
  }, [popover.open]);

  const report = (time: string) => {
    pending.current = time;
    onChange?.(pickerChange(name, time));
  };

  const chooseHour = (hour: string) => {
    report(`${hour}:${current.minute || '00'}`);
    const target =
      minutesRef.current?.querySelector<HTMLElement>('[aria-selected="true"]') ??
      minutesRef.current?.querySelector<HTMLElement>('[role="option"]');
    target?.focus({ preventScroll: true });
  };

  const chooseMinute = (minute: string) => {
    report(`${current.hour || '00'}:${minute}`);
    popover.close('done');
  };

  const label = value ? value.slice(0, 5) : '';
  const columns: TimeColumnProps[] = [
    { title: 'Hora', options: HOURS, selected: current.hour, listRef: hoursRef, onChoose: chooseHour },
    {
      title: 'Minutos',
      options: minutes,
      selected: current.minute,
      listRef: minutesRef,
      onChoose: chooseMinute,
    },
  ];

  return (
    <span class={extra ? `picker ${extra}` : 'picker'}>
      <PickerTrigger
        state={popover}
        id={id}
        label={label}
        placeholder="--:--"
        icon={<ClockIcon class="picker-icon" />}
        invalid={invalid}
        disabled={disabled}
        ariaLabel={ariaLabel}
        panelId={panelId}
      />
      <PopoverPanel state={popover} id={panelId} label="Elegir hora" class="time-panel">
        <div class="time-columns">
          {columns.map((column) => (
            <TimeColumn key={column.title} {...column} />
          ))}
        </div>
        <div class="popover-foot">
          <span class="popover-hint">Hora y después minutos</span>
          <button type="button" class="btn btn--small btn--primary" onClick={() => popover.close('done')}>
            Listo
          </button>
        </div>
      </PopoverPanel>
    </span>
  );
}
