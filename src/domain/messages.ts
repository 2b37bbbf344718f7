// The message mini-language, with "$" standing for the current currency's symbol.
import type { MessageVariables } from '@shared/domain/messages.ts';
import * as shared from '@shared/domain/messages.ts';
import { currentCurrency } from './currency.ts';

/** Fills a template; placeholders without a value stay as typed so the writer sees what is missing. */
export function renderMessage(
  template: string | null | undefined,
  variables: MessageVariables | null | undefined,
  escapeValues = false,
): string {
  return shared.renderMessage(template, variables, escapeValues, currentCurrency());
}
