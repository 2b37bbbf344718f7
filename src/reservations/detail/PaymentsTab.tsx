import { CountUp } from '../../core/controls/CountUp.tsx';
import { formatMoney, toAmount } from '../../domain/currency.ts';
import { formatDate, formatDateTime } from '../../domain/dates.ts';
import { instalmentStatus, paymentSummary } from '../../domain/paymentPlan.ts';
import { PaymentProgress } from '../list/PaymentProgress.tsx';
import { isFinished, type Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { changeInstalment } from './instalments.ts';
import {
  DepositEditor,
  DueDateEditor,
  NoticeSwitch,
  NotifyPaymentButton,
  ReplanEditor,
} from './PaymentEditors.tsx';
import { PaymentRow } from './PaymentRow.tsx';
import { dueText, instalmentTitle, reminderText, summaryNote } from './paymentTexts.ts';

export interface PaymentsTabProps {
  reservation: Reservation;
  today: string;
  now: number;
  /** The user may change reservations; without it everything is shown read-only. */
  canWrite: boolean;
}

const wholeMoney = (value: number) => formatMoney(Math.round(value));
const stamp = () => new Date().toISOString();

function Amount({ label, value }: { label: string; value: number }) {
  return (
    <div class="pay-total">
      <span class="pay-total-label">{label}</span>
      <strong class="pay-total-value">
        <CountUp value={value} format={wholeMoney} />
      </strong>
    </div>
  );
}

export function PaymentsTab({ reservation: r, today, now, canWrite }: PaymentsTabProps) {
  const s = paymentSummary(r, today);
  const cancelled = r.estado === 'cancelada';
  const locked = cancelled || !canWrite;
  const editable = !locked;
  const note = summaryNote(s, today);
  const deposit = toAmount(r.deposito_garantia);
  const count = s.cuotas.length;

  return (
    <div class="detail-pagos">
      <section class="detail-block" aria-labelledby="pagos-resumen">
        <h3 class="detail-block-title" id="pagos-resumen">
          Resumen
        </h3>
        <div class="pay-totals">
          <Amount label="Total" value={s.total} />
          <Amount label="Pagado" value={s.pagado} />
          <Amount label="Pendiente" value={Math.max(0, s.pendiente)} />
        </div>
        <PaymentProgress reservation={r} today={today} />
        {note ? <p class="pay-note">{note}</p> : null}
      </section>

      <section class="detail-block" aria-labelledby="pagos-sena">
        <h3 class="detail-block-title" id="pagos-sena">
          Seña
        </h3>
        {s.sena > 0 || s.senaPagada ? (
          <PaymentRow
            title="Seña"
            amount={s.sena}
            detail={s.senaPagada ? `Pagada el ${formatDateTime(r.sena_pagada_en)}` : 'Sin pagar'}
            state={s.senaPagada ? 'pagada' : 'pendiente'}
            disabled={locked}
            onToggle={() =>
              reservationService.update(r.id, { sena_pagada_en: s.senaPagada ? null : stamp() })
            }
            extra={s.senaPagada && !cancelled ? <NotifyPaymentButton reservation={r} what="seña" /> : null}
          />
        ) : (
          <p class="pay-note">Sin seña: la reserva se confirma al marcar pagada la primera cuota.</p>
        )}
        {editable ? <DepositEditor reservation={r} /> : null}
      </section>

      <section class="detail-block" aria-labelledby="pagos-saldo">
        <h3 class="detail-block-title" id="pagos-saldo">
          Saldo: {formatMoney(s.saldo)}
        </h3>
        {!cancelled && count > 0 ? <NoticeSwitch reservation={r} disabled={!canWrite} /> : null}
        {count === 0 ? <p class="pay-note">La seña cubre el total: no queda saldo por pagar.</p> : null}
        {s.cuotas.map((c) => {
          const state = instalmentStatus(c, today);
          const paid = state === 'pagada';
          const title = instalmentTitle(c, count);
          const sent = reminderText(c, formatDateTime);
          return (
            <PaymentRow
              key={c.numero}
              title={title}
              amount={c.monto}
              detail={
                paid
                  ? `Pagada el ${formatDateTime(c.pagada_en)}`
                  : `${formatDate(c.vence)} · ${dueText(c.vence, today)}`
              }
              state={state}
              disabled={locked}
              onToggle={() => changeInstalment(r, c.numero, { pagada_en: paid ? null : stamp() })}
              extra={
                paid && !cancelled ? (
                  <NotifyPaymentButton reservation={r} what={count === 1 ? 'saldo' : `cuota ${c.numero}`} />
                ) : null
              }
            >
              {!paid && editable ? <DueDateEditor reservation={r} cuota={c} /> : null}
              {sent ? <p class="pay-row-sent">{sent}</p> : null}
            </PaymentRow>
          );
        })}
        {editable && count > 0 && !isFinished(r, now) ? <ReplanEditor reservation={r} today={today} /> : null}
      </section>

      {deposit > 0 ? (
        <section class="detail-block" aria-labelledby="pagos-deposito">
          <h3 class="detail-block-title" id="pagos-deposito">
            Depósito en garantía
          </h3>
          <PaymentRow
            title="Depósito"
            amount={deposit}
            detail={
              r.deposito_pagado_en
                ? `Recibido el ${formatDateTime(r.deposito_pagado_en)} · se devuelve al terminar la estadía`
                : 'Sin recibir · no suma al total de la estadía'
            }
            state={r.deposito_pagado_en ? 'pagada' : 'pendiente'}
            doneWord="recibido"
            disabled={locked}
            onToggle={() =>
              reservationService.update(r.id, { deposito_pagado_en: r.deposito_pagado_en ? null : stamp() })
            }
          />
        </section>
      ) : null}
    </div>
  );
}
