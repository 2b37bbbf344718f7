// A reservation's e-mail filled in, in the current currency; one implementation with the server.
import * as shared from '@shared/email/fillEmail.ts';
import { currentCurrency } from '../domain/currency.ts';

export const fillEmail = (input: shared.FillEmailInput) => shared.fillEmail(input, currentCurrency());
