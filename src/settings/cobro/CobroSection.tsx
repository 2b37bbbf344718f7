import {
  checkPaymentDetails,
  cleanPaymentDetails,
  PAYMENT_DETAIL_MAX,
  type PaymentDetailField,
  type PaymentDetails,
  readPaymentDetails,
} from '@shared/domain/paymentAccount.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Field, focusFirstInvalid, invalidMark } from '../../core/controls/Field.tsx';
import { settingsService } from '../../core/settings/settingsService.ts';
import { useSetting } from '../../core/settings/useSetting.ts';
import { showToast } from '../../core/toasts.ts';

// The "Datos para cobrar" settings section: the transfer details the guest page and the receipts
// show, so the owner stops typing the alias into every chat.

const FIELDS: ReadonlyArray<{
  id: PaymentDetailField;
  label: string;
  placeholder: string;
  mode?: 'numeric';
}> = [
  { id: 'titular', label: 'Titular de la cuenta', placeholder: 'Ej. Ana María Paz' },
  { id: 'alias', label: 'Alias', placeholder: 'Ej. cabanas.del.lago' },
  { id: 'cbu', label: 'CBU o CVU', placeholder: '22 números', mode: 'numeric' },
  { id: 'banco', label: 'Banco o billetera', placeholder: 'Ej. Banco Nación' },
  { id: 'cuit', label: 'CUIT/CUIL (opcional)', placeholder: 'Ej. 27-30123456-4' },
];

export function CobroSection() {
  const stored = useSetting((s) => s?.[SETTING_KEYS.datosCobro] ?? '');
  return <CobroForm key={stored} stored={stored} />;
}

function CobroForm({ stored }: { stored: string }) {
  const [form, setForm] = useState<PaymentDetails>(() => readPaymentDetails(stored));
  const [errors, setErrors] = useState<Partial<Record<PaymentDetailField, string>>>({});
  const formRef = useRef<HTMLFormElement>(null);

  const change =
    (key: PaymentDetailField) => (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
      setForm((f) => ({ ...f, [key]: event.currentTarget.value }));

  const save = async () => {
    const found = checkPaymentDetails(form);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(formRef.current);
      return false;
    }
    await settingsService.save(SETTING_KEYS.datosCobro, cleanPaymentDetails(form));
    showToast('Datos para cobrar guardados', 'success');
    return true;
  };

  return (
    <form
      ref={formRef}
      class="cobro-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
      }}
    >
      <p class="settings-hint">
        Tus huéspedes los ven en la página de su reserva, con botones para copiarlos, y en los recibos.
      </p>
      {FIELDS.map((f) => (
        <Field key={f.id} label={f.label} htmlFor={`cobro-${f.id}`} error={errors[f.id]}>
          <input
            id={`cobro-${f.id}`}
            class="field-input"
            type="text"
            autocomplete="off"
            spellcheck={false}
            inputMode={f.mode}
            maxLength={f.id === 'cbu' ? 30 : PAYMENT_DETAIL_MAX[f.id]}
            placeholder={f.placeholder}
            value={form[f.id]}
            onInput={change(f.id)}
            aria-describedby={errors[f.id] ? `cobro-${f.id}-error` : undefined}
            {...invalidMark(errors[f.id])}
          />
        </Field>
      ))}
      <Field label="Otras formas de pago (opcional)" htmlFor="cobro-texto" error={errors.texto}>
        <textarea
          id="cobro-texto"
          class="field-input"
          rows={3}
          maxLength={PAYMENT_DETAIL_MAX.texto}
          placeholder="Ej. También efectivo al llegar"
          value={form.texto}
          onInput={change('texto')}
        />
      </Field>
      <div class="envio-actions">
        <ActionButton class="btn btn--primary" busyLabel="Guardando..." action={save}>
          Guardar
        </ActionButton>
      </div>
    </form>
  );
}
