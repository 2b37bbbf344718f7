import { useMemo, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Field, focusFirstInvalid, invalidMark } from '../../core/controls/Field.tsx';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { automaticEmailService } from './automaticEmailService.ts';
import {
  CONDITIONS,
  conditionOptions,
  DIRECTIONS,
  type Direction,
  EVENTS,
  formDays,
  formFromRule,
  MAX_RULE_DAYS,
  momentSentence,
  RULE_EVENTS,
  type RuleDraft,
  type RuleErrors,
  type RuleForm,
  ruleToSave,
  validateRule,
} from './rules.ts';

// The editor of one scheduled-send rule, shown in place of the list.

const EVENT_OPTIONS = RULE_EVENTS.map((value) => ({
  value,
  label: EVENTS[value].label,
  hint: EVENTS[value].hint,
}));
const DIRECTION_OPTIONS = DIRECTIONS.map((d) => ({ value: d.value, label: d.label }));

export interface RuleEditorProps {
  /** The rule to edit, or a new one (no id). */
  rule: RuleDraft;
  onClose: () => void;
  onSaved: () => void;
}

export function RuleEditor({ rule, onClose, onSaved }: RuleEditorProps) {
  const templates = useStore(appStore, (s) => s.templates) as {
    id: string;
    nombre: string;
    asunto?: string;
  }[];
  const departamentos = useStore(appStore, (s) => s.departamentos) as { nombre: string }[];
  const [form, setForm] = useState<RuleForm>(() => {
    const initial = formFromRule(rule);
    // A deleted template cannot be sent: the rule has to choose another.
    if (!templates.some((t) => t.id === initial.template_id)) initial.template_id = '';
    return initial;
  });
  const [errors, setErrors] = useState<RuleErrors>({});
  const formRef = useRef<HTMLFormElement>(null);
  const isNew = !rule.id;

  const templateOptions = useMemo(
    () => templates.map((t) => ({ value: t.id, label: t.nombre, hint: t.asunto ?? '' })),
    [templates],
  );
  const propertyNames = useMemo(() => departamentos.map((d) => d.nombre), [departamentos]);
  const set = (patch: Partial<RuleForm>) => setForm((f) => ({ ...f, ...patch }));
  const setCondition = (key: string, value: string) =>
    setForm((f) => ({ ...f, condiciones: { ...f.condiciones, [key]: value } }));

  const dias = formDays(form);
  const daysValid = !validateRule(form).dias;

  const save = async () => {
    const found = validateRule(form);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(formRef.current);
      return false;
    }
    await automaticEmailService.saveRule(rule.id ?? null, ruleToSave(form, rule.activo));
    showToast(
      isNew ? 'Envío programado creado (desactivado: activalo cuando quieras)' : 'Envío programado guardado',
      'success',
    );
    onSaved();
    return true;
  };

  return (
    <form
      ref={formRef}
      class="auto-editor"
      noValidate
      aria-labelledby="regla-titulo"
      onSubmit={(event) => event.preventDefault()}
    >
      <h4 id="regla-titulo" class="auto-editor-title">
        {isNew ? 'Nuevo envío programado' : 'Editar envío programado'}
      </h4>
      <Field label="Nombre" htmlFor="regla-nombre" error={errors.nombre}>
        <input
          id="regla-nombre"
          class="field-input"
          type="text"
          maxLength={120}
          placeholder="Ej: Recordatorio de llegada"
          value={form.nombre}
          onInput={(event) => set({ nombre: event.currentTarget.value })}
          {...invalidMark(errors.nombre)}
        />
      </Field>
      <Field label="Plantilla que se envía" htmlFor="regla-plantilla" error={errors.template_id}>
        <SelectPicker
          id="regla-plantilla"
          value={form.template_id}
          options={templateOptions}
          searchable
          placeholder="Elegir plantilla"
          ariaLabel="Plantilla que se envía"
          invalid={!!errors.template_id}
          onChange={(event) => set({ template_id: event.target.value })}
        />
      </Field>

      <fieldset class="auto-fieldset">
        <legend class="field-label">Cuándo</legend>
        <div class="auto-when">
          {form.direccion === 'mismo' ? null : (
            <input
              class="field-input auto-days"
              type="number"
              inputMode="numeric"
              min={1}
              max={MAX_RULE_DAYS}
              step={1}
              aria-label="Cantidad de días"
              value={form.numero}
              onInput={(event) => set({ numero: event.currentTarget.value })}
              {...invalidMark(errors.dias)}
            />
          )}
          <SelectPicker
            value={form.direccion}
            options={DIRECTION_OPTIONS}
            ariaLabel="Antes o después"
            onChange={(event) => set({ direccion: event.target.value as Direction })}
          />
          <SelectPicker
            value={form.evento}
            options={EVENT_OPTIONS}
            ariaLabel="Desde qué momento"
            onChange={(event) => set({ evento: event.target.value })}
          />
        </div>
        {errors.dias ? <p class="field-error">{errors.dias}</p> : null}
        <p class="settings-hint">
          Se manda a las 9:05 de ese día.{' '}
          {daysValid ? `Ahora: ${momentSentence(dias, form.evento).toLowerCase()}.` : null}
        </p>
      </fieldset>

      <fieldset class="auto-fieldset">
        <legend class="field-label">
          A qué reservas <span class="muted">(condiciones)</span>
        </legend>
        <div class="auto-conditions">
          {CONDITIONS.map((def) => (
            <Field key={def.key} label={def.label} htmlFor={`regla-${def.key}`}>
              <SelectPicker
                id={`regla-${def.key}`}
                value={form.condiciones[def.key] ?? ''}
                options={conditionOptions(def, propertyNames, form.condiciones[def.key])}
                ariaLabel={def.label}
                onChange={(event) => setCondition(def.key, event.target.value)}
              />
            </Field>
          ))}
        </div>
        <p class="settings-hint">Nunca se envía a reservas canceladas ni sin email.</p>
      </fieldset>

      <div class="auto-actions">
        <button type="button" class="btn" onClick={onClose}>
          Cancelar
        </button>
        <ActionButton class="btn btn--primary" busyLabel="Guardando..." action={save}>
          {isNew ? 'Crear envío programado' : 'Guardar cambios'}
        </ActionButton>
      </div>
    </form>
  );
}
