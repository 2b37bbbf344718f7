import { type PaymentFields, paymentSummary } from '@shared/domain/paymentPlan.ts';
import { formatMoney } from '../../domain/currency.ts';

export interface PaymentProgressProps {
  reservation: PaymentFields;
  today: string;
  compact?: boolean;
}

/** Paid share of the stay: deposit, instalments and the percentage. */
export function PaymentProgress({ reservation, today, compact }: PaymentProgressProps) {
  const s = paymentSummary(reservation, today);
  const percent = Math.max(0, Math.min(100, Math.round(s.progreso)));
  const count = s.cuotas.length;
  const allPaid = count > 0 && s.cuotasPagadas === count;
  const classes = ['payment-progress'];
  if (compact) classes.push('payment-progress--compact');
  if (s.completo) classes.push('is-complete');
  return (
    <div class={classes.join(' ')}>
      <div
        class="payment-bar"
        role="progressbar"
        aria-label={`Pagado ${percent}%`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span class="payment-bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <div class="payment-parts">
        <span class={s.senaPagada ? 'payment-part is-done' : 'payment-part'}>
          Seña {formatMoney(s.senaPagada ? s.sena : 0)} / {formatMoney(s.sena)}
        </span>
        {count > 0 ? (
          <span class={allPaid ? 'payment-part is-done' : 'payment-part'}>
            Cuotas {s.cuotasPagadas} / {count}
          </span>
        ) : null}
        <span class="payment-percent">{percent}%</span>
      </div>
    </div>
  );
}
