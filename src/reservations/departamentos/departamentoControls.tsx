import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { runBusy } from '../../core/busy.ts';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Svg, TrashIcon } from '../../core/controls/icons.tsx';
import { showToast } from '../../core/toasts.ts';
import { textOn } from '../../domain/contrast.ts';
import { initialsOf, PALETTE } from '../departamento.ts';

// Small pieces shared by the group cards, the property rows and the forms of the properties section.

export function DeptoTag({ nombre, color, dimmed }: { nombre: string; color: string; dimmed?: boolean }) {
  return (
    <span
      class={dimmed ? 'depto-tag is-dimmed' : 'depto-tag'}
      style={{ '--depto-color': color, '--depto-ink': textOn(color) } as JSX.CSSProperties}
      aria-hidden="true"
    >
      {initialsOf(nombre)}
    </span>
  );
}

/** Enter in a name field presses the save button beside it (the one marked `data-save`). */
export function saveOnEnter(event: JSX.TargetedKeyboardEvent<HTMLInputElement>) {
  if (event.key !== 'Enter' || event.isComposing) return;
  event.preventDefault();
  event.currentTarget.parentElement?.querySelector<HTMLButtonElement>('[data-save]')?.click();
}

export function ColorPicker({
  value,
  label,
  disabled,
  onPick,
}: {
  value: string;
  label: string;
  disabled?: boolean;
  onPick: (color: string) => void;
}) {
  return (
    <div class="color-picker" role="radiogroup" aria-label={label}>
      {PALETTE.map((color) => {
        const active = color.toLowerCase() === value.toLowerCase();
        return (
          <button
            key={color}
            type="button"
            role="radio"
            aria-checked={active ? 'true' : 'false'}
            aria-label={`Color ${color}`}
            class={active ? 'color-swatch is-active' : 'color-swatch'}
            style={{ '--swatch': color } as JSX.CSSProperties}
            disabled={disabled}
            onClick={() => onPick(color)}
          />
        );
      })}
    </div>
  );
}

const ArrowUp = () => (
  <Svg>
    <path d="M12 19V5M5 12l7-7 7 7" />
  </Svg>
);
const ArrowDown = () => (
  <Svg>
    <path d="M12 5v14M19 12l-7 7-7-7" />
  </Svg>
);

/** Up and down for `target`; both stay disabled while a move runs. */
export function MoveButtons({
  target,
  canUp,
  canDown,
  onMove,
}: {
  target: string;
  canUp: boolean;
  canDown: boolean;
  onMove: (direction: -1 | 1) => Promise<unknown>;
}) {
  const [busy, setBusy] = useState(false);
  const move = (direction: -1 | 1) => {
    if (busy) return;
    void runBusy(() => onMove(direction), setBusy);
  };
  return (
    <span class="move-buttons">
      <button
        type="button"
        class="icon-btn"
        aria-label={`Subir ${target}`}
        title="Subir"
        disabled={!canUp || busy}
        onClick={() => move(-1)}
      >
        <ArrowUp />
      </button>
      <button
        type="button"
        class="icon-btn"
        aria-label={`Bajar ${target}`}
        title="Bajar"
        disabled={!canDown || busy}
        onClick={() => move(1)}
      >
        <ArrowDown />
      </button>
    </span>
  );
}

/** The list with the item at `index` swapped with its neighbour in `direction`. */
export function swapped<T>(list: readonly T[], index: number, direction: -1 | 1): T[] {
  const other = index + direction;
  const out = [...list];
  if (index < 0 || other < 0 || other >= out.length) return out;
  [out[index], out[other]] = [out[other], out[index]];
  return out;
}

/** The bin button: asks in the danger style, deletes, then says so. */
export function DeleteButton({
  label,
  tooltip,
  question,
  because,
  confirmLabel,
  done,
  action,
}: {
  label: string;
  tooltip: string;
  question: string;
  because: string;
  confirmLabel: string;
  done: string;
  action: () => Promise<unknown>;
}) {
  return (
    <ActionButton
      class="icon-btn icon-btn--danger"
      aria-label={label}
      title={tooltip}
      busyLabel=""
      confirm={{ title: question, message: because, confirmLabel, danger: true }}
      action={action}
      onSuccess={() => showToast(done, 'success')}
    >
      <TrashIcon />
    </ActionButton>
  );
}
