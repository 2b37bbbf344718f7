import { formatMoney } from '../../domain/currency.ts';
import type { Quote } from './quoteModel.ts';

// Under the nightly price of a property with rates: whether the price follows them, and the way
// back to them after typing another.

export function PriceRule({ id, quote, onUseRate }: { id: string; quote: Quote; onUseRate: () => void }) {
  const pricing = quote.pricing;
  if (!pricing) return null;
  if (quote.byRate) {
    return (
      <p id={id} class="price-rule is-rate">
        según tarifa
      </p>
    );
  }
  return (
    <p id={id} class="price-rule is-typed">
      precio a mano ·{' '}
      <button type="button" class="btn btn--link" onClick={onUseRate}>
        Usar la tarifa ({formatMoney(pricing.precioNoche)})
      </button>
    </p>
  );
}
