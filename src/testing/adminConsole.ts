// Test support for the admin console: the one backend fake answering the console's procedures and
// functions from a table, the realtime announcements of new requests, and sample records.

import { act } from '@testing-library/preact';
import { expect } from 'vitest';
import type { AccountRecord } from '../admin/accounts.ts';
import type { AccessRequest } from '../admin/requests.ts';
import { setBackend } from '../core/backend.ts';
import { answerConfirm, type ConfirmRequest, confirmStore } from '../core/confirm.ts';
import { toastStore } from '../core/toasts.ts';
import { type FakeAnswer, type FakeBackend, fakeBackend } from './fakeBackend.ts';

export interface FakeConsole {
  backend: FakeBackend;
  accounts: AccountRecord[];
  requests: AccessRequest[];
  /** Per procedure, or per `function:accion`: what to answer instead of the default. */
  answers: Record<string, FakeAnswer>;
  /** Every call as its name (`function:accion` for a function) and its arguments, in order. */
  calls(): Array<[string, Record<string, unknown>]>;
  calledWith(name: string): Array<Record<string, unknown>>;
  /** Fires the broadcast event `nueva` on every channel still open. */
  announce(): void;
}

/** Points the program at a stand-in backend holding these accounts and requests. */
export function fakeConsole(accounts: AccountRecord[] = [], requests: AccessRequest[] = []): FakeConsole {
  const nameOf = (table: string, op: string, body: unknown) =>
    op === 'invoke' ? `${table}:${(body as { accion?: string } | undefined)?.accion}` : table;
  const fake: FakeConsole = {
    accounts,
    requests,
    answers: {},
    backend: fakeBackend((call) => {
      const given = fake.answers[nameOf(call.table, call.op, call.body)];
      if (given) return given;
      if (call.table === 'admin_cuentas') return { data: fake.accounts };
      if (call.table === 'admin_solicitudes') return { data: fake.requests };
      if (call.op === 'invoke') return { data: { ok: true, cuenta_id: 'c-nueva' } };
      return {};
    }),
    calls: () =>
      fake.backend.calls.map((c) => [
        nameOf(c.table, c.op, c.body),
        (c.body ?? {}) as Record<string, unknown>,
      ]),
    calledWith: (name) =>
      fake
        .calls()
        .filter(([n]) => n === name)
        .map(([, args]) => args),
    announce: () => {
      for (const channel of fake.backend.channels) {
        if (!channel.removed) channel.emit({ event: 'nueva', payload: {} });
      }
    },
  };
  setBackend(fake.backend);
  return fake;
}

let next = 0;

export function sampleAccount(over: Partial<AccountRecord> = {}): AccountRecord {
  next += 1;
  return {
    id: `c${next}`,
    nombre: `Cuenta ${next}`,
    es_original: false,
    activa: true,
    contacto_nombre: null,
    contacto_telefono: null,
    notas: null,
    usuarios: [],
    departamentos: 0,
    reservas: 0,
    reservas_30d: 0,
    emails_30d: 0,
    ultimo_ingreso: null,
    ultima_reserva: null,
    email_configurado: false,
    creada: '2026-01-01T10:00:00+00:00',
    ...over,
  };
}

export function sampleRequest(over: Partial<AccessRequest> = {}): AccessRequest {
  next += 1;
  return {
    id: `s${next}`,
    negocio: `Negocio ${next}`,
    nombre: 'Ana Pérez',
    email: `ana${next}@mail.com`,
    telefono: '11 5555 0000',
    pais: null,
    alojamientos: null,
    mensaje: null,
    estado: 'nueva',
    creada: '2026-05-20T13:45:00Z',
    ...over,
  };
}

/** Lets pending answers and the renders after them happen. */
export const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

/** The toasts shown, as [type, message]. */
export const shownToasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);

/** Expects the confirmation asked, and answers it. */
export async function confirmWith(expected: Partial<ConfirmRequest>, answer = true): Promise<void> {
  await settle();
  expect(confirmStore.getState().request).toMatchObject(expected);
  answerConfirm(answer);
  await settle();
}
