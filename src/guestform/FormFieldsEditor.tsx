import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { useMemo, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Checkbox } from '../core/controls/Checkbox.tsx';
import { WarningIcon } from '../core/controls/icons.tsx';
import { failureMessage } from '../core/failures.ts';
import { settingsService } from '../core/settings/settingsService.ts';
import { useStoredSetting } from '../core/settings/storedSetting.ts';
import { showToast } from '../core/toasts.ts';
import {
  allFieldsOn,
  FORM_FIELDS,
  type FormFieldId,
  formFieldsSettingValue,
  readFormFields,
  switchFormField,
} from './guestForm.ts';

// "Qué pide el formulario": one box per field, each change saved at once.

export function FormFieldsEditor() {
  const stored = useStoredSetting(SETTING_KEYS.formFields);
  const fields = useMemo(() => readFormFields(stored), [stored]);
  const [saving, setSaving] = useState(false);

  const change = async (id: FormFieldId, on: boolean) => {
    const value = formFieldsSettingValue(switchFormField(fields, id, on));
    setSaving(true);
    try {
      if (value === null) await settingsService.reset(SETTING_KEYS.formFields);
      else await settingsService.save(SETTING_KEYS.formFields, value);
    } catch (error) {
      showToast(failureMessage(error, { fallback: 'No se pudo guardar' }), 'error');
    } finally {
      setSaving(false);
    }
  };

  return (
    <div class="form-fields">
      <p class="settings-hint">
        Elegí qué le pide el formulario a tu huésped. Lo que desactives no aparece en el formulario y tampoco
        figura como dato faltante en la reserva. Se guarda al tocar cada casilla.
      </p>
      <div class="form-fields-list">
        <Checkbox checked disabled>
          <span class="form-field-label">Nombre y apellido</span>
          <span class="form-field-hint">Siempre se piden</span>
        </Checkbox>
        {FORM_FIELDS.map((field) => (
          <Checkbox
            key={field.id}
            class={field.dependsOn ? 'form-field--dependent' : undefined}
            checked={fields[field.id]}
            disabled={saving}
            onChange={(event) => change(field.id, event.currentTarget.checked)}
          >
            <span class="form-field-label">{field.label}</span>
            <span class="form-field-hint">{field.hint}</span>
          </Checkbox>
        ))}
      </div>
      {fields.email ? null : (
        <p class="notice notice--warning" role="status">
          <WarningIcon class="notice-icon" />
          <span>
            Sin email, a ese huésped no le llegan emails ni recordatorios de cuotas, salvo que lo cargues vos
            en la reserva.
          </span>
        </p>
      )}
      {fields.terminos ? null : (
        <p class="notice notice--warning" role="status">
          <WarningIcon class="notice-icon" />
          <span>Sin términos, el huésped envía sus datos sin aceptar ninguna condición.</span>
        </p>
      )}
      {allFieldsOn(fields) ? null : (
        <ActionButton
          class="btn"
          busyLabel="Guardando..."
          action={async () => {
            await settingsService.reset(SETTING_KEYS.formFields);
            showToast('El formulario vuelve a pedir todo');
            return true;
          }}
        >
          Volver a pedir todo
        </ActionButton>
      )}
    </div>
  );
}
