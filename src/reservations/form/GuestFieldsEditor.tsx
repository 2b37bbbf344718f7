import { DOCUMENT_TYPES, documentLabel } from '@shared/domain/documents.ts';
import type { JSX } from 'preact';
import { Checkbox } from '../../core/controls/Checkbox.tsx';
import { Field, invalidMark } from '../../core/controls/Field.tsx';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import type { ChangeLike } from '../../core/controls/useFormValues.ts';
import { NO_SOURCE_LABEL, SOURCES } from '../reservation.ts';
import type { EditableGuestValues } from '../reservationValues.ts';

// The guest's own data, as the quote form and the guest tab of the detail edit it.

export type GuestFieldsValues = Omit<EditableGuestValues, 'nombre' | 'apellido'>;

export interface GuestFieldsEditorProps {
  values: GuestFieldsValues;
  errors: Partial<Record<keyof GuestFieldsValues, string>>;
  onChange: (event: ChangeLike) => void;
  /** The quote form asks for the phone among its main fields. */
  hidePhone?: boolean;
  /** Keeps ids unique when two editors share a page. */
  idPrefix?: string;
}

const SOURCE_OPTIONS = SOURCES.map((s) => ({ value: s.value, label: s.label }));
const DOCUMENT_OPTIONS = DOCUMENT_TYPES.map((t) => ({ value: t.value, label: t.label }));

const selectAll = (event: JSX.TargetedFocusEvent<HTMLInputElement>) => event.currentTarget.select();

export function GuestFieldsEditor({
  values,
  errors,
  onChange,
  hidePhone,
  idPrefix = 'huesped',
}: GuestFieldsEditorProps) {
  const id = (name: string) => `${idPrefix}-${name}`;
  const described = (name: keyof GuestFieldsValues) =>
    errors[name] ? { 'aria-describedby': `${id(name)}-error` } : {};
  return (
    <div class="guest-fields">
      <Field label="Email" htmlFor={id('email')} error={errors.email}>
        <input
          id={id('email')}
          name="email"
          type="email"
          class="field-input"
          inputMode="email"
          autoComplete="off"
          placeholder="nombre@ejemplo.com"
          value={values.email}
          onInput={onChange}
          {...invalidMark(errors.email)}
          {...described('email')}
        />
      </Field>
      {hidePhone ? null : (
        <Field label="Teléfono (WhatsApp)" htmlFor={id('telefono')} error={errors.telefono}>
          <input
            id={id('telefono')}
            name="telefono"
            type="tel"
            class="field-input"
            inputMode="tel"
            autoComplete="off"
            placeholder="11 1234-5678"
            value={values.telefono}
            onInput={onChange}
            {...invalidMark(errors.telefono)}
            {...described('telefono')}
          />
        </Field>
      )}
      <Field label="Tipo de documento" htmlFor={id('documento_tipo')}>
        <SelectPicker
          id={id('documento_tipo')}
          name="documento_tipo"
          value={values.documento_tipo || 'dni'}
          options={DOCUMENT_OPTIONS}
          onChange={onChange}
        />
      </Field>
      <Field
        label={`${documentLabel(values.documento_tipo)} del titular`}
        htmlFor={id('dni')}
        error={errors.dni}
      >
        <input
          id={id('dni')}
          name="dni"
          type="text"
          class="field-input"
          inputMode={
            values.documento_tipo === 'pasaporte' || values.documento_tipo === 'extranjero'
              ? 'text'
              : 'numeric'
          }
          autoComplete="off"
          placeholder={
            values.documento_tipo === 'pasaporte'
              ? 'AB123456'
              : values.documento_tipo === 'extranjero'
                ? '12.345.678-K'
                : '12345678'
          }
          value={values.dni}
          onInput={onChange}
          {...invalidMark(errors.dni)}
          {...described('dni')}
        />
      </Field>
      <Field label="Ocupantes (sin titular)" htmlFor={id('ocupantes')} error={errors.ocupantes}>
        <input
          id={id('ocupantes')}
          name="ocupantes"
          type="number"
          class="field-input"
          inputMode="numeric"
          min={0}
          max={10}
          step={1}
          value={values.ocupantes}
          onInput={onChange}
          onFocus={selectAll}
          {...invalidMark(errors.ocupantes)}
          {...described('ocupantes')}
        />
      </Field>
      <Field label="¿Cómo nos encontró?" htmlFor={id('origen')} error={errors.origen}>
        <SelectPicker
          id={id('origen')}
          name="origen"
          value={values.origen || null}
          options={SOURCE_OPTIONS}
          placeholder={NO_SOURCE_LABEL}
          onChange={onChange}
          invalid={!!errors.origen}
        />
      </Field>
      <div class="field field--full guest-car">
        <Checkbox name="tiene_auto" checked={values.tiene_auto} onChange={onChange}>
          ¿Viene con auto?
        </Checkbox>
      </div>
      {values.tiene_auto ? (
        <>
          <Field label="Patente" htmlFor={id('auto_patente')} error={errors.auto_patente}>
            <input
              id={id('auto_patente')}
              name="auto_patente"
              type="text"
              class="field-input guest-plate"
              autoComplete="off"
              autoCapitalize="characters"
              placeholder="AB123CD"
              value={values.auto_patente}
              onInput={onChange}
              {...invalidMark(errors.auto_patente)}
              {...described('auto_patente')}
            />
          </Field>
          <Field label="Marca / Modelo" htmlFor={id('auto_marca')} error={errors.auto_marca}>
            <input
              id={id('auto_marca')}
              name="auto_marca"
              type="text"
              class="field-input"
              autoComplete="off"
              placeholder="Toyota Corolla"
              value={values.auto_marca}
              onInput={onChange}
              {...invalidMark(errors.auto_marca)}
              {...described('auto_marca')}
            />
          </Field>
        </>
      ) : null}
    </div>
  );
}
