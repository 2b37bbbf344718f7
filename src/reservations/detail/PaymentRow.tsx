import type { CuotaStatus } from '@shared/domain/paymentPlan.ts';
import type { ComponentChildren } from 'preact';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { CheckIcon, ClockIcon, WarningIcon } from '../../core/controls/icons.tsx';
import { showToast } from '../../core/toasts.ts';
import { formatMoney } from '../../domain/currency.ts';

export interface PaymentRowProps {
  title: string;
  amount: number;
  detail: ComponentChildren;
  state: CuotaStatus;
  /** Marks it done, or undoes the mark when it is done. */
  onToggle: () => Promise<unknown>;
  disabled?: boolean;
  doneWord?: string;
  extra?: ComponentChildren;
  children?: ComponentChildren;
}

const ICONS: Record<CuotaStatus, ComponentChildren> = {
  pagada: <CheckIcon />,
  vencida: <WarningIcon />,
  pendiente: <ClockIcon />,
};

export function PaymentRow({
  title,
  amount,
  detail,
  state,
  onToggle,
  disabled,
  doneWord = 'pagada',
  extra,
  children,
}: PaymentRowProps) {
  const done = state === 'pagada';
  return (
    <div class={`pay-row pay-row--${state}`}>
      <span class="pay-row-icon" aria-hidden="true">
        {ICONS[state]}
      </span>
      <div class="pay-row-main">
        <p class="pay-row-title">
          {title} <strong>{formatMoney(amount)}</strong>
        </p>
        <p class="pay-row-detail">{detail}</p>
        {children}
      </div>
      <div class="pay-row-actions">
        {extra}
        <ActionButton
          class={done ? 'btn btn--small btn--ghost' : 'btn btn--small btn--primary'}
          busyLabel="Guardando..."
          disabled={disabled}
          action={onToggle}
          onSuccess={() => showToast(done ? `${title}: desmarcado` : `${title}: ${doneWord}`)}
        >
          {done ? 'Desmarcar' : `Marcar ${doneWord}`}
        </ActionButton>
      </div>
    </div>
  );
}
