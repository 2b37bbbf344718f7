import { DatePicker } from '../../core/controls/DatePicker.tsx';
import { Field, invalidMark } from '../../core/controls/Field.tsx';
import { MoneyInput } from '../../core/controls/MoneyInput.tsx';
import { selectAll } from './formInputs.tsx';
import { PriceRule } from './PriceRule.tsx';
import type { QuoteForm } from './useQuoteForm.ts';

const LONG_HINT =
  'La seña es lo que pedís para reservar (en $ o en % del total: cambiar uno ajusta el otro; arranca en 50%); el resto (el saldo) se divide en las cuotas: la primera vence en el inicio de pago, las demás el mismo día de cada mes y la última el día de entrada (con 1, todo el saldo vence ese día). El depósito se devuelve al terminar la estadía: no suma al total.';
const SHORT_HINT =
  'Cuotas: la 1ª en el inicio de pago, una por mes y la última al ingresar. El depósito no suma al total.';

/** The quote's "Valores": the nightly price, the seña in money or percent, the cuotas and the depósito. */
export function ValuesSection({ form }: { form: QuoteForm }) {
  const count = Math.trunc(Number(form.values.cantidad_cuotas));
  const pctTitle =
    form.quote.total > 0 ? 'Porcentaje del total de la estadía' : 'Se calcula cuando hay fechas y precio';
  return (
    <>
      <div class="form-grid">
        <Field label="Precio por noche" htmlFor="quote-precio">
          <MoneyInput
            id="quote-precio"
            name="precio_noche"
            value={form.quote.priceShown}
            onValue={form.onMoney('precio_noche')}
            onBlur={form.onPriceBlur}
            aria-describedby={form.quote.pricing ? 'quote-precio-regla' : undefined}
            error={form.fieldError('precio_noche')}
          />
          {form.quote.pricing ? (
            <PriceRule
              id="quote-precio-regla"
              inputId="quote-precio"
              quote={form.quote}
              onUseRate={() => form.setValues((v) => ({ ...v, precio_modo: 'tarifa' }))}
            />
          ) : null}
        </Field>
        <Field label="Seña" htmlFor="quote-sena" error={form.quote.pctError} class="deposit-field">
          <div class="deposit-inputs">
            <MoneyInput
              id="quote-sena"
              name="valor_sena"
              value={form.quote.depositAmount}
              onValue={form.onMoney('valor_sena')}
              error={form.quote.pctError ? null : form.fieldError('valor_sena')}
            />
            <span class="pct-input">
              <input
                type="number"
                inputMode="decimal"
                class="field-input"
                name="sena_pct"
                aria-label="Porcentaje de seña"
                min={0}
                max={100}
                step={5}
                placeholder="—"
                title={pctTitle}
                value={form.quote.pctShown}
                onInput={form.onChange}
                onFocus={selectAll}
                {...invalidMark(form.quote.pctError)}
              />
              <span class="pct-suffix" aria-hidden="true">
                %
              </span>
            </span>
          </div>
        </Field>
        <Field label="Cuotas" htmlFor="quote-cuotas" error={form.fieldError('cantidad_cuotas')}>
          <input
            id="quote-cuotas"
            type="number"
            inputMode="numeric"
            class="field-input"
            name="cantidad_cuotas"
            min={1}
            max={24}
            step={1}
            value={form.values.cantidad_cuotas}
            onInput={form.onChange}
            onFocus={selectAll}
            {...invalidMark(form.fieldError('cantidad_cuotas'))}
          />
        </Field>
        <Field label="Inicio de pago" htmlFor="quote-inicio" error={form.fieldError('fecha_inicio_pago')}>
          <DatePicker
            id="quote-inicio"
            name="fecha_inicio_pago"
            value={form.values.fecha_inicio_pago}
            onChange={form.onChange}
            placeholder="Hoy"
            min={form.isNew ? form.today : null}
            max={form.values.checkin || null}
            disabled={!(count > 1)}
            invalid={!!form.fieldError('fecha_inicio_pago')}
            ariaLabel="Inicio de pago"
          />
        </Field>
        <Field label="Depósito en garantía" htmlFor="quote-deposito">
          <MoneyInput
            id="quote-deposito"
            name="deposito_garantia"
            value={form.values.deposito_garantia}
            onValue={form.onMoney('deposito_garantia')}
            error={form.fieldError('deposito_garantia')}
          />
        </Field>
      </div>
      <p class="form-hint">{form.narrow ? SHORT_HINT : LONG_HINT}</p>
    </>
  );
}
