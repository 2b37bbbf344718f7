import { backend } from '../core/backend.ts';
import { RPC, TABLES } from '../core/contract.ts';
import { requireOnline } from '../core/failures.ts';
import { appStore } from '../core/store.ts';
import {
  type Departamento,
  type DepartamentoRow,
  type Grupo,
  nextOrden,
  unknownDepartamento,
} from './departamento.ts';
import { loadDepartamentos, saveOrder, writeError } from './departamentoLoad.ts';
import { grupoService } from './grupoService.ts';

// Properties and groups: every write goes to the backend and then reloads both lists, so the
// store always mirrors the backend after a successful write.

export type DepartamentoChanges = Partial<
  Pick<DepartamentoRow, 'nombre' | 'color' | 'grupo_id' | 'activo' | 'orden'>
>;

export const departamentoService = {
  load: loadDepartamentos,

  async create(nombre: string, color: string, grupo_id: string | null = null): Promise<DepartamentoRow[]> {
    requireOnline();
    const orden = nextOrden(appStore.getState().departamentos);
    const { error } = await backend
      .from(TABLES.departamentos)
      .insert({ nombre: nombre.trim(), color, orden, grupo_id });
    if (error) throw writeError(error, 'alojamiento');
    return loadDepartamentos();
  },

  async update(
    depto: Pick<DepartamentoRow, 'id' | 'nombre'>,
    changes: DepartamentoChanges,
  ): Promise<DepartamentoRow[]> {
    requireOnline();
    const { nombre, ...rest } = changes;
    if (nombre !== undefined && nombre.trim() !== depto.nombre) {
      const { error } = await backend.rpc(RPC.renombrarDepartamento, {
        p_id: depto.id,
        p_nombre: nombre.trim(),
      });
      if (error) throw writeError(error, 'alojamiento');
    }
    const columns: typeof rest = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
    if (Object.keys(columns).length > 0) {
      const { error } = await backend.from(TABLES.departamentos).update(columns).eq('id', depto.id);
      if (error) throw writeError(error, 'alojamiento');
    }
    return loadDepartamentos();
  },

  async remove(depto: Pick<DepartamentoRow, 'id'>): Promise<DepartamentoRow[]> {
    requireOnline();
    const { error } = await backend.from(TABLES.departamentos).delete().eq('id', depto.id);
    if (error) throw writeError(error, 'alojamiento');
    return loadDepartamentos();
  },

  reorder(ids: readonly string[]): Promise<DepartamentoRow[]> {
    return saveOrder('departamentos', ids);
  },

  saveOrder,
  ...grupoService,
};

/** The store's properties in display order; only those offered for new quotes unless `todos`. */
export function selectDepartamentos(options: { todos?: boolean } = {}): Departamento[] {
  const all = appStore.getState().departamentos;
  return options.todos ? all : all.filter((d) => d.activo);
}

export function selectGrupos(): Grupo[] {
  return appStore.getState().grupos;
}

export function lookupDepartamento(nombre: string): Departamento {
  const found = appStore.getState().departamentos.find((d) => d.nombre === nombre);
  return found ?? unknownDepartamento(nombre);
}
