import { type Recibo, receiptConcept, receiptDate, receiptNumberText } from '@shared/domain/receipts.ts';
import { formatMoney } from '../../domain/currency.ts';
import type { Reservation } from '../reservation.ts';
import { ReceiptSend } from './ReceiptSend.tsx';
import './receipts.css';

// The reservation's receipts in the Payments tab: every one ever issued, the voided ones kept.

export function ReceiptList({ reservation, receipts }: { reservation: Reservation; receipts: Recibo[] }) {
  if (receipts.length === 0)
    return <p class="pay-note">Todavía no hay recibos: se crean al marcar un pago.</p>;
  return (
    <ul class="receipt-list">
      {receipts.map((recibo) => (
        <li key={recibo.id} class={recibo.anulado_en ? 'receipt receipt--void' : 'receipt'}>
          <div class="receipt-main">
            <p class="receipt-title">
              Recibo {receiptNumberText(recibo.numero)} · {receiptConcept(recibo)}{' '}
              <strong>{formatMoney(recibo.monto)}</strong>
              {recibo.anulado_en ? <span class="receipt-void"> Anulado</span> : null}
            </p>
            <p class="pay-row-detail">
              {receiptDate(recibo)}
              {recibo.metodo ? ` · ${recibo.metodo}` : ''} · saldo después:{' '}
              {formatMoney(recibo.saldo_despues)}
            </p>
          </div>
          {recibo.anulado_en ? null : <ReceiptSend reservation={reservation} recibo={recibo} />}
        </li>
      ))}
    </ul>
  );
}
