import type { RealtimeChannel } from '@supabase/supabase-js';
import { backend } from '../core/backend.ts';
import { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../core/config.ts';
import { RPC, TABLES } from '../core/contract.ts';
import { failureMessage, requireOnline } from '../core/failures.ts';
import { DEVICE_KEYS } from '../core/localKeys.ts';
import { avisosPlugin, isAndroid } from '../core/platform.ts';
import { localGet, localRemove, localSet } from '../core/storage.ts';
import { appStore } from '../core/store.ts';
import { announce, pokeAndroid } from './announce.ts';
import type { Notificacion } from './notificacion.ts';

// The only writer of the store's `notificaciones`: the latest notices of the account, kept live
// through the shared realtime channel, read and deleted optimistically. Also this device's
// registration for background notices on Android.

export const NOTICES_LIMIT = 60;
export const DEVICE_TOKEN_KEY = DEVICE_KEYS.dispositivoToken;
export const REGISTER_FAILURE = 'No se pudieron activar los avisos del celular:';
export const UNREGISTER_FAILURE = 'No se pudieron desactivar los avisos del celular:';

export interface BackgroundStatus {
  enabled: boolean;
  ignoringBattery: boolean;
}

type BackendError = { message?: string | null } | null | undefined;

function failure(error: BackendError, fallback = 'No se pudo guardar el cambio de los avisos'): Error {
  return new Error(failureMessage(error, { fallback }));
}

const notices = (): Notificacion[] => appStore.getState().notificaciones as Notificacion[];

function setNotices(next: Notificacion[]): void {
  if (JSON.stringify(next) !== JSON.stringify(notices())) appStore.setState({ notificaciones: next });
}

/** Newest first by creation instant, at most the store's limit. */
function ordered(list: Notificacion[]): Notificacion[] {
  const time = (n: Notificacion) => Date.parse(n.created_at) || 0;
  return [...list]
    .sort(
      (a, b) => time(b) - time(a) || (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0),
    )
    .slice(0, NOTICES_LIMIT);
}

// The first load of this program run announces nothing: those notices were waiting already.
let loadedOnce = false;

/**
 * Runs an optimistic change: the store shows it at once; on failure the notices it touched are
 * put back as they were (changes that arrived meanwhile stay) and the backend's error is thrown.
 */
async function optimistic(
  change: (list: Notificacion[]) => Notificacion[],
  send: () => PromiseLike<{ error: BackendError }>,
): Promise<void> {
  requireOnline();
  const kept = notices();
  const next = change(kept);
  const touched = kept.filter((n) => !next.includes(n));
  setNotices(next);
  let error: BackendError;
  try {
    ({ error } = await send());
  } catch (thrown) {
    error = thrown as Error;
  }
  if (error) {
    const ids = new Set(touched.map((n) => n.id));
    setNotices(ordered([...notices().filter((n) => !ids.has(n.id)), ...touched]));
    throw failure(error);
  }
  pokeAndroid();
}

function applyChange(payload: {
  eventType?: string;
  new?: Partial<Notificacion> | null;
  old?: Partial<Notificacion> | null;
}): void {
  if (payload.eventType === 'DELETE') {
    const id = payload.old?.id;
    if (id) setNotices(notices().filter((n) => n.id !== id));
    return;
  }
  const row = payload.new as Notificacion | null | undefined;
  if (!row?.id) return;
  const next = ordered([row, ...notices().filter((n) => n.id !== row.id)]);
  setNotices(next);
  if (payload.eventType === 'INSERT') void announce(notices(), false).catch(() => {});
}

export const notificacionService = {
  async load(): Promise<Notificacion[]> {
    const { data, error } = await backend
      .from(TABLES.notificaciones)
      .select('*')
      .order('created_at', { ascending: false })
      .limit(NOTICES_LIMIT);
    if (error) throw failure(error, 'No se pudieron cargar los avisos');
    const rows = (data ?? []) as Notificacion[];
    const first = !loadedOnce;
    loadedOnce = true;
    const changed = JSON.stringify(rows) !== JSON.stringify(notices());
    if (changed) appStore.setState({ notificaciones: rows });
    // Not awaited: a permission prompt may wait for the user, and the refresh must not.
    if (changed || first) void announce(rows, first).catch(() => {});
    return notices();
  },

  markRead(id: string): Promise<void> {
    const now = new Date().toISOString();
    return optimistic(
      (list) => list.map((n) => (n.id === id && !n.leida_en ? { ...n, leida_en: now } : n)),
      () => backend.from(TABLES.notificaciones).update({ leida_en: now }).eq('id', id),
    );
  },

  markAllRead(): Promise<void> {
    const now = new Date().toISOString();
    return optimistic(
      (list) => list.map((n) => (n.leida_en ? n : { ...n, leida_en: now })),
      () => backend.from(TABLES.notificaciones).update({ leida_en: now }).is('leida_en', null),
    );
  },

  remove(id: string): Promise<void> {
    return optimistic(
      (list) => list.filter((n) => n.id !== id),
      () => backend.from(TABLES.notificaciones).delete().eq('id', id),
    );
  },

  removeRead(): Promise<void> {
    return optimistic(
      (list) => list.filter((n) => !n.leida_en),
      () => backend.from(TABLES.notificaciones).delete().not('leida_en', 'is', null),
    );
  },

  /** Attaches the notices' changes to the shared live channel, before it subscribes. */
  listen(channel: RealtimeChannel): void {
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: TABLES.notificaciones },
      applyChange,
    );
  },

  /** Android's background mode, or null elsewhere and when the plug-in fails. */
  async backgroundStatus(): Promise<BackgroundStatus | null> {
    if (!isAndroid()) return null;
    try {
      return await avisosPlugin.backgroundStatus();
    } catch {
      return null;
    }
  },

  async setBackground(enabled: boolean): Promise<BackgroundStatus | null> {
    if (!isAndroid()) return null;
    return avisosPlugin.setBackground(enabled);
  },

  async requestIgnoreBattery(): Promise<void> {
    if (isAndroid()) await avisosPlugin.requestIgnoreBattery();
  },

  async openAppSettings(): Promise<void> {
    if (isAndroid()) await avisosPlugin.openAppSettings();
  },

  /** Registers this Android device for background notices and hands the plug-in its token. */
  async initNative(): Promise<void> {
    if (!isAndroid()) return;
    try {
      const { data, error } = await backend.rpc(RPC.registrarDispositivo, {
        p_token: localGet(DEVICE_TOKEN_KEY),
      });
      if (error) throw failure(error);
      if (typeof data !== 'string' || !data)
        throw new Error('El servidor no devolvió la clave del dispositivo');
      localSet(DEVICE_TOKEN_KEY, data);
      await avisosPlugin.configure({ url: SUPABASE_URL, key: SUPABASE_PUBLISHABLE_KEY, token: data });
    } catch (error) {
      console.error(REGISTER_FAILURE, error);
    }
  },

  /**
   * Unregisters this Android device. Each step runs even when the one before failed: a device
   * that was signed out must stop checking the account's notices whatever the backend answered.
   */
  async clearNative(): Promise<void> {
    if (!isAndroid()) return;
    const token = localGet(DEVICE_TOKEN_KEY);
    if (token) {
      try {
        const { error } = await backend.rpc(RPC.borrarDispositivo, { p_token: token });
        if (error) throw failure(error);
      } catch (error) {
        console.error(UNREGISTER_FAILURE, error);
      }
    }
    localRemove(DEVICE_TOKEN_KEY);
    try {
      await avisosPlugin.configure({ url: SUPABASE_URL, key: SUPABASE_PUBLISHABLE_KEY, token: '' });
    } catch (error) {
      console.error(UNREGISTER_FAILURE, error);
    }
  },
};

/** Tests only: start a new program run. */
export function resetNotificacionesForTests(): void {
  loadedOnce = false;
}
