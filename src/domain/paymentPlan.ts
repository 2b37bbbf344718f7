// The payment rules in the current currency: the shared rules with the running program's currency.
import type { Cuota, PaymentFields } from '@shared/domain/paymentPlan.ts';
import * as shared from '@shared/domain/paymentPlan.ts';
import { currentCurrency } from './currency.ts';

type List = Cuota[] | null | undefined;

export const depositPercent = (r: PaymentFields) => shared.depositPercent(r, currentCurrency());

/** The message under the deposit field, or null when the entered value is acceptable. */
export const checkDepositAmount = (entered: string | number | null | undefined, total: unknown) =>
  shared.checkDepositAmount(entered, total, currentCurrency());

/** Rounds down to the current country's instalment step (amounts under one step only drop cents). */
export const roundToStep = (amount: number) => shared.roundToStep(amount, currentCurrency());

export const splitIntoInstalments = (
  amount: number,
  count: number,
  first: string | null | undefined,
  last: string,
) => shared.splitIntoInstalments(amount, count, first, last, currentCurrency());

export const replanInstalments = (
  current: List,
  balance: number,
  count: number,
  first: string | null | undefined,
  last: string,
) => shared.replanInstalments(current, balance, count, first, last, currentCurrency());

/** Resizes the unpaid instalments to a new balance on their own dates; null when the paid ones exceed it. */
export const readjustKeepingDates = (current: List, balance: number, defaultDue: string) =>
  shared.readjustKeepingDates(current, balance, defaultDue, currentCurrency());

export const changeDeposit = (r: PaymentFields, newDeposit: number | string) =>
  shared.changeDeposit(r, newDeposit, currentCurrency());

export const instalmentListText = (list: List) => shared.instalmentListText(list, currentCurrency());

export const balanceText = (r: PaymentFields) => shared.balanceText(r, currentCurrency());

export const paymentVariables = (r: PaymentFields, today: string) =>
  shared.paymentVariables(r, today, currentCurrency());
