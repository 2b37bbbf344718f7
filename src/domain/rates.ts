// The rate tables and the pricing rule, with texts in the current currency.

import type { Pricing } from '@shared/domain/rates.ts';
import * as shared from '@shared/domain/rates.ts';
import { currentCurrency } from './currency.ts';

export const pricingDetail = (pricing: Pricing) => shared.pricingDetail(pricing, currentCurrency());
export const roundingText = (pricing: Pricing) => shared.roundingText(pricing, currentCurrency());
