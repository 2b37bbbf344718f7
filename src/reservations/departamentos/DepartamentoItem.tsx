import { useEffect, useState } from 'preact/hooks';
import { runBusy } from '../../core/busy.ts';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Checkbox } from '../../core/controls/Checkbox.tsx';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { showToast } from '../../core/toasts.ts';
import { countText } from '../../domain/countText.ts';
import { type Departamento, type Grupo, NOMBRE_MAX_LENGTH } from '../departamento.ts';
import { type DepartamentoChanges, departamentoService } from '../departamentoService.ts';
import { ColorPicker, DeleteButton, DeptoTag, MoveButtons, saveOnEnter } from './departamentoControls.tsx';

export interface DepartamentoItemProps {
  depto: Departamento;
  grupos: readonly Grupo[];
  reservas: number;
  canUp: boolean;
  canDown: boolean;
  onMove: (direction: -1 | 1) => Promise<unknown>;
}

export function DepartamentoItem({ depto, grupos, reservas, canUp, canDown, onMove }: DepartamentoItemProps) {
  const [nombre, setNombre] = useState(depto.nombre);
  // A change sent at once (colour, group, offered) blocks the others until it ends.
  const [sending, setSending] = useState(false);
  const [activo, setActivo] = useState<boolean | null>(null);
  useEffect(() => setNombre(depto.nombre), [depto.nombre]);

  const typed = nombre.trim();
  const renamed = typed !== '' && typed !== depto.nombre;
  const hasGroup = depto.grupo_id !== null && grupos.some((g) => g.id === depto.grupo_id);

  const send = async (changes: DepartamentoChanges) => {
    if (sending) return;
    await runBusy(() => departamentoService.update(depto, changes), setSending);
  };

  return (
    <li class={depto.activo ? 'depto-row' : 'depto-row is-inactive'}>
      <div class="depto-row-name">
        <DeptoTag nombre={nombre} color={depto.color} dimmed={!depto.activo} />
        <input
          class="field-input depto-name-input"
          type="text"
          maxLength={NOMBRE_MAX_LENGTH}
          aria-label={`Nombre de ${depto.nombre}`}
          autocomplete="off"
          value={nombre}
          onInput={(e) => setNombre(e.currentTarget.value)}
          onKeyDown={saveOnEnter}
        />
        {renamed ? (
          <ActionButton
            data-save
            class="btn btn--primary btn--small"
            busyLabel="Guardando..."
            confirm={
              reservas > 0
                ? {
                    title: `¿Cambiar el nombre a “${typed}”?`,
                    message: `También cambia en ${countText(reservas, 'reserva', 'reservas')} de ${depto.nombre}.`,
                    confirmLabel: 'Cambiar nombre',
                  }
                : undefined
            }
            action={() => departamentoService.update(depto, { nombre: typed })}
            onSuccess={() => showToast('Nombre cambiado', 'success')}
          >
            Guardar nombre
          </ActionButton>
        ) : null}
      </div>
      <ColorPicker
        value={depto.color}
        label={`Color de ${depto.nombre}`}
        disabled={sending}
        onPick={(color) => {
          if (color.toLowerCase() !== depto.color.toLowerCase()) void send({ color });
        }}
      />
      {grupos.length > 0 ? (
        <div class="depto-row-group">
          <span class="depto-row-label" aria-hidden="true">
            Grupo
          </span>
          <SelectPicker
            name={`grupo_${depto.id}`}
            value={hasGroup ? depto.grupo_id : null}
            placeholder="Elegir grupo"
            ariaLabel={`Grupo de ${depto.nombre}`}
            disabled={sending}
            options={grupos.map((g) => ({ value: g.id, label: g.nombre }))}
            onChange={(event) => {
              if (event.target.value !== depto.grupo_id) void send({ grupo_id: event.target.value });
            }}
          />
          {grupos.length === 1 && hasGroup ? (
            <p class="depto-row-hint">
              Para pasarlo a otro grupo, primero creá ese grupo (abajo, en “Crear un grupo”).
            </p>
          ) : null}
        </div>
      ) : null}
      <div class="depto-row-foot">
        <Checkbox
          inline
          checked={activo ?? depto.activo}
          disabled={sending}
          onChange={(e) => {
            const next = e.currentTarget.checked;
            setActivo(next);
            void send({ activo: next }).finally(() => setActivo(null));
          }}
        >
          Se ofrece para reservas nuevas
        </Checkbox>
        <span class="depto-row-count">
          {reservas === 0 ? 'Sin reservas' : countText(reservas, 'reserva', 'reservas')}
        </span>
        <span class="depto-row-actions">
          <MoveButtons target={depto.nombre} canUp={canUp} canDown={canDown} onMove={onMove} />
          {reservas === 0 ? (
            <DeleteButton
              label={`Eliminar ${depto.nombre}`}
              tooltip="Eliminar"
              question={`¿Eliminar “${depto.nombre}”?`}
              because="No tiene reservas."
              confirmLabel="Eliminar"
              done="Alojamiento eliminado"
              action={() => departamentoService.remove(depto)}
            />
          ) : null}
        </span>
      </div>
    </li>
  );
}
