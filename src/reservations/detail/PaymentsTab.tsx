import { toAmount } from '@shared/domain/currency.ts';
import { formatDate, formatDateTime } from '@shared/domain/dates.ts';
import { instalmentStatus, paymentSummary } from '@shared/domain/paymentPlan.ts';
import type { Recibo } from '@shared/domain/receipts.ts';
import { CountUp } from '../../core/controls/CountUp.tsx';
import { formatMoney } from '../../domain/currency.ts';
import { PaymentProgress } from '../list/PaymentProgress.tsx';
import { ReceiptList } from '../receipts/ReceiptList.tsx';
import { ReceiptSend } from '../receipts/ReceiptSend.tsx';
import { useReceipts } from '../receipts/useReceipts.ts';
import { isFinished, type Reservation } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { changeInstalment } from './instalments.ts';
import { MarkablePaymentRow } from './MarkablePaymentRow.tsx';
import {
  DepositEditor,
  DueDateEditor,
  NoticeSwitch,
  NotifyPaymentButton,
  ReplanEditor,
} from './PaymentEditors.tsx';
import { dueText, instalmentTitle, reminderText, summaryNote } from './paymentTexts.ts';

export interface PaymentsTabProps {
  reservation: Reservation;
  today: string;
  now: number;
  /** The user may change reservations; without it everything is shown read-only. */
  canWrite: boolean;
}

const wholeMoney = (value: number) => formatMoney(Math.round(value));
const paidDetail = (word: string, stamp: string | null | undefined, metodo: string | null | undefined) =>
  `${word} el ${formatDateTime(stamp)}${metodo ? ` · ${metodo}` : ''}`;

/** The valid receipt of one payment, if the database issued it. */
const receiptOf = (list: Recibo[], concepto: Recibo['concepto'], cuota: number | null = null) =>
  list.find((x) => !x.anulado_en && x.concepto === concepto && (x.cuota_numero ?? null) === cuota);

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
  const receipts = useReceipts(r.id, r.updated_at);
  const sendReceipt = (recibo: Recibo | undefined) =>
    recibo && !cancelled ? <ReceiptSend reservation={r} recibo={recibo} /> : null;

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
          <MarkablePaymentRow
            fieldId={`sena-${r.id}`}
            today={today}
            title="Seña"
            amount={s.sena}
            detail={s.senaPagada ? paidDetail('Pagada', r.sena_pagada_en, r.sena_metodo) : 'Sin pagar'}
            state={s.senaPagada ? 'pagada' : 'pendiente'}
            disabled={locked}
            onMark={(stamp, metodo) =>
              reservationService.update(r.id, { sena_pagada_en: stamp, sena_metodo: metodo })
            }
            onUnmark={() => reservationService.update(r.id, { sena_pagada_en: null, sena_metodo: null })}
            extra={
              s.senaPagada && !cancelled ? (
                <>
                  {sendReceipt(receiptOf(receipts, 'sena'))}
                  <NotifyPaymentButton reservation={r} what="seña" />
                </>
              ) : null
            }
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
            <MarkablePaymentRow
              key={c.numero}
              fieldId={`cuota-${r.id}-${c.numero}`}
              today={today}
              title={title}
              amount={c.monto}
              detail={
                paid
                  ? paidDetail('Pagada', c.pagada_en, c.metodo)
                  : `${formatDate(c.vence)} · ${dueText(c.vence, today)}`
              }
              state={state}
              disabled={locked}
              onMark={(stamp, metodo) => changeInstalment(r, c.numero, { pagada_en: stamp, metodo })}
              onUnmark={() => changeInstalment(r, c.numero, { pagada_en: null, metodo: null })}
              extra={
                paid && !cancelled ? (
                  <>
                    {sendReceipt(receiptOf(receipts, 'cuota', c.numero))}
                    <NotifyPaymentButton reservation={r} what={count === 1 ? 'saldo' : `cuota ${c.numero}`} />
                  </>
                ) : null
              }
            >
              {!paid && editable ? <DueDateEditor reservation={r} cuota={c} /> : null}
              {sent ? <p class="pay-row-sent">{sent}</p> : null}
            </MarkablePaymentRow>
          );
        })}
        {editable && count > 0 && !isFinished(r, now) ? <ReplanEditor reservation={r} today={today} /> : null}
      </section>

      {deposit > 0 ? (
        <section class="detail-block" aria-labelledby="pagos-deposito">
          <h3 class="detail-block-title" id="pagos-deposito">
            Depósito en garantía
          </h3>
          <MarkablePaymentRow
            fieldId={`deposito-${r.id}`}
            today={today}
            title="Depósito"
            amount={deposit}
            detail={
              r.deposito_pagado_en
                ? `${paidDetail('Recibido', r.deposito_pagado_en, r.deposito_metodo)} · se devuelve al terminar la estadía`
                : 'Sin recibir · no suma al total de la estadía'
            }
            state={r.deposito_pagado_en ? 'pagada' : 'pendiente'}
            doneWord="recibido"
            disabled={locked}
            onMark={(stamp, metodo) =>
              reservationService.update(r.id, { deposito_pagado_en: stamp, deposito_metodo: metodo })
            }
            onUnmark={() =>
              reservationService.update(r.id, { deposito_pagado_en: null, deposito_metodo: null })
            }
            extra={r.deposito_pagado_en ? sendReceipt(receiptOf(receipts, 'deposito')) : null}
          />
        </section>
      ) : null}

      <section class="detail-block" aria-labelledby="pagos-recibos">
        <h3 class="detail-block-title" id="pagos-recibos">
          Recibos
        </h3>
        <ReceiptList reservation={r} receipts={receipts} />
      </section>
    </div>
  );
}
