import './shellExtras.css';
import {
  type AccessRequestErrors,
  type AccessRequestField,
  ALOJAMIENTOS_RANGE,
  ACCESS_REQUEST_MAX_LENGTH as MAX,
} from '@shared/accessRequest.ts';
import { countryCurrencies } from '@shared/domain/currency.ts';
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { CONTACT_EMAIL } from '../core/config.ts';
import { Field, focusFirstInvalid, invalidMark } from '../core/controls/Field.tsx';
import { LoadingButton } from '../core/controls/LoadingButton.tsx';
import { SelectPicker } from '../core/controls/SelectPicker.tsx';
import {
  type AccessRequestValues,
  CHECK_MARKED,
  checkAccessRequestValues,
  EMPTY_ACCESS_REQUEST,
  sendAccessRequest,
} from './accessRequest.ts';

// "Solicitar acceso": in the sign-in card, for someone without an account. Nothing typed is kept
// once the person leaves it.

const COUNTRY_OPTIONS = countryCurrencies.map((c) => ({ value: c.pais, label: c.nombre, hint: c.moneda }));

const Contact = () => <strong>{CONTACT_EMAIL}</strong>;

function ResultNotice({ existe, onBack }: { existe: boolean; onBack: () => void }) {
  return (
    <div class="access-request">
      <div class="notice notice--success" role="status">
        {existe ? (
          <p>
            <strong>Ya tenés una cuenta con ese email.</strong> Entrá con tu usuario y contraseña; si no la
            recordás, escribinos a <Contact />.
          </p>
        ) : (
          <p>
            <strong>¡Listo, recibimos tu solicitud!</strong> Te vamos a escribir desde <Contact /> para armar
            tu cuenta y mandarte el usuario y la contraseña. Mirá también en la carpeta de spam.
          </p>
        )}
      </div>
      <button type="button" class="btn btn--block" onClick={onBack}>
        Volver a iniciar sesión
      </button>
    </div>
  );
}

export function AccessRequestForm({ onBack }: { onBack: () => void }) {
  const [values, setValues] = useState<AccessRequestValues>(EMPTY_ACCESS_REQUEST);
  const [errors, setErrors] = useState<AccessRequestErrors>({});
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ existe: boolean } | null>(null);
  const form = useRef<HTMLFormElement>(null);

  if (result) return <ResultNotice existe={result.existe} onBack={onBack} />;

  const set = (field: keyof AccessRequestValues) => (event: { currentTarget: { value: string } }) => {
    const value = event.currentTarget.value;
    setValues((current) => ({ ...current, [field]: value }));
  };
  const fieldProps = (field: AccessRequestField) => ({
    id: `solicitud-${field}`,
    name: field,
    ...invalidMark(errors[field]),
    'aria-describedby': errors[field] ? `solicitud-${field}-error` : undefined,
  });
  const input = (
    field: Exclude<AccessRequestField, 'pais' | 'mensaje'>,
    label: string,
    attributes: JSX.InputHTMLAttributes<HTMLInputElement>,
  ) => (
    <Field label={label} htmlFor={`solicitud-${field}`} error={errors[field]}>
      <input
        {...attributes}
        {...fieldProps(field)}
        class="input"
        value={values[field]}
        onInput={set(field)}
      />
    </Field>
  );

  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    const found = checkAccessRequestValues(values);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      setMessage(CHECK_MARKED);
      focusFirstInvalid(form.current);
      return;
    }
    setMessage(null);
    setBusy(true);
    const outcome = await sendAccessRequest(values);
    setBusy(false);
    if (outcome.ok) {
      setResult({ existe: outcome.existe });
      return;
    }
    setErrors(outcome.errores);
    setMessage(outcome.error);
    focusFirstInvalid(form.current);
  };

  return (
    <form class="login-form access-request" ref={form} onSubmit={submit} noValidate>
      <h2 class="access-request__title">Solicitar acceso</h2>
      <p class="login-hint access-request__hint">
        Todo se arregla por email desde <Contact />: ahí te mandamos tu usuario y tu contraseña.
      </p>
      {input('nombre', 'Tu nombre', { type: 'text', autoComplete: 'name', maxLength: MAX.nombre })}
      {input('negocio', 'Tu negocio', {
        type: 'text',
        autoComplete: 'organization',
        maxLength: MAX.negocio,
        placeholder: 'Ej. Cabañas del Bosque',
      })}
      {input('email', 'Email', {
        type: 'email',
        inputMode: 'email',
        autoComplete: 'email',
        maxLength: MAX.email,
      })}
      {input('telefono', 'WhatsApp (con código de área)', {
        type: 'tel',
        autoComplete: 'tel',
        required: true,
        maxLength: MAX.telefono,
      })}
      <Field label="País" htmlFor="solicitud-pais" error={errors.pais}>
        <SelectPicker
          id="solicitud-pais"
          name="pais"
          options={COUNTRY_OPTIONS}
          value={values.pais}
          invalid={Boolean(errors.pais)}
          onChange={(change) => setValues((current) => ({ ...current, pais: String(change.target.value) }))}
        />
      </Field>
      {input('alojamientos', '¿Cuántos alojamientos? (opcional)', {
        type: 'number',
        inputMode: 'numeric',
        min: ALOJAMIENTOS_RANGE.min,
        max: ALOJAMIENTOS_RANGE.max,
        step: 1,
      })}
      <Field
        label="¿Algo que quieras contarnos? (opcional)"
        htmlFor="solicitud-mensaje"
        error={errors.mensaje}
      >
        <textarea
          {...fieldProps('mensaje')}
          class="input textarea"
          rows={3}
          maxLength={MAX.mensaje}
          value={values.mensaje}
          onInput={set('mensaje')}
        />
      </Field>
      {message ? (
        <p class="login-error" role="alert">
          {message}
        </p>
      ) : null}
      <LoadingButton type="submit" class="btn btn--primary btn--block" busy={busy} busyLabel="Enviando...">
        Enviar solicitud
      </LoadingButton>
      <button type="button" class="btn btn--link" onClick={onBack}>
        Ya tengo cuenta: iniciar sesión
      </button>
    </form>
  );
}
