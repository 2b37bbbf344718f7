// The rate texts in the current currency; the rate tables and the pricing rule are @shared/domain/rates.ts.

import type { Pricing } from '@shared/domain/rates.ts';
import * as shared from '@shared/domain/rates.ts';
import { currentCurrency } from './currency.ts';

export const pricingDetail = (pricing: Pricing) => shared.pricingDetail(pricing, currentCurrency());
export const roundingText = (pricing: Pricing) => shared.roundingText(pricing, currentCurrency());
