import { paymentDerivedState } from '@shared/domain/paymentPlan.ts';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { setBackend } from '../core/backend.ts';
import { answerConfirm } from '../core/confirm.ts';
import { setSession } from '../core/session/sessionState.ts';
import { appStore, resetAppStore } from '../core/store.ts';
import { toastStore } from '../core/toasts.ts';
import type { EmailTemplate } from '../email/emailTemplate.ts';
import type { EmailLog } from '../email/templateService.ts';
import { ReservationDialog } from '../reservations/detail/ReservationDialog.tsx';
import { cancelPendingCopies } from '../reservations/deviceCopy.ts';
import type { DetailTab } from '../reservations/list/ReservationEntry.tsx';
import type { Reservation } from '../reservations/reservation.ts';
import { type FakeAnswer, type FakeCall, fakeBackend } from './fakeBackend.ts';
import { sampleCuenta } from './sampleCuenta.ts';

// The reservation dialog over a backend that answers writes like the database: the row comes
// back with the changes applied and the state derived from the payments.

export interface DialogBackend {
  calls: FakeCall[];
  /** Writes sent to `reservations` and `actualizar_cuota`, in order. */
  writes: () => FakeCall[];
  /** Makes the next write fail with this database error. */
  failNext: (error: FakeAnswer['error']) => void;
  logs: EmailLog[];
  /** What `email_config` answers: a sender ready to send, unless a test says otherwise. */
  sender: Record<string, unknown> | null;
}

const stored = (id: unknown) => appStore.getState().reservations.find((r) => r.id === id);
const idOf = (call: FakeCall) => call.filters.find(([op, column]) => op === 'eq' && column === 'id')?.[2];
let clock = 0;
const stamp = () => new Date(Date.UTC(2030, 0, 1) + ++clock * 1000).toISOString();

export function dialogBackend(): DialogBackend {
  let failure: FakeAnswer['error'] = null;
  const state: DialogBackend = {
    calls: [],
    writes: () => state.calls.filter((c) => c.op === 'update' || c.table === 'actualizar_cuota'),
    failNext: (error) => {
      failure = error;
    },
    logs: [],
    sender: {
      gmail_user: 'cabanas@gmail.com',
      from_name: '',
      reply_to: '',
      tiene_clave: true,
      es_original: false,
    },
  };
  const backend = fakeBackend((call) => {
    if (call.table === 'email_logs') return { data: state.logs };
    if (call.table === 'email_config') return { data: state.sender };
    const writing = call.op === 'update' || call.op === 'delete' || call.table === 'actualizar_cuota';
    if (writing && failure) {
      const error = failure;
      failure = null;
      return { error };
    }
    if (call.op === 'delete') return { data: null };
    if (call.table === 'actualizar_cuota') {
      const { p_id, p_numero, p_cambios } = call.body as {
        p_id: string;
        p_numero: number;
        p_cambios: object;
      };
      const row = stored(p_id)!;
      const cuotas = (row.cuotas ?? []).map((c) => (c.numero === p_numero ? { ...c, ...p_cambios } : c));
      const estado = row.estado === 'cancelada' ? row.estado : paymentDerivedState({ ...row, cuotas });
      return { data: { ...row, cuotas, estado, updated_at: stamp() } };
    }
    if (call.op === 'update')
      return { data: { ...stored(idOf(call)), ...(call.body as object), updated_at: stamp() } };
    return { data: [] };
  });
  state.calls = backend.calls;
  setBackend(backend);
  return state;
}

export function fillStore(reservations: Reservation[], templates: EmailTemplate[] = [], settings = {}) {
  appStore.setState({ reservations, templates, settings, loaded: true, settingsLoaded: true });
}

export function showDialog(id: string, tab: DetailTab = 'detalle') {
  const onClose = vi.fn();
  const onEdit = vi.fn();
  const onOpenSettings = vi.fn();
  const view = render(
    <ReservationDialog id={id} tab={tab} onClose={onClose} onEdit={onEdit} onOpenSettings={onOpenSettings} />,
  );
  return { ...view, onClose, onEdit, onOpenSettings };
}

/** Clicks and lets the write it starts finish. */
export async function press(target: Element) {
  await act(async () => {
    fireEvent.click(target);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Answers the open confirmation and lets what follows it finish. */
export async function answer(yes = true) {
  await act(async () => {
    answerConfirm(yes);
    await vi.advanceTimersByTimeAsync(0);
  });
}

export const toastMessages = () => toastStore.getState().toasts.map((t) => t.message);

/**
 * What every dialog test shares: 10/03/2030 at noon, an owner signed in, a fresh database
 * stand-in (read it through the returned object) and everything put back after each test.
 */
export function dialogTests(): { readonly db: DialogBackend } {
  let db: DialogBackend;
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(new Date(2030, 2, 10, 12, 0));
    resetAppStore();
    localStorage.clear();
    setSession({ cuenta: sampleCuenta() });
    db = dialogBackend();
    // failed writes are logged on their way to the toast
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    answerConfirm(false);
    toastStore.setState({ toasts: [] });
    cancelPendingCopies();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return {
    get db() {
      return db;
    },
  };
}
