import { ChevronLeftIcon, ChevronRightIcon } from './icons.tsx';

export interface CalendarHeadProps {
  title: string;
  previousLabel: string;
  nextLabel: string;
  onPrevious: () => void;
  onNext: () => void;
}

/** The head of a calendar panel: the period shown, between the buttons that move it. */
export function CalendarHead({ title, previousLabel, nextLabel, onPrevious, onNext }: CalendarHeadProps) {
  return (
    <div class="calendar-head">
      <button
        type="button"
        class="icon-btn"
        aria-label={previousLabel}
        title={previousLabel}
        onClick={onPrevious}
      >
        <ChevronLeftIcon />
      </button>
      <span class="calendar-title" aria-live="polite">
        {title}
      </span>
      <button type="button" class="icon-btn" aria-label={nextLabel} title={nextLabel} onClick={onNext}>
        <ChevronRightIcon />
      </button>
    </div>
  );
}
