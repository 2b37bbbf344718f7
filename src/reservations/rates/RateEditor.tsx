import { checkTarifa, type Tarifa } from '@shared/domain/rates.ts';
import { useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Checkbox } from '../../core/controls/Checkbox.tsx';
import { Field, focusFirstInvalid, invalidMark } from '../../core/controls/Field.tsx';
import { showToast } from '../../core/toasts.ts';
import { RateAmountInput } from './RateAmountInput.tsx';
import { emptySeason, type RateValues, rateValuesOf, readRateValues, type SeasonValues } from './rateForm.ts';
import { tarifaService } from './tarifaService.ts';

// One rate table: base price, weekend price, minimum stay, extra guests, discounts and seasons.

export interface RateEditorProps {
  target: { departamento_id: string | null; grupo_id: string | null };
  /** "Loft" or "el grupo Playa". */
  name: string;
  tarifa: Tarifa | null;
  /** The group whose table a property without its own uses. */
  inheritedFrom: string | null;
}

type Scalar = Exclude<keyof RateValues, 'temporadas'>;

export function RateEditor({ target, name, tarifa, inheritedFrom }: RateEditorProps) {
  const [values, setValues] = useState<RateValues | null>(() => (tarifa ? rateValuesOf(tarifa) : null));
  const [checked, setChecked] = useState(false);
  let form: HTMLDivElement | null = null;

  if (!values) {
    return (
      <div class="rates-none">
        <p>
          {inheritedFrom
            ? `${name} no tiene tarifa propia: se cotiza con la del grupo ${inheritedFrom}.`
            : `${name} no tiene tarifa: al cotizar se usa el último precio escrito.`}
        </p>
        <button type="button" class="btn btn--primary" onClick={() => setValues(rateValuesOf(null))}>
          Crear tarifa
        </button>
      </div>
    );
  }

  const read = readRateValues(values, { ...target, id: tarifa?.id });
  const errors = checked ? { ...checkTarifa(read.tarifa), ...read.errors } : {};

  const set = (key: Scalar) => (event: Event) => {
    const text = (event.currentTarget as HTMLInputElement).value;
    setValues((v) => (v ? { ...v, [key]: text } : v));
  };
  const setSeason = (i: number, patch: Partial<SeasonValues>) =>
    setValues((v) =>
      v ? { ...v, temporadas: v.temporadas.map((s, j) => (j === i ? { ...s, ...patch } : s)) } : v,
    );

  const save = async () => {
    setChecked(true);
    const found = { ...checkTarifa(read.tarifa), ...read.errors };
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(form);
      showToast('Revisá los campos marcados', 'error');
      return false;
    }
    await tarifaService.save(read.tarifa);
    return true;
  };

  const remove = async () => {
    if (tarifa?.id) await tarifaService.remove(tarifa.id);
    setValues(null);
    setChecked(false);
    return true;
  };

  const amount = (key: Scalar, label: string, placeholder?: string, plain?: boolean) => (
    <Field label={label} htmlFor={`tarifa-${key}`} error={errors[key]}>
      <RateAmountInput
        id={`tarifa-${key}`}
        name={key}
        plain={plain}
        placeholder={placeholder}
        value={values[key]}
        onInput={set(key)}
        {...invalidMark(errors[key])}
      />
    </Field>
  );

  return (
    <div
      class="rates-editor"
      ref={(el) => {
        form = el;
      }}
    >
      <h3 class="rates-title">Tarifa de {name}</h3>
      <div class="form-grid">
        {amount('precio_base', 'Precio por noche')}
        {amount('precio_finde', 'Viernes y sábado (opcional)', 'Igual')}
        {amount('minimo_noches', 'Noches mínimas', '1', true)}
        {amount('huespedes_incluidos', 'Huéspedes incluidos (opcional)', 'Todos', true)}
        {amount('precio_huesped_extra', 'Por huésped de más, por noche', '0')}
        {amount('descuento_7', 'Descuento desde 7 noches (%)', '0', true)}
        {amount('descuento_28', 'Descuento desde 28 noches (%)', '0', true)}
      </div>

      <h4 class="rates-subtitle">Temporadas</h4>
      {values.temporadas.length === 0 ? (
        <p class="muted">Sin temporadas: todas las noches van al precio de arriba.</p>
      ) : null}
      {values.temporadas.map((s, i) => {
        const err = (field: string) => errors[`temporadas.${i}.${field}`];
        const id = (field: string) => `temporada-${i}-${field}`;
        const input = (field: keyof SeasonValues, label: string, placeholder?: string, plain?: boolean) => (
          <Field label={label} htmlFor={id(field)} error={err(field)}>
            <RateAmountInput
              id={id(field)}
              name={field}
              plain={plain}
              placeholder={placeholder}
              value={s[field] as string}
              onInput={(e) => setSeason(i, { [field]: (e.currentTarget as HTMLInputElement).value })}
              {...invalidMark(err(field))}
            />
          </Field>
        );
        return (
          <fieldset key={i} class="rates-season">
            <legend>{s.nombre.trim() || `Temporada ${i + 1}`}</legend>
            <div class="form-grid">
              <Field label="Nombre" htmlFor={id('nombre')} error={err('nombre')}>
                <input
                  id={id('nombre')}
                  class="field-input"
                  autoComplete="off"
                  placeholder="Ej: Temporada alta"
                  maxLength={60}
                  value={s.nombre}
                  onInput={(e) => setSeason(i, { nombre: e.currentTarget.value })}
                  {...invalidMark(err('nombre'))}
                />
              </Field>
              <Checkbox
                checked={s.anual}
                onChange={(e) => setSeason(i, { anual: (e.currentTarget as HTMLInputElement).checked })}
              >
                Se repite todos los años
              </Checkbox>
              <Field label="Desde" htmlFor={id('desde')} error={err('desde')}>
                <input
                  id={id('desde')}
                  class="field-input"
                  inputMode="numeric"
                  autoComplete="off"
                  placeholder={s.anual ? 'dd/mm' : 'dd/mm/aaaa'}
                  value={s.desde}
                  onInput={(e) => setSeason(i, { desde: e.currentTarget.value })}
                  {...invalidMark(err('desde'))}
                />
              </Field>
              <Field label="Hasta (incluida)" htmlFor={id('hasta')} error={err('hasta')}>
                <input
                  id={id('hasta')}
                  class="field-input"
                  inputMode="numeric"
                  autoComplete="off"
                  placeholder={s.anual ? 'dd/mm' : 'dd/mm/aaaa'}
                  value={s.hasta}
                  onInput={(e) => setSeason(i, { hasta: e.currentTarget.value })}
                  {...invalidMark(err('hasta'))}
                />
              </Field>
              {input('precio', 'Precio por noche')}
              {input('precio_finde', 'Viernes y sábado (opcional)', 'Igual')}
              {input('minimo_noches', 'Noches mínimas (opcional)', 'Las de arriba', true)}
            </div>
            <button
              type="button"
              class="btn btn--small btn--ghost"
              onClick={() =>
                setValues((v) => (v ? { ...v, temporadas: v.temporadas.filter((_, j) => j !== i) } : v))
              }
            >
              Quitar temporada
            </button>
          </fieldset>
        );
      })}
      <button
        type="button"
        class="btn btn--small"
        onClick={() => setValues((v) => (v ? { ...v, temporadas: [...v.temporadas, emptySeason()] } : v))}
      >
        Agregar temporada
      </button>

      <div class="rates-actions">
        <ActionButton
          class="btn btn--primary"
          busyLabel="Guardando..."
          action={save}
          onSuccess={() => showToast('Tarifa guardada')}
        >
          Guardar tarifa
        </ActionButton>
        <ActionButton
          class="btn btn--ghost"
          busyLabel="Borrando..."
          confirm={
            tarifa?.id
              ? {
                  title: `¿Borrar la tarifa de ${name}?`,
                  message:
                    'Las reservas guardadas no cambian; las próximas cotizaciones usan el precio a mano.',
                  confirmLabel: 'Borrar la tarifa',
                  danger: true,
                }
              : undefined
          }
          action={remove}
          onSuccess={() => tarifa?.id && showToast('Tarifa borrada')}
        >
          {tarifa?.id ? 'Borrar tarifa' : 'Descartar'}
        </ActionButton>
      </div>
    </div>
  );
}
