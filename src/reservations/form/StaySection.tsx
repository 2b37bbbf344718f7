import { addDays } from '@shared/domain/dates.ts';
import { DatePicker } from '../../core/controls/DatePicker.tsx';
import { Field } from '../../core/controls/Field.tsx';
import { TimePicker } from '../../core/controls/TimePicker.tsx';
import type { QuoteForm } from './useQuoteForm.ts';

/** The quote's "Estadía": arrival and departure, each with its time; taken days are marked. */
export function StaySection({ form }: { form: QuoteForm }) {
  return (
    <div class="form-grid">
      <Field label="Entrada" htmlFor="quote-checkin" error={form.fieldError('checkin')}>
        <DatePicker
          id="quote-checkin"
          name="checkin"
          value={form.values.checkin}
          onChange={form.onChange}
          min={form.isNew ? form.today : null}
          occupancy={form.occupancy}
          range={[form.values.checkin, form.values.checkout]}
          isBlocked={form.arrivalIsBlocked}
          invalid={!!form.fieldError('checkin')}
          ariaLabel="Entrada"
        />
      </Field>
      <Field label="Hora de entrada" htmlFor="quote-hora-entrada" error={form.fieldError('hora_entrada')}>
        <TimePicker
          id="quote-hora-entrada"
          name="hora_entrada"
          value={form.values.hora_entrada}
          onChange={form.onChange}
          invalid={!!form.fieldError('hora_entrada')}
          ariaLabel="Hora de entrada"
        />
      </Field>
      <Field label="Salida" htmlFor="quote-checkout" error={form.fieldError('checkout')}>
        <DatePicker
          id="quote-checkout"
          name="checkout"
          value={form.values.checkout}
          onChange={form.onChange}
          min={form.values.checkin ? addDays(form.values.checkin, 1) : form.isNew ? form.today : null}
          occupancy={form.occupancy}
          range={[form.values.checkin, form.values.checkout]}
          isBlocked={form.departureIsBlocked}
          invalid={!!form.fieldError('checkout')}
          ariaLabel="Salida"
        />
      </Field>
      <Field label="Hora de salida" htmlFor="quote-hora-salida" error={form.fieldError('hora_salida')}>
        <TimePicker
          id="quote-hora-salida"
          name="hora_salida"
          value={form.values.hora_salida}
          onChange={form.onChange}
          invalid={!!form.fieldError('hora_salida')}
          ariaLabel="Hora de salida"
        />
      </Field>
    </div>
  );
}
