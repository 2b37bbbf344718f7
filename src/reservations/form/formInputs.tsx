import type { ComponentChildren, JSX } from 'preact';
import { CheckIcon, ChevronDownIcon } from '../../core/controls/icons.tsx';
import type { SectionInfo } from './formSections.ts';

// Small pieces of the quote form: its number inputs and the collapsible section frame.

/** Focusing a number selects it, so typing replaces it. */
export const selectAll = (event: JSX.TargetedFocusEvent<HTMLInputElement>) => event.currentTarget.select();

export interface FormSectionProps {
  info: SectionInfo;
  open: boolean;
  complete: boolean;
  error: boolean;
  summary: string;
  onToggle: () => void;
  sectionRef: (el: HTMLElement | null) => void;
  onFocusOut: () => void;
  children: ComponentChildren;
}

export function FormSection({
  info,
  open,
  complete,
  error,
  summary,
  onToggle,
  sectionRef,
  onFocusOut,
  children,
}: FormSectionProps) {
  const bodyId = `seccion-${info.id}`;
  const classes = [
    'form-section',
    open ? 'is-open' : '',
    complete ? 'is-complete' : '',
    error ? 'has-error' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <section ref={sectionRef} class={classes} onFocusOut={onFocusOut}>
      <h3 class="form-section-head">
        <button
          type="button"
          class="form-section-toggle"
          aria-expanded={open ? 'true' : 'false'}
          aria-controls={bodyId}
          onClick={onToggle}
        >
          <span class="form-section-title">{info.title}</span>
          {open ? null : <span class="form-section-summary">{summary}</span>}
          {complete ? (
            <span class="form-section-check" role="img" aria-label="completo">
              <CheckIcon />
            </span>
          ) : null}
          <ChevronDownIcon class="form-section-chevron" />
        </button>
      </h3>
      <div id={bodyId} class="form-section-body" hidden={!open}>
        {children}
      </div>
    </section>
  );
}
