// The variables of a reservation and the WhatsApp messages, in the current currency.
import { todayBuenosAires } from '@shared/domain/dates.ts';
import type { EmailVariableOptions, MessageReservation } from '@shared/domain/messageVariables.ts';
import * as shared from '@shared/domain/messageVariables.ts';
import { currentCurrency } from './currency.ts';

type Reservation = MessageReservation | null | undefined;

export const buildMessageVariables = (reservation: Reservation, today: string = todayBuenosAires()) =>
  shared.buildMessageVariables(reservation, today, currentCurrency());

export const buildQuoteMessage = (
  reservation: Reservation,
  template?: string | null,
  today: string = todayBuenosAires(),
) => shared.buildQuoteMessage(reservation, template, today, currentCurrency());

export const buildFormMessage = (reservation: Reservation, link: string, template?: string | null) =>
  shared.buildFormMessage(reservation, link, template, currentCurrency());

export const buildEmailVariables = (reservation: Reservation, options: EmailVariableOptions = {}) =>
  shared.buildEmailVariables(reservation, options, currentCurrency());
