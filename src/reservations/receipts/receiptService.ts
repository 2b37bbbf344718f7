import { isPaymentMethod, type PaymentMethod } from '@shared/domain/paymentAccount.ts';
import type { Recibo } from '@shared/domain/receipts.ts';
import { backend, invokeFunction } from '../../core/backend.ts';
import { FUNCTIONS, TABLES } from '../../core/contract.ts';
import { failureMessage, requireOnline } from '../../core/failures.ts';
import { DEVICE_KEYS } from '../../core/localKeys.ts';
import { localGet, localSet } from '../../core/storage.ts';

// The receipts the database issued for payment marks: read per reservation or for the whole
// account (the report's CSV), and sent to the guest by e-mail with the receipt's variables.

const PAGE = 1000;

export const receiptService = {
  async listFor(reservaId: string): Promise<Recibo[]> {
    const { data, error } = await backend
      .from(TABLES.recibos)
      .select('*')
      .eq('reserva_id', reservaId)
      .order('numero');
    if (error) throw new Error(failureMessage(error, { fallback: 'No se pudieron cargar los recibos' }));
    return (data ?? []) as Recibo[];
  },

  /** Every receipt of the account still valid, in pages (a read is capped at 1000 rows). */
  async listValid(): Promise<Recibo[]> {
    const out: Recibo[] = [];
    for (let from = 0; ; from += PAGE) {
      const { data, error } = await backend
        .from(TABLES.recibos)
        .select('*')
        .is('anulado_en', null)
        .order('numero')
        .range(from, from + PAGE - 1);
      if (error) throw new Error(failureMessage(error, { fallback: 'No se pudieron cargar los recibos' }));
      out.push(...((data ?? []) as Recibo[]));
      if (!data || data.length < PAGE) return out;
    }
  },

  sendEmail(req: {
    reservationId: string;
    reciboId: string;
    templateId?: string | null;
    subject?: string;
    html?: string;
  }): Promise<{ enviado_a?: string }> {
    requireOnline();
    const body: Record<string, unknown> = {
      reservation_id: req.reservationId,
      recibo_id: req.reciboId,
      template_id: req.templateId ?? null,
    };
    if (!req.templateId) {
      body.custom_subject = req.subject;
      body.custom_body = req.html;
    }
    return invokeFunction(FUNCTIONS.sendEmail, body);
  },
};

/** The method last used on this device, for the one-tap mark. */
export function lastPaymentMethod(): PaymentMethod {
  const stored = localGet(DEVICE_KEYS.ultimoMetodoPago);
  return isPaymentMethod(stored) ? stored : 'Transferencia';
}

export function rememberPaymentMethod(metodo: PaymentMethod): void {
  localSet(DEVICE_KEYS.ultimoMetodoPago, metodo);
}
