import { useState } from 'preact/hooks';
import { runBusy } from '../../core/busy.ts';
import { LoadingButton } from '../../core/controls/LoadingButton.tsx';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { showToast } from '../../core/toasts.ts';
import { type Grupo, NOMBRE_MAX_LENGTH, PALETTE } from '../departamento.ts';
import { departamentoService } from '../departamentoService.ts';
import { ColorPicker, DeptoTag } from './departamentoControls.tsx';

/** A form whose submit (button or Enter) runs one write at a time; true once it succeeded. */
function useSubmit(task: () => Promise<unknown>, allowed: boolean) {
  const [busy, setBusy] = useState(false);
  const submit = async (event: Event): Promise<boolean> => {
    event.preventDefault();
    if (busy || !allowed) return false;
    return Boolean(await runBusy(task, setBusy));
  };
  return { busy, submit };
}

export function NewGrupoForm() {
  const [nombre, setNombre] = useState('');
  const typed = nombre.trim();
  const { busy, submit } = useSubmit(() => departamentoService.createGrupo(typed), typed !== '');
  return (
    <form
      class="depto-form"
      aria-labelledby="nuevo-grupo-title"
      onSubmit={async (event) => {
        if (!(await submit(event))) return;
        showToast('Grupo creado: ya podés pasarle alojamientos', 'success');
        setNombre('');
      }}
    >
      <h4 class="depto-form-title" id="nuevo-grupo-title">
        Crear un grupo
      </h4>
      <div class="depto-form-row">
        <input
          class="field-input"
          type="text"
          maxLength={NOMBRE_MAX_LENGTH}
          placeholder="Nombre (ej. Edificio del centro, Complejo de cabañas)"
          aria-label="Nombre del grupo"
          autocomplete="off"
          value={nombre}
          onInput={(e) => setNombre(e.currentTarget.value)}
        />
        <LoadingButton
          type="submit"
          class="btn btn--primary"
          busy={busy}
          busyLabel="Creando..."
          disabled={typed === ''}
        >
          Crear grupo
        </LoadingButton>
      </div>
    </form>
  );
}

export function NewDepartamentoForm({ grupos, count }: { grupos: readonly Grupo[]; count: number }) {
  const [nombre, setNombre] = useState('');
  const [grupoId, setGrupoId] = useState<string | null>(null);
  const [picked, setPicked] = useState<string | null>(null);
  const grupo = grupos.find((g) => g.id === grupoId) ?? grupos[0] ?? null;
  const color = picked ?? PALETTE[count % PALETTE.length];
  const typed = nombre.trim();
  const { busy, submit } = useSubmit(
    () => departamentoService.create(typed, color, grupo?.id ?? null),
    typed !== '' && grupo !== null,
  );

  return (
    <form
      class="depto-form"
      aria-labelledby="nuevo-depto-title"
      onSubmit={async (event) => {
        const before = count;
        if (!(await submit(event))) return;
        showToast('Alojamiento agregado', 'success');
        setNombre('');
        setPicked(PALETTE[(before + 1) % PALETTE.length]);
      }}
    >
      <h4 class="depto-form-title" id="nuevo-depto-title">
        Agregar un alojamiento
      </h4>
      {grupo ? null : (
        <p class="notice notice--warning depto-form-warning">
          Primero creá un grupo: cada alojamiento va dentro de uno.
        </p>
      )}
      <div class="depto-form-row">
        <DeptoTag nombre={nombre} color={color} />
        <input
          class="field-input"
          type="text"
          maxLength={NOMBRE_MAX_LENGTH}
          placeholder="Nombre (ej. Departamento 1, Cabaña del fondo)"
          aria-label="Nombre del alojamiento"
          autocomplete="off"
          disabled={!grupo}
          value={nombre}
          onInput={(e) => setNombre(e.currentTarget.value)}
        />
        {grupos.length > 0 ? (
          <SelectPicker
            name="grupo_nuevo"
            value={grupo?.id ?? null}
            ariaLabel="Grupo del alojamiento nuevo"
            options={grupos.map((g) => ({ value: g.id, label: g.nombre }))}
            onChange={(event) => setGrupoId(event.target.value)}
          />
        ) : null}
        <LoadingButton
          type="submit"
          class="btn btn--primary"
          busy={busy}
          busyLabel="Agregando..."
          disabled={typed === '' || !grupo}
        >
          Agregar
        </LoadingButton>
      </div>
      <ColorPicker value={color} label="Color del alojamiento nuevo" onPick={setPicked} />
    </form>
  );
}
