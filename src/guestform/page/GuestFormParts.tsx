import { DOCUMENT_TYPES, type DocumentType, documentLabel } from '@shared/domain/documents.ts';
import type { ComponentChildren, JSX } from 'preact';
import { Checkbox } from '../../core/controls/Checkbox.tsx';
import { Field, invalidMark } from '../../core/controls/Field.tsx';
import { TermsView } from '../GuestTextViews.tsx';
import type { FormFields } from '../guestForm.ts';
import {
  type Companion,
  companionCount,
  type GuestErrors,
  type GuestValues,
  MAX_COMPANIONS,
  MAX_LENGTH,
} from './guestValues.ts';

// The form's sections. Each gets the values, the errors and one way to change the values.

export interface PartProps {
  values: GuestValues;
  errors: GuestErrors;
  fields: FormFields;
  change(next: Partial<GuestValues>): void;
}

type InputProps = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onInput' | 'id' | 'label'>;

function TextField({
  id,
  label,
  hint,
  value,
  error,
  onValue,
  ...input
}: InputProps & {
  id: string;
  label: string;
  hint?: string;
  value: string;
  error?: string;
  onValue(value: string): void;
}) {
  const described = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return (
    <Field label={label} htmlFor={id} error={error}>
      {hint ? (
        <p class="gf-hint" id={`${id}-hint`}>
          {hint}
        </p>
      ) : null}
      <input
        type="text"
        {...input}
        id={id}
        class="field-input"
        value={value}
        onInput={(event) => onValue(event.currentTarget.value)}
        aria-describedby={described || undefined}
        {...invalidMark(error)}
      />
    </Field>
  );
}

const DOCUMENT_HINTS: Record<DocumentType, string> = {
  dni: 'Tu número de documento, con o sin puntos',
  pasaporte: 'Letras y números, como figura en el pasaporte',
  extranjero: 'Letras, números y guiones, como figura en el documento',
};

/** The document's type and its number, named by the type. */
function DocumentFields({
  id,
  type,
  number,
  error,
  withHint,
  onType,
  onNumber,
}: {
  id: string;
  type: DocumentType;
  number: string;
  error?: string;
  withHint?: boolean;
  onType(type: DocumentType): void;
  onNumber(number: string): void;
}) {
  return (
    <>
      <Field label="Tipo de documento" htmlFor={`${id}-tipo`}>
        <select
          id={`${id}-tipo`}
          class="field-input"
          value={type}
          onChange={(event) => onType(event.currentTarget.value as DocumentType)}
        >
          {DOCUMENT_TYPES.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </select>
      </Field>
      <TextField
        id={id}
        label={documentLabel(type)}
        hint={withHint ? DOCUMENT_HINTS[type] : undefined}
        inputMode={type === 'dni' ? 'numeric' : 'text'}
        autocapitalize={type === 'dni' ? undefined : 'characters'}
        autocomplete="off"
        maxLength={MAX_LENGTH.dni}
        value={number}
        error={error}
        onValue={onNumber}
      />
    </>
  );
}

function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="gf-section">
      <h2 class="gf-section-title">{title}</h2>
      {children}
    </section>
  );
}

