import {
  checkPaidDate,
  PAYMENT_METHODS,
  type PaymentMethod,
  paidStamp,
} from '@shared/domain/paymentAccount.ts';
import { useState } from 'preact/hooks';
import { DatePicker } from '../../core/controls/DatePicker.tsx';
import { Field } from '../../core/controls/Field.tsx';
import { lastPaymentMethod, rememberPaymentMethod } from '../receipts/receiptService.ts';
import { PaymentRow, type PaymentRowProps } from './PaymentRow.tsx';

// A payment row that, while unpaid, asks when and how it was paid: today and the method last used
// on this device are already chosen, so one tap on the mark stays the quick path.

export interface MarkablePaymentRowProps extends Omit<PaymentRowProps, 'onToggle'> {
  /** Unique on the page: names the date and method fields. */
  fieldId: string;
  today: string;
  onMark: (stamp: string, metodo: PaymentMethod) => Promise<unknown>;
  onUnmark: () => Promise<unknown>;
}

export function MarkablePaymentRow({
  fieldId,
  today,
  onMark,
  onUnmark,
  children,
  ...row
}: MarkablePaymentRowProps) {
  const [date, setDate] = useState(today);
  // Until the user picks one, the method last used on this device (it follows other rows' marks).
  const [picked, setMetodo] = useState<PaymentMethod | null>(null);
  const metodo = picked ?? lastPaymentMethod();
  const done = row.state === 'pagada';

  const toggle = async () => {
    if (done) return onUnmark();
    const problem = checkPaidDate(date, today);
    if (problem) throw new Error(problem);
    rememberPaymentMethod(metodo);
    return onMark(paidStamp(date, today), metodo);
  };

  return (
    <PaymentRow {...row} onToggle={toggle}>
      {children}
      {!done && !row.disabled ? (
        <div class="pay-mark-fields">
          <Field label="Fecha del pago" htmlFor={`${fieldId}-fecha`}>
            <DatePicker
              id={`${fieldId}-fecha`}
              value={date}
              max={today}
              ariaLabel={`Fecha del pago: ${row.title}`}
              onChange={(event) => setDate(event.target.value)}
            />
          </Field>
          <Field label="Forma de pago" htmlFor={`${fieldId}-metodo`}>
            <select
              id={`${fieldId}-metodo`}
              class="field-input"
              value={metodo}
              onChange={(event) => setMetodo(event.currentTarget.value as PaymentMethod)}
            >
              {PAYMENT_METHODS.map((m) => (
                <option key={m} value={m}>
                  {m}
                </option>
              ))}
            </select>
          </Field>
        </div>
      ) : null}
    </PaymentRow>
  );
}
