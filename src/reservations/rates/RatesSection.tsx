import { useMemo, useState } from 'preact/hooks';
import { Field } from '../../core/controls/Field.tsx';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { appStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';
import { sortDepartamentos } from '../departamento.ts';
import { RateEditor } from './RateEditor.tsx';
import { useTarifas } from './tarifaService.ts';
import './rates.css';

// The "Tarifas" settings section: pick a group or a property and edit its rate table. A property
// without its own table is priced with its group's.

export function RatesSection() {
  const departamentos = useStore(appStore, (s) => s.departamentos);
  const grupos = useStore(appStore, (s) => s.grupos);
  const tarifas = useTarifas();
  const [chosen, setChosen] = useState('');

  const options = useMemo(() => {
    const hasOwn = (key: 'departamento_id' | 'grupo_id', id: string) => tarifas.some((t) => t[key] === id);
    const groupName = new Map(grupos.map((g) => [g.id, g.nombre]));
    return [
      ...grupos.map((g) => ({
        value: `g:${g.id}`,
        label: `Grupo ${g.nombre}`,
        hint: hasOwn('grupo_id', g.id) ? 'con tarifa' : 'sin tarifa',
      })),
      ...sortDepartamentos(departamentos, grupos).map((d) => ({
        value: `d:${d.id}`,
        label: d.nombre,
        hint: hasOwn('departamento_id', d.id)
          ? 'tarifa propia'
          : d.grupo_id && hasOwn('grupo_id', d.grupo_id)
            ? `usa la del grupo ${groupName.get(d.grupo_id)}`
            : 'sin tarifa',
      })),
    ];
  }, [departamentos, grupos, tarifas]);

  const value = options.some((o) => o.value === chosen) ? chosen : (options[0]?.value ?? '');
  const [kind, id] = value ? [value.slice(0, 1), value.slice(2)] : ['', ''];
  const depto = kind === 'd' ? departamentos.find((d) => d.id === id) : undefined;
  const grupo = kind === 'g' ? grupos.find((g) => g.id === id) : undefined;
  const own = tarifas.find((t) => (kind === 'd' ? t.departamento_id === id : t.grupo_id === id)) ?? null;
  const inherited =
    !own && depto?.grupo_id
      ? (grupos.find((g) => g.id === depto.grupo_id && tarifas.some((t) => t.grupo_id === g.id)) ?? null)
      : null;

  return (
    <div class="rates-settings">
      <p class="settings-hint">
        Con una tarifa, la cotización pone sola el precio por noche según las fechas: temporadas, fines de
        semana, huéspedes de más y descuentos por estadías largas. Siempre podés escribir otro precio a mano.
        Un alojamiento sin tarifa propia usa la de su grupo.
      </p>
      {options.length === 0 ? (
        <p class="rates-empty">Primero cargá tus alojamientos en Ajustes › Alojamientos.</p>
      ) : (
        <>
          <Field label="Tarifa de" htmlFor="tarifa-de">
            <SelectPicker
              id="tarifa-de"
              name="tarifa_de"
              value={value}
              options={options}
              searchable={options.length > 8}
              ariaLabel="Tarifa de"
              onChange={(event) => setChosen(event.target.value)}
            />
          </Field>
          {depto || grupo ? (
            <RateEditor
              key={value}
              target={{ departamento_id: depto?.id ?? null, grupo_id: grupo?.id ?? null }}
              name={depto ? depto.nombre : `el grupo ${grupo!.nombre}`}
              tarifa={own}
              inheritedFrom={inherited?.nombre ?? null}
            />
          ) : null}
        </>
      )}
    </div>
  );
}
