import { useState } from 'preact/hooks';
import { showToast } from '../core/toasts.ts';
import { type Limpieza, MAX_NOTA, type Miembro, memberName } from './limpieza.ts';
import { limpiezaService } from './limpiezaService.ts';

export interface CleaningTaskProps {
  task: Limpieza;
  /** Where it is, as the line above does not say it (the "Mis tareas" list). */
  title?: string;
  freeUntil: string;
  equipo: readonly Miembro[];
  userId: string | null;
  /** May assign and change any task (the `reservas` permission). */
  manages: boolean;
}

/** The cleaning after a departure: who does it, and marking it done with an optional note. */
export function CleaningTask({ task, title, freeUntil, equipo, userId, manages }: CleaningTaskProps) {
  const [nota, setNota] = useState(task.nota ?? '');
  const [busy, setBusy] = useState(false);
  const mine = !!userId && task.asignada_a === userId;
  const mayChange = manages || mine;
  const place = title ?? task.departamento;

  const run = async (work: () => Promise<unknown>, done: string) => {
    setBusy(true);
    try {
      await work();
      showToast(done);
    } catch (error) {
      showToast((error as Error).message, 'error');
    } finally {
      setBusy(false);
    }
  };

  const assigned = task.asignada_a ? memberName(equipo, task.asignada_a) : '';
  return (
    <div class={task.hecha_en ? 'today-task is-done' : 'today-task'}>
      <p class="today-task-head">
        <span class="today-task-title">{title ? `Limpieza · ${title}` : 'Limpieza'}</span>
        <span class="today-task-window">{freeUntil}</span>
      </p>
      {manages ? (
        <label class="today-task-assign">
          <span>Asignada a</span>
          <select
            value={task.asignada_a ?? ''}
            disabled={busy}
            aria-label={`Asignar la limpieza de ${place}`}
            onChange={(e) => {
              const id = (e.currentTarget as HTMLSelectElement).value || null;
              void run(
                () => limpiezaService.assign(task.id, id),
                id ? 'Limpieza asignada' : 'Limpieza sin asignar',
              );
            }}
          >
            <option value="">Sin asignar</option>
            {equipo.map((m) => (
              <option key={m.id} value={m.id}>
                {m.email}
              </option>
            ))}
          </select>
        </label>
      ) : (
        <p class="today-task-who">
          {mine ? 'Asignada a vos' : assigned ? `Asignada a ${assigned}` : 'Sin asignar'}
        </p>
      )}
      {task.hecha_en ? (
        <p class="today-task-state">
          <span class="today-task-done">
            Hecha
            {task.hecha_por
              ? ` por ${task.hecha_por === userId ? 'vos' : memberName(equipo, task.hecha_por)}`
              : ''}
          </span>
          {task.nota ? <span class="today-task-note">{task.nota}</span> : null}
          {mayChange ? (
            <button
              type="button"
              class="btn btn--ghost btn--small"
              disabled={busy}
              aria-label={`Marcar sin hacer la limpieza de ${place}`}
              onClick={() =>
                void run(() => limpiezaService.markDone(task.id, false), 'Limpieza pendiente otra vez')
              }
            >
              Deshacer
            </button>
          ) : null}
        </p>
      ) : mayChange ? (
        <div class="today-task-finish">
          <input
            class="input"
            type="text"
            value={nota}
            maxLength={MAX_NOTA}
            placeholder="Nota (opcional)"
            aria-label={`Nota de la limpieza de ${place}`}
            onInput={(e) => setNota((e.currentTarget as HTMLInputElement).value)}
          />
          <button
            type="button"
            class="btn btn--primary btn--small"
            disabled={busy}
            aria-label={`Marcar hecha la limpieza de ${place}`}
            onClick={() => void run(() => limpiezaService.markDone(task.id, true, nota), 'Limpieza hecha')}
          >
            Marcar hecha
          </button>
        </div>
      ) : null}
    </div>
  );
}
