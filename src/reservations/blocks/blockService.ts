import { normalizeFeedUrl } from '@shared/calendar/feedAddress.ts';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { backend, invokeFunction, mapDatabaseError } from '../../core/backend.ts';
import { SUPABASE_URL } from '../../core/config.ts';
import { appStore } from '../../core/store.ts';
import type { Bloqueo, CalendarioExterno } from './bloqueo.ts';

// Blocks and the booking sites' calendars: read with the rest of the account's data, written
// here first and then put in the store. Live changes (a sync on the server) read both again.

const BLOCK_COLUMNS = 'id, departamento, desde, hasta, origen, calendario_id, uid, texto, en_conflicto';
const CALENDAR_COLUMNS =
  'id, departamento, nombre, url, ical_token, ultimo_exito, ultimo_intento, ultimo_error';

/** The export link a site is given: the property's own, or one channel's. */
export const exportLink = (token: string): string => `${SUPABASE_URL}/functions/v1/calendario/${token}.ics`;

export interface SyncAnswer {
  calendarios: number;
  actualizados: number;
  sin_cambios: number;
  errores: string[];
}

export const blockService = {
  async load(): Promise<void> {
    const [blocks, calendars, tokens] = await Promise.all([
      backend.from('bloqueos').select(BLOCK_COLUMNS).order('desde').limit(5000),
      backend.from('calendarios_externos').select(CALENDAR_COLUMNS).order('departamento').order('nombre'),
      backend.from('departamentos').select('id, ical_token'),
    ]);
    if (blocks.error) throw mapDatabaseError(blocks.error);
    if (calendars.error) throw mapDatabaseError(calendars.error);
    appStore.setState({
      bloqueos: (blocks.data ?? []) as Bloqueo[],
      calendarios: (calendars.data ?? []) as CalendarioExterno[],
      enlacesCalendario: Object.fromEntries(
        ((tokens.data ?? []) as { id: string; ical_token: string }[]).map((d) => [d.id, d.ical_token]),
      ),
    });
  },

  listen(channel: RealtimeChannel): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A sync rewrites a calendar's blocks in one go: one read after the burst of changes.
    const reload = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void blockService.load().catch(() => {}), 300);
    };
    channel.on('postgres_changes', { event: '*', schema: 'public', table: 'bloqueos' }, reload);
    channel.on('postgres_changes', { event: '*', schema: 'public', table: 'calendarios_externos' }, reload);
  },

  async block(departamento: string, desde: string, hasta: string, texto = ''): Promise<Bloqueo> {
    const { data, error } = await backend
      .from('bloqueos')
      .insert({ departamento, desde, hasta, texto: texto.trim() || null })
      .select(BLOCK_COLUMNS)
      .single();
    if (error) throw mapDatabaseError(error);
    const row = data as Bloqueo;
    appStore.setState((s) => ({ bloqueos: [...(s.bloqueos ?? []).filter((b) => b.id !== row.id), row] }));
    return row;
  },

  async unblock(id: string): Promise<void> {
    const { error } = await backend.from('bloqueos').delete().eq('id', id);
    if (error) throw mapDatabaseError(error);
    appStore.setState((s) => ({ bloqueos: (s.bloqueos ?? []).filter((b) => b.id !== id) }));
  },

  async addCalendar(departamento: string, nombre: string, url: string): Promise<CalendarioExterno> {
    const { data, error } = await backend
      .from('calendarios_externos')
      .insert({ departamento, nombre: nombre.trim(), url: normalizeFeedUrl(url) })
      .select(CALENDAR_COLUMNS)
      .single();
    if (error) throw mapDatabaseError(error);
    const row = data as CalendarioExterno;
    appStore.setState((s) => ({ calendarios: [...(s.calendarios ?? []), row] }));
    return row;
  },

  async removeCalendar(id: string): Promise<void> {
    const { error } = await backend.from('calendarios_externos').delete().eq('id', id);
    if (error) throw mapDatabaseError(error);
    appStore.setState((s) => ({
      calendarios: (s.calendarios ?? []).filter((c) => c.id !== id),
      bloqueos: (s.bloqueos ?? []).filter((b) => b.calendario_id !== id),
    }));
  },

  /** "Sincronizar ahora": every calendar of the account, or one. */
  async syncNow(calendarioId?: string): Promise<SyncAnswer> {
    const answer = await invokeFunction<SyncAnswer>(
      'sincronizar-calendarios',
      calendarioId ? { calendario_id: calendarioId } : {},
    );
    await blockService.load();
    return answer;
  },

  /** New export links for the property and its channels; the old ones stop working. */
  async renewLinks(departamentoId: string): Promise<string> {
    const { data, error } = await backend.rpc('renovar_enlaces_calendario', {
      p_departamento: departamentoId,
    });
    if (error) throw mapDatabaseError(error);
    await blockService.load();
    return String(data);
  },
};
