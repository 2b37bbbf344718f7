import { useEffect, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { showToast } from '../../core/toasts.ts';
import { countText } from '../../domain/countText.ts';
import { type DepartamentoSection, type Grupo, NOMBRE_MAX_LENGTH, SIN_GRUPO } from '../departamento.ts';
import { departamentoService } from '../departamentoService.ts';
import { DepartamentoItem } from './DepartamentoItem.tsx';
import { DeleteButton, MoveButtons, saveOnEnter } from './departamentoControls.tsx';

export interface GrupoCardProps {
  section: DepartamentoSection;
  /** The store's group list, in its order: moves swap within it. */
  grupos: readonly Grupo[];
  reservasOf: (nombre: string) => number;
  /** Moves a property of this card one place and renumbers all of them. */
  onMoveDepto: (id: string, direction: -1 | 1) => Promise<unknown>;
}

function GroupHeader({
  grupo,
  grupos,
  count,
  empty,
}: {
  grupo: Grupo;
  grupos: readonly Grupo[];
  count: string;
  empty: boolean;
}) {
  const [nombre, setNombre] = useState(grupo.nombre);
  useEffect(() => setNombre(grupo.nombre), [grupo.nombre]);
  const typed = nombre.trim();
  const index = grupos.findIndex((g) => g.id === grupo.id);

  const move = (direction: -1 | 1) => {
    const ids = grupos.map((g) => g.id);
    const other = index + direction;
    [ids[index], ids[other]] = [ids[other], ids[index]];
    return departamentoService.reorderGrupos(ids);
  };

  return (
    <>
      <div class="depto-card-name">
        <input
          class="field-input depto-card-input"
          type="text"
          maxLength={NOMBRE_MAX_LENGTH}
          aria-label={`Nombre del grupo ${grupo.nombre}`}
          autocomplete="off"
          value={nombre}
          onInput={(e) => setNombre(e.currentTarget.value)}
          onKeyDown={saveOnEnter}
        />
        {typed !== '' && typed !== grupo.nombre ? (
          <ActionButton
            data-save
            class="btn btn--primary btn--small"
            busyLabel="Guardando..."
            action={() => departamentoService.renameGrupo(grupo, typed)}
            onSuccess={() => showToast('Nombre del grupo cambiado', 'success')}
          >
            Guardar nombre
          </ActionButton>
        ) : null}
      </div>
      <span class="depto-card-count">{count}</span>
      <span class="depto-card-actions">
        <MoveButtons
          target={`el grupo ${grupo.nombre}`}
          canUp={index > 0}
          canDown={index >= 0 && index < grupos.length - 1}
          onMove={move}
        />
        {empty ? (
          <DeleteButton
            label={`Eliminar el grupo ${grupo.nombre}`}
            tooltip="Eliminar grupo"
            question={`¿Eliminar el grupo “${grupo.nombre}”?`}
            because="No tiene alojamientos."
            confirmLabel="Eliminar grupo"
            done="Grupo eliminado"
            action={() => departamentoService.removeGrupo(grupo)}
          />
        ) : null}
      </span>
    </>
  );
}

export function GrupoCard({ section, grupos, reservasOf, onMoveDepto }: GrupoCardProps) {
  const grupo = section.id === null ? null : grupos.find((g) => g.id === section.id);
  const count = countText(section.deptos.length, 'alojamiento', 'alojamientos');
  const last = section.deptos.length - 1;
  return (
    <section class="depto-card" aria-label={grupo ? `Grupo ${grupo.nombre}` : SIN_GRUPO}>
      <header class="depto-card-head">
        {grupo ? (
          <GroupHeader grupo={grupo} grupos={grupos} count={count} empty={section.deptos.length === 0} />
        ) : (
          <>
            <h4 class="depto-card-title">{SIN_GRUPO}</h4>
            <span class="depto-card-count">{count} · elegiles un grupo</span>
          </>
        )}
      </header>
      {section.deptos.length === 0 ? (
        <p class="depto-card-empty">
          Todavía no tiene alojamientos: agregá uno abajo eligiendo este grupo, o pasá uno desde su renglón.
          Vacío se puede eliminar.
        </p>
      ) : (
        <ul class="depto-rows">
          {section.deptos.map((d, i) => (
            <DepartamentoItem
              key={d.id}
              depto={d}
              grupos={grupos}
              reservas={reservasOf(d.nombre)}
              canUp={i > 0}
              canDown={i < last}
              onMove={(direction) => onMoveDepto(d.id, direction)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
