import { addDays, todayBuenosAires } from '@shared/domain/dates.ts';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backend } from '../core/backend.ts';
import { RPC, TABLES } from '../core/contract.ts';
import { failureMessage, requireOnline } from '../core/failures.ts';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { appStore } from '../core/store.ts';
import { readDeviceCopy, writeDeviceCopy } from '../reservations/deviceCopy.ts';
import { type Limpieza, MAX_NOTA, type Miembro } from './limpieza.ts';

// The only writer of the store's cleaning tasks: those of the last days and every one still
// open, live through the shared channel, with a copy on the device so the day shows offline.
// The tasks themselves are made and moved by the database as stays change.

/** Done tasks older than this are history: not read. */
export const TASK_HISTORY_DAYS = 14;
const TASK_LIMIT = 1000;
/** The team changes seldom: read again on a refresh only after this long. */
export const TEAM_REFRESH_MS = 30 * 60_000;
let teamReadAt = Number.NEGATIVE_INFINITY;

type BackendError = { message?: string | null; code?: string } | null | undefined;

const tasks = (): Limpieza[] => appStore.getState().limpiezas;

function byDay(a: Limpieza, b: Limpieza): number {
  if (a.dia !== b.dia) return a.dia < b.dia ? -1 : 1;
  return (a.hora ?? '') < (b.hora ?? '') ? -1 : (a.hora ?? '') > (b.hora ?? '') ? 1 : 0;
}

function setTasks(next: Limpieza[]): void {
  if (JSON.stringify(next) === JSON.stringify(tasks())) return;
  appStore.setState({ limpiezas: next });
  writeDeviceCopy(USER_DATA_KEYS.limpiezasCache, next);
}

function setEquipo(next: Miembro[]): void {
  if (JSON.stringify(next) === JSON.stringify(appStore.getState().equipoTareas)) return;
  appStore.setState({ equipoTareas: next });
  writeDeviceCopy(USER_DATA_KEYS.equipoTareasCache, next);
}

function failure(error: BackendError, fallback: string): Error {
  return new Error(failureMessage(error, { fallback }));
}

function applyChange(payload: {
  eventType?: string;
  new?: Partial<Limpieza> | null;
  old?: Partial<Limpieza> | null;
}): void {
  if (payload.eventType === 'DELETE') {
    const id = payload.old?.id;
    if (id) setTasks(tasks().filter((t) => t.id !== id));
    return;
  }
  const row = payload.new as Limpieza | null | undefined;
  if (!row?.id) return;
  setTasks([...tasks().filter((t) => t.id !== row.id), row].sort(byDay));
}

async function update(id: string, changes: Partial<Limpieza>, fallback: string): Promise<Limpieza> {
  requireOnline();
  const { data, error } = await backend
    .from(TABLES.limpiezas)
    .update(changes)
    .eq('id', id)
    .select('*')
    .single();
  if (error) throw failure(error, fallback);
  const row = data as Limpieza;
  setTasks([...tasks().filter((t) => t.id !== row.id), row].sort(byDay));
  return row;
}

export const limpiezaService = {
  async load(today: string = todayBuenosAires()): Promise<Limpieza[]> {
    // Before the first answer, the device's copy: the day shows its tasks at once, and offline.
    if (tasks().length === 0) {
      const copy = readDeviceCopy<Limpieza>(USER_DATA_KEYS.limpiezasCache);
      if (copy?.length) appStore.setState({ limpiezas: copy });
      const equipo = readDeviceCopy<Miembro>(USER_DATA_KEYS.equipoTareasCache);
      if (equipo?.length) appStore.setState({ equipoTareas: equipo });
    }
    const since = addDays(today, -TASK_HISTORY_DAYS);
    // A new user's store starts without a team, whenever the last one was read.
    const readTeam =
      appStore.getState().equipoTareas.length === 0 || Date.now() - teamReadAt >= TEAM_REFRESH_MS;
    const [list, equipo] = await Promise.all([
      backend
        .from(TABLES.limpiezas)
        .select('*')
        .or(`dia.gte.${since},hecha_en.is.null`)
        .order('dia')
        .order('hora')
        .limit(TASK_LIMIT),
      readTeam ? backend.rpc(RPC.equipoDeTareas) : null,
    ]);
    if (list.error) throw failure(list.error, 'No se pudieron cargar las limpiezas');
    setTasks((list.data ?? []) as Limpieza[]);
    if (equipo && !equipo.error && Array.isArray(equipo.data)) {
      teamReadAt = Date.now();
      setEquipo(equipo.data as Miembro[]);
    }
    return tasks();
  },

  listen(channel: RealtimeChannel): void {
    channel.on('postgres_changes', { event: '*', schema: 'public', table: TABLES.limpiezas }, applyChange);
  },

  assign(id: string, userId: string | null): Promise<Limpieza> {
    return update(id, { asignada_a: userId }, 'No se pudo asignar la limpieza');
  },

  /** Done or open again, with the note the person left ("falta reponer toallas"). */
  markDone(id: string, done: boolean, nota?: string | null): Promise<Limpieza> {
    const changes: Partial<Limpieza> = { hecha_en: done ? new Date().toISOString() : null };
    if (nota !== undefined) {
      const text = (nota ?? '').trim();
      if (text.length > MAX_NOTA) {
        return Promise.reject(new Error(`La nota puede tener hasta ${MAX_NOTA} caracteres`));
      }
      changes.nota = text || null;
    }
    return update(id, changes, 'No se pudo guardar la limpieza');
  },
};