export function HolderPart({ values, errors, fields, change }: PartProps) {
  return (
    <Section title="Tus datos">
      <div class="gf-grid">
        <TextField
          id="gf-nombres"
          label="Nombre"
          autocomplete="given-name"
          autocapitalize="words"
          maxLength={MAX_LENGTH.nombres}
          value={values.nombres}
          error={errors.nombres}
          onValue={(nombres) => change({ nombres })}
        />
        <TextField
          id="gf-apellido"
          label="Apellido"
          autocomplete="family-name"
          autocapitalize="words"
          maxLength={MAX_LENGTH.apellido}
          value={values.apellido}
          error={errors.apellido}
          onValue={(apellido) => change({ apellido })}
        />
        {fields.dni ? (
          <DocumentFields
            id="gf-dni"
            withHint
            type={values.documentoTipo}
            number={values.dni}
            error={errors.dni}
            onType={(documentoTipo) => change({ documentoTipo })}
            onNumber={(dni) => change({ dni })}
          />
        ) : null}
        {fields.telefono ? (
          <TextField
            id="gf-telefono"
            label="Teléfono"
            hint="Tu WhatsApp, con el código de área"
            type="tel"
            inputMode="tel"
            autocomplete="tel"
            placeholder="+54 9 11 1234-5678"
            maxLength={MAX_LENGTH.telefono}
            value={values.telefono}
            error={errors.telefono}
            onValue={(telefono) => change({ telefono })}
          />
        ) : null}
        {fields.email ? (
          <>
            <TextField
              id="gf-email"
              label="Email"
              type="email"
              inputMode="email"
              autocomplete="email"
              autocapitalize="off"
              spellcheck={false}
              placeholder="nombre@ejemplo.com"
              maxLength={MAX_LENGTH.email}
              value={values.email}
              error={errors.email}
              onValue={(email) => change({ email })}
            />
            <TextField
              id="gf-email-otra-vez"
              label="Repetí el email"
              hint="Para evitar errores al escribirlo"
              type="email"
              inputMode="email"
              autocomplete="off"
              autocapitalize="off"
              spellcheck={false}
              maxLength={MAX_LENGTH.email}
              value={values.emailOtraVez}
              error={errors.emailOtraVez}
              onValue={(emailOtraVez) => change({ emailOtraVez })}
            />
          </>
        ) : null}
      </div>
    </Section>
  );
}

type CompanionText = Exclude<keyof Companion, 'documentoTipo'>;

const NAME_FIELDS: Array<{ field: CompanionText; label: string } & InputProps> = [
  { field: 'nombre', label: 'Nombre', autocapitalize: 'words', maxLength: MAX_LENGTH.nombres },
  { field: 'apellido', label: 'Apellido', autocapitalize: 'words', maxLength: MAX_LENGTH.apellido },
];

function CompanionCard({
  index,
  companion,
  errors,
  onChange,
}: {
  index: number;
  companion: Companion;
  errors: GuestErrors;
  onChange(next: Companion): void;
}) {
  const at = `acompanantes.${index}.`;
  const set = (key: CompanionText) => (value: string) => onChange({ ...companion, [key]: value });
  return (
    <fieldset class="gf-companion">
      <legend class="gf-companion-title">Acompañante {index + 1}</legend>
      <div class="gf-grid">
        {NAME_FIELDS.map(({ field, ...input }) => (
          <TextField
            key={field}
            id={`gf-a${index}-${field}`}
            autocomplete="off"
            {...input}
            value={companion[field]}
            error={errors[`${at}${field}`]}
            onValue={set(field)}
          />
        ))}
        <DocumentFields
          id={`gf-a${index}-dni`}
          type={companion.documentoTipo}
          number={companion.dni}
          error={errors[`${at}dni`]}
          onType={(documentoTipo) => onChange({ ...companion, documentoTipo })}
          onNumber={set('dni')}
        />
        <TextField
          id={`gf-a${index}-edad`}
          label="Edad"
          autocomplete="off"
          inputMode="numeric"
          maxLength={MAX_LENGTH.edad}
          value={companion.edad}
          error={errors[`${at}edad`]}
          onValue={set('edad')}
        />
      </div>
    </fieldset>
  );
}

