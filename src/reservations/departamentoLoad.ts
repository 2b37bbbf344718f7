import { backend } from '../core/backend.ts';
import { TABLES } from '../core/contract.ts';
import { failureMessage, requireOnline } from '../core/failures.ts';
import { USER_DATA_KEYS } from '../core/localKeys.ts';
import { appStore } from '../core/store.ts';
import { type DepartamentoRow, type Grupo, sortDepartamentos, withShort } from './departamento.ts';
import { readDeviceCopy, writeDeviceCopy } from './deviceCopy.ts';

// Loading of both lists into the store, and their copies on the device; shared by the property
// and the group operations, which all end with a reload.

export type Noun = 'alojamiento' | 'grupo';

interface BackendError {
  code?: string | null;
  message?: string | null;
}

export function writeError(error: BackendError | null | undefined, noun: Noun): Error {
  if (error?.code === '23505') return new Error(`Ya hay un ${noun} con ese nombre`);
  return new Error(failureMessage(error, { fallback: `No se pudo guardar el ${noun}` }));
}

/** A failed read, named for the list that failed when the backend gives no sentence. */
function readError(error: BackendError, list: string): Error {
  const message = failureMessage(error, { fallback: `No se pudieron cargar los ${list}` });
  return Object.assign(new Error(message), { code: error.code });
}

/** Each slice is replaced only when its content changed, so unchanged reloads redraw nothing. */
function writeToStore(deptos: DepartamentoRow[], grupos: Grupo[]): void {
  const state = appStore.getState();
  if (JSON.stringify(grupos) !== JSON.stringify(state.grupos)) appStore.setState({ grupos });
  const sorted = sortDepartamentos(deptos, grupos).map(withShort);
  if (JSON.stringify(sorted) !== JSON.stringify(appStore.getState().departamentos)) {
    appStore.setState({ departamentos: sorted });
  }
}

export async function loadDepartamentos(): Promise<DepartamentoRow[]> {
  // Before the first answer, the device's copy: the list shows each property's colour at once.
  if (appStore.getState().departamentos.length === 0) {
    writeToStore(
      readDeviceCopy<DepartamentoRow>(USER_DATA_KEYS.departamentosCache) ?? [],
      readDeviceCopy<Grupo>(USER_DATA_KEYS.gruposCache) ?? [],
    );
  }
  const [deptos, grupos] = await Promise.all([
    backend
      .from(TABLES.departamentos)
      .select('id, nombre, color, orden, activo, grupo_id')
      .order('orden')
      .order('nombre'),
    backend.from(TABLES.grupos).select('id, nombre, orden').order('orden').order('nombre'),
  ]);
  if (deptos.error || grupos.error) {
    throw deptos.error ? readError(deptos.error, 'alojamientos') : readError(grupos.error!, 'grupos');
  }
  const deptoRows = (deptos.data ?? []) as DepartamentoRow[];
  const grupoRows = (grupos.data ?? []) as Grupo[];
  writeToStore(deptoRows, grupoRows);
  writeDeviceCopy(USER_DATA_KEYS.departamentosCache, deptoRows);
  writeDeviceCopy(USER_DATA_KEYS.gruposCache, grupoRows);
  return deptoRows;
}

export type OrderTable = 'departamentos' | 'grupos';

/** Gives each id its position from 1; the first failure in list order is reported. */
export async function saveOrder(table: OrderTable, ids: readonly string[]): Promise<DepartamentoRow[]> {
  requireOnline();
  const results = await Promise.all(
    ids.map((id, i) =>
      backend
        .from(table)
        .update({ orden: i + 1 })
        .eq('id', id),
    ),
  );
  const failed = results.find((r) => r.error);
  if (failed) throw writeError(failed.error, table === 'grupos' ? 'grupo' : 'alojamiento');
  return loadDepartamentos();
}
