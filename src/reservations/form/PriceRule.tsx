import { formatMoney } from '../../domain/currency.ts';
import type { Quote } from './quoteModel.ts';

// Under the nightly price of a property with rates: whether the price follows them, and the way
// back to them after typing another.

export interface PriceRuleProps {
  id: string;
  /** The price input, which keeps the focus when this button goes away. */
  inputId: string;
  quote: Quote;
  onUseRate: () => void;
}

export function PriceRule({ id, inputId, quote, onUseRate }: PriceRuleProps) {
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
      <button
        type="button"
        class="btn btn--link"
        onClick={() => {
          // The button is replaced by the rate's mark: without this the focus would drop out of
          // the section and fold it.
          document.getElementById(inputId)?.focus();
          onUseRate();
        }}
      >
        Usar la tarifa ({formatMoney(pricing.precioNoche)})
      </button>
    </p>
  );
}
