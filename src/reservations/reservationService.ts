import { formLinkFor } from '@shared/email/formLink.ts';
import { FORMULARIO_URL } from '../core/config.ts';
import { checkAvailability } from './availability.ts';
import type { Reservation } from './reservation.ts';
import { findWhileLoading, readFirstPageEarly, readWhole, resetReadAhead } from './reservationReads.ts';
import { deviceCopy, isWhole, syncState } from './reservationStore.ts';
import { loadAll, matchesStamp, readAccountStamps, subscribeToChanges } from './reservationSync.ts';
import {
  createReservation,
  deleteReservation,
  reactivateReservation,
  updateCuota,
  updateReservation,
} from './reservationWrites.ts';

// The only reader and writer of `reservations` for the application store, as the views and the
// sync see it: the reads, the sync and the writes live in modules of their own.

export const reservationService = {
  /** Incremented by every successful local write; a load that overlaps one is discarded. */
  get localWriteCounter(): number {
    return syncState.localWriteCounter;
  },
  set localWriteCounter(value: number) {
    syncState.localWriteCounter = value;
  },

  /** Where the next small refresh starts: the backend's time of the last read the store reflects. */
  get syncPoint(): string | null {
    return syncState.syncPoint;
  },
  set syncPoint(value: string | null) {
    syncState.syncPoint = value;
  },

  /** The failure of the last load, also when the cached rows stood in for it; null after a success. */
  get lastLoadError(): Error | null {
    return syncState.lastLoadError;
  },
  set lastLoadError(value: Error | null) {
    syncState.lastLoadError = value;
  },

  loadAll,
  create: createReservation,
  update: updateReservation,
  updateCuota,
  cancel: (id: string): Promise<Reservation> => updateReservation(id, { estado: 'cancelada' }),
  reactivate: reactivateReservation,
  delete: deleteReservation,
  checkAvailability,
  subscribeToChanges,
  readFirstPageEarly,
  findWhileLoading,
  readAccountStamps,
  matchesStamp,
  isWhole,
  readWhole,
  resetReadAhead,

  /** Tests: the device copy's waiting write, done now. */
  flushDeviceCopy(): Promise<void> {
    return deviceCopy.flush();
  },

  getFormLink(reservation: Pick<Reservation, 'codigo_formulario'> | null | undefined): string | undefined {
    return formLinkFor(FORMULARIO_URL, reservation?.codigo_formulario);
  },
};
