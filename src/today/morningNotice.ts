import { backend } from '../core/backend.ts';
import { isBackendConfigured } from '../core/config.ts';
import { TABLES } from '../core/contract.ts';
import { failureMessage, requireOnline } from '../core/failures.ts';
import { sessionState } from '../core/session/sessionState.ts';

// The member's own choice of the morning notice ("Hoy: 2 entradas, 1 salida, …" at 08:00): a row
// of theirs in the backend, which the daily run reads.

export const morningNotice = {
  /** Whether the signed-in member asked for it; false when it cannot be read. */
  async isOn(): Promise<boolean> {
    const userId = sessionState.getState().user?.id;
    if (!userId || !isBackendConfigured()) return false;
    const { data, error } = await backend.from(TABLES.resumenDiario).select('user_id').eq('user_id', userId);
    return !error && Array.isArray(data) && data.length > 0;
  },

  async set(on: boolean): Promise<void> {
    requireOnline();
    const userId = sessionState.getState().user?.id;
    const { error } = on
      ? await backend
          .from(TABLES.resumenDiario)
          .upsert({ user_id: userId }, { onConflict: 'user_id', ignoreDuplicates: true })
      : await backend
          .from(TABLES.resumenDiario)
          .delete()
          .eq('user_id', userId ?? '');
    if (error)
      throw new Error(failureMessage(error, { fallback: 'No se pudo guardar el resumen de la mañana' }));
  },
};
