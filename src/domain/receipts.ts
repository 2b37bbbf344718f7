// Receipts in the current currency: the shared rules with the running program's currency.

import type { PaymentDetails } from '@shared/domain/paymentAccount.ts';
import type { Recibo } from '@shared/domain/receipts.ts';
import * as shared from '@shared/domain/receipts.ts';
import { currentCurrency } from './currency.ts';

export const receiptVariables = (r: Recibo, negocio: string) =>
  shared.receiptVariables(r, negocio, currentCurrency());

export const receiptText = (r: Recibo, negocio: string, details?: PaymentDetails | null) =>
  shared.receiptText(r, negocio, currentCurrency(), details);
