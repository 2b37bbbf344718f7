// Receipts in the current currency: the shared rules with the running program's currency.
import type { Recibo } from '../../supabase/functions/_shared/domain/receipts.ts';
import * as shared from '../../supabase/functions/_shared/domain/receipts.ts';
import { currentCurrency } from './currency.ts';
import type { PaymentDetails } from './paymentAccount.ts';

export * from '../../supabase/functions/_shared/domain/receipts.ts';

export const receiptVariables = (r: Recibo, negocio: string) =>
  shared.receiptVariables(r, negocio, currentCurrency());

export const receiptText = (r: Recibo, negocio: string, details?: PaymentDetails | null) =>
  shared.receiptText(r, negocio, currentCurrency(), details);
