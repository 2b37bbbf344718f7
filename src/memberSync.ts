import type { RealtimeChannel } from '@supabase/supabase-js';
import { backend } from './core/backend.ts';
import { isBackendConfigured } from './core/config.ts';
import { USER_DATA_KEYS } from './core/localKeys.ts';
import { isNative, onAppEvent } from './core/platform.ts';
import { recheckUserStatus } from './core/session/session.ts';
import { settingsService } from './core/settings/settingsService.ts';
import { localGet } from './core/storage.ts';
import { createSync, type SyncLoader } from './core/sync.ts';
import { showToast } from './core/toasts.ts';
import { STARTER_TEMPLATES_FAILURE, seedStarterTemplatesOnce } from './email/starterTemplates.ts';
import { templateService } from './email/templateService.ts';
import { notificacionService } from './notificaciones/notificacionService.ts';
import { blockService } from './reservations/blocks/blockService.ts';
import { departamentoService } from './reservations/departamentoService.ts';
import { reservationService } from './reservations/reservationService.ts';
import { limpiezaService } from './today/limpiezaService.ts';

// The synchronization of a member's data, as the program runs it: the collections the store
// mirrors, the live channel they share and the wake-ups of the native shells. Fetched on
// demand once a member is in.

/** Every collection the store mirrors; a new collection is one entry here. */
export const SYNC_LOADERS: SyncLoader[] = [
  {
    name: 'reservations',
    // A failure while the device's copy is shown is silent (the offline notice says it all);
    // only a start with nothing to show reports it.
    load: () => reservationService.loadAll(),
    failure: 'Error cargando reservas:',
    tellUser: true,
    start: 'wait',
    ownChanges: true,
    matches: (stamp) => reservationService.matchesStamp(stamp),
  },
  {
    name: 'templates',
    load: () => templateService.loadTemplates(),
    failure: 'Error cargando plantillas:',
    start: 'wait',
  },
  {
    name: 'settings',
    load: () => settingsService.loadAll(),
    failure: 'Error cargando configuración:',
    start: 'wait',
  },
  {
    name: 'departamentos',
    load: () => departamentoService.load(),
    failure: 'Error cargando departamentos:',
    start: 'wait',
    // The calendar and the list's colours need them at once when the device has no copy.
    waitsForStamps: () => localGet(USER_DATA_KEYS.departamentosCache) !== null,
  },
  {
    name: 'bloqueos',
    load: () => blockService.load(),
    failure: 'Error cargando bloqueos:',
    start: 'live',
    listen: (channel) => blockService.listen(channel),
  },
  {
    name: 'notificaciones',
    load: () => notificacionService.load(),
    failure: 'Error cargando avisos:',
    start: 'live',
    listen: (channel) => notificacionService.listen(channel),
  },
  {
    name: 'limpiezas',
    load: () => limpiezaService.load(),
    failure: 'Error cargando limpiezas:',
    // Part of the start: its device copy is drawn with the reservations', before any answer.
    start: 'wait',
    listen: (channel) => limpiezaService.listen(channel),
  },
];

function listenToNativeApp(wake: () => void): Array<() => void> {
  if (!isNative()) return [];
  return [
    onAppEvent('resume', wake),
    onAppEvent('appStateChange', (state: { isActive?: boolean }) => {
      if (state?.isActive) wake();
    }),
  ];
}

const memberSync = createSync({
  loaders: SYNC_LOADERS,
  isConfigured: () => isBackendConfigured(),
  openChannel: (onStatus, decorate) => reservationService.subscribeToChanges(onStatus, decorate),
  closeChannel: (channel) => {
    void backend.removeChannel(channel as RealtimeChannel);
  },
  recheck: () => recheckUserStatus(),
  stamps: () => reservationService.readAccountStamps(),
  notify: (message) => showToast(message, 'error'),
  registerDevice: () => notificacionService.initNative(),
  listenToApp: listenToNativeApp,
  afterStartLoad: (loaded) => {
    if (!loaded.has('templates') || !loaded.has('settings')) return undefined;
    return seedStarterTemplatesOnce().catch((error) => console.error(STARTER_TEMPLATES_FAILURE, error));
  },
});

export const startSync = memberSync.startSync;

/** A member coming back: the reservations' first page is read while the session is checked. */
export function readAhead(): void {
  void reservationService.readFirstPageEarly().catch(() => {});
}
export const refreshAll = memberSync.refreshAll;
export const stopSync = memberSync.stopSync;
