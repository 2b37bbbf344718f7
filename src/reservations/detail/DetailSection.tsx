import type { ComponentChildren } from 'preact';
import { ChevronDownIcon } from '../../core/controls/icons.tsx';
import type { SectionId } from './sections.ts';

export interface DetailSectionProps {
  id: SectionId;
  title: string;
  hint?: ComponentChildren;
  open: boolean;
  onToggle: (id: SectionId) => void;
  children: ComponentChildren;
}

/** One fold of the overview: its title row opens and closes it. */
export function DetailSection({ id, title, hint, open, onToggle, children }: DetailSectionProps) {
  const bodyId = `detalle-seccion-${id}`;
  return (
    <section class={open ? 'detail-fold is-open' : 'detail-fold'}>
      <h3 class="detail-fold-head">
        <button
          type="button"
          class="detail-fold-toggle"
          aria-expanded={open ? 'true' : 'false'}
          aria-controls={bodyId}
          onClick={() => onToggle(id)}
        >
          <span class="detail-fold-title">{title}</span>
          {hint ? <span class="detail-fold-hint">{hint}</span> : null}
          <ChevronDownIcon class="detail-fold-chevron" />
        </button>
      </h3>
      <div id={bodyId} class="detail-fold-body" hidden={!open}>
        {children}
      </div>
    </section>
  );
}

export type Row = [label: string, value: ComponentChildren, extra?: string];

/** Label and value pairs; an empty value shows "—". */
export function Rows({ rows }: { rows: Row[] }) {
  return (
    <dl class="detail-rows">
      {rows.map(([label, value, extra]) => (
        <div key={label} class={extra ? `detail-row ${extra}` : 'detail-row'}>
          <dt>{label}</dt>
          <dd>{value === null || value === undefined || value === '' ? '—' : value}</dd>
        </div>
      ))}
    </dl>
  );
}
