import { Field, invalidMark } from '../../core/controls/Field.tsx';
import { Fold } from '../../core/controls/Fold.tsx';
import { GuestFieldsEditor } from './GuestFieldsEditor.tsx';
import type { QuoteForm } from './useQuoteForm.ts';

/** The quote's "Cliente": name and WhatsApp in sight, the rest of the guest's data in a fold. */
export function GuestSection({ form }: { form: QuoteForm }) {
  return (
    <>
      <div class="form-grid">
        <Field label="Nombre" htmlFor="quote-nombre" error={form.fieldError('nombre')}>
          <input
            id="quote-nombre"
            name="nombre"
            class="field-input"
            autoComplete="off"
            placeholder="Ej: Tomás"
            value={form.values.nombre}
            onInput={form.onChange}
            {...invalidMark(form.fieldError('nombre'))}
          />
        </Field>
        <Field label="Apellido" htmlFor="quote-apellido" error={form.fieldError('apellido')}>
          <input
            id="quote-apellido"
            name="apellido"
            class="field-input"
            autoComplete="off"
            placeholder="Ej: Ibarra"
            value={form.values.apellido}
            onInput={form.onChange}
            {...invalidMark(form.fieldError('apellido'))}
          />
        </Field>
        <Field label="Teléfono (WhatsApp)" htmlFor="quote-telefono" error={form.fieldError('telefono')} full>
          <input
            id="quote-telefono"
            name="telefono"
            type="tel"
            inputMode="tel"
            class="field-input"
            autoComplete="off"
            placeholder="Ej: 11 1234-5678"
            value={form.values.telefono}
            onInput={form.onChange}
            {...invalidMark(form.fieldError('telefono'))}
          />
        </Field>
      </div>
      <Fold
        key={form.guestFold.key}
        open={form.guestFold.open}
        class="guest-fold"
        title={
          form.narrow
            ? 'Más datos del huésped (opcional)'
            : 'Más datos del huésped (opcional, se pueden completar después)'
        }
      >
        <GuestFieldsEditor values={form.values} errors={form.errors} onChange={form.onChange} hidePhone />
      </Fold>
    </>
  );
}