export function CompanionsPart({
  values,
  errors,
  fields,
  change,
  setCount,
  changeCompanion = (patch) => change(patch),
}: PartProps & {
  setCount(ocupantes: string): void;
  /** A change typed in the companion card at `index`. */
  changeCompanion?(patch: Partial<GuestValues>, index: number): void;
}) {
  const count = companionCount(values.ocupantes);
  const step = (by: number) => setCount(String(Math.min(MAX_COMPANIONS, Math.max(0, (count ?? 0) + by))));
  const error = errors.ocupantes;
  return (
    <Section title="Acompañantes">
      <Field label="¿Cuántas personas vienen con vos?" htmlFor="gf-ocupantes" error={error}>
        <p class="gf-hint" id="gf-ocupantes-hint">
          Sin contarte a vos
        </p>
        <div class="gf-stepper">
          <button
            type="button"
            class="btn gf-stepper-btn"
            aria-label="Una persona menos"
            disabled={(count ?? 0) <= 0}
            onClick={() => step(-1)}
          >
            −
          </button>
          <input
            id="gf-ocupantes"
            class="field-input gf-stepper-input"
            inputMode="numeric"
            autocomplete="off"
            maxLength={2}
            value={values.ocupantes}
            onInput={(event) => setCount(event.currentTarget.value)}
            aria-describedby={error ? 'gf-ocupantes-hint gf-ocupantes-error' : 'gf-ocupantes-hint'}
            {...invalidMark(error)}
          />
          <button
            type="button"
            class="btn gf-stepper-btn"
            aria-label="Una persona más"
            disabled={(count ?? 0) >= MAX_COMPANIONS}
            onClick={() => step(1)}
          >
            +
          </button>
        </div>
      </Field>
      {fields.acompanantes_datos && count
        ? values.acompanantes
            .slice(0, count)
            .map((companion, index) => (
              <CompanionCard
                key={index}
                index={index}
                companion={companion}
                errors={errors}
                onChange={(next) =>
                  changeCompanion(
                    { acompanantes: values.acompanantes.map((c, i) => (i === index ? next : c)) },
                    index,
                  )
                }
              />
            ))
        : null}
    </Section>
  );
}

export function VehiclePart({ values, errors, change }: PartProps) {
  const choice = (value: boolean, label: string) => (
    <label class={`gf-choice${values.tieneAuto === value ? ' is-on' : ''}`}>
      <input
        type="radio"
        name="gf-auto"
        class="gf-choice-input"
        checked={values.tieneAuto === value}
        onChange={() => change({ tieneAuto: value })}
        {...invalidMark(errors.tieneAuto)}
      />
      <span>{label}</span>
    </label>
  );
  return (
    <Section title="Vehículo">
      <fieldset class="gf-question" aria-describedby={errors.tieneAuto ? 'gf-auto-error' : undefined}>
        <legend class="field-label">¿Venís en auto?</legend>
        <div class="gf-choices">
          {choice(true, 'Sí')}
          {choice(false, 'No')}
        </div>
        {errors.tieneAuto ? (
          <p class="field-error" id="gf-auto-error">
            {errors.tieneAuto}
          </p>
        ) : null}
      </fieldset>
      {values.tieneAuto ? (
        <div class="gf-grid">
          <TextField
            id="gf-auto-marca"
            label="Marca y modelo"
            placeholder="Toyota Corolla"
            autocomplete="off"
            maxLength={MAX_LENGTH.autoMarca}
            value={values.autoMarca}
            error={errors.autoMarca}
            onValue={(autoMarca) => change({ autoMarca })}
          />
          <TextField
            id="gf-auto-patente"
            label="Patente"
            placeholder="AB123CD"
            autocomplete="off"
            autocapitalize="characters"
            spellcheck={false}
            maxLength={MAX_LENGTH.autoPatente}
            value={values.autoPatente}
            error={errors.autoPatente}
            onValue={(autoPatente) => change({ autoPatente })}
          />
        </div>
      ) : null}
    </Section>
  );
}

export function TermsPart({ values, errors, change, terms }: PartProps & { terms: string }) {
  return (
    <Section title="Términos y condiciones">
      <TermsView text={terms} />
      <div class="gf-accept">
        <Checkbox
          checked={values.aceptaTerminos}
          onChange={(event) => change({ aceptaTerminos: event.currentTarget.checked })}
          aria-describedby={errors.aceptaTerminos ? 'gf-acepta-error' : undefined}
          {...invalidMark(errors.aceptaTerminos)}
        >
          Leí y acepto
        </Checkbox>
        {errors.aceptaTerminos ? (
          <p class="field-error" id="gf-acepta-error">
            {errors.aceptaTerminos}
          </p>
        ) : null}
      </div>
    </Section>
  );
}
