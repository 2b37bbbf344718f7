import { backend } from '../core/backend.ts';
import { TABLES } from '../core/contract.ts';
import { requireOnline } from '../core/failures.ts';
import { appStore } from '../core/store.ts';
import { type DepartamentoRow, type Grupo, nextOrden } from './departamento.ts';
import { loadDepartamentos, saveOrder, writeError } from './departamentoLoad.ts';

// Group operations; part of `departamentoService`.

export const grupoService = {
  /** Returns the new group's id once the lists are reloaded. */
  async createGrupo(nombre: string): Promise<string> {
    requireOnline();
    const { data, error } = await backend
      .from(TABLES.grupos)
      .insert({ nombre: nombre.trim(), orden: nextOrden(appStore.getState().grupos) })
      .select('id')
      .single();
    if (error) throw writeError(error, 'grupo');
    await loadDepartamentos();
    return (data as { id: string }).id;
  },

  async renameGrupo(grupo: Pick<Grupo, 'id'>, nombre: string): Promise<DepartamentoRow[]> {
    requireOnline();
    const { error } = await backend.from(TABLES.grupos).update({ nombre: nombre.trim() }).eq('id', grupo.id);
    if (error) throw writeError(error, 'grupo');
    return loadDepartamentos();
  },

  async removeGrupo(grupo: Pick<Grupo, 'id'>): Promise<DepartamentoRow[]> {
    requireOnline();
    const { error } = await backend.from(TABLES.grupos).delete().eq('id', grupo.id);
    if (error) throw writeError(error, 'grupo');
    return loadDepartamentos();
  },

  reorderGrupos(ids: readonly string[]): Promise<DepartamentoRow[]> {
    return saveOrder('grupos', ids);
  },
};
