import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { ChevronDownIcon } from './icons.tsx';

export interface FoldProps {
  title: ComponentChildren;
  hint?: ComponentChildren;
  open?: boolean;
  class?: string;
  /** Told each time the fold opens or closes. */
  onToggle?: (open: boolean) => void;
  children?: ComponentChildren;
}

export function Fold({
  title,
  hint,
  open: openAtFirst = false,
  class: extra,
  onToggle,
  children,
}: FoldProps) {
  const [open, setOpen] = useState(openAtFirst);
  return (
    <details
      class={['settings-fold', extra ?? ''].filter(Boolean).join(' ')}
      open={open}
      onToggle={(event) => {
        const now = (event.currentTarget as HTMLDetailsElement).open;
        setOpen(now);
        onToggle?.(now);
      }}
    >
      <summary class="settings-fold-row">
        <span class="settings-fold-text">
          <span class="settings-fold-title">{title}</span>
          {hint ? <span class="settings-fold-hint">{hint}</span> : null}
        </span>
        <ChevronDownIcon class="settings-fold-chevron" />
      </summary>
      <div class="settings-fold-body">{children}</div>
    </details>
  );
}
