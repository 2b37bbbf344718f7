// Typed amounts in the current currency: the shared reader with the running program's currency.
import * as shared from '@shared/domain/amountReading.ts';
import { currentCurrency } from './currency.ts';

/** The amount a person typed, or the Spanish sentence that says why it cannot be taken. */
export const readAmount = (input: unknown) => shared.readAmount(input, currentCurrency());

/** The amount as a money field shows it once left. */
export const amountText = (value: number) => shared.amountText(value, currentCurrency());

export const numberMarks = () => shared.numberMarks(currentCurrency());
