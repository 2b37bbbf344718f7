// Test helper: a stand-in backend for the console that records every procedure and function call,
// answers from a table, and lets a test fire the realtime announcements of new requests.

import { type Backend, setBackend } from '../core/backend.ts';
import type { AccountRecord } from './accounts.ts';
import type { AccessRequest } from './requests.ts';

export type Answer = { data?: unknown; error?: { message: string } | null };

export interface FakeConsole {
  calls: Array<[string, Record<string, unknown>]>;
  accounts: AccountRecord[];
  requests: AccessRequest[];
  /** Per procedure, or per `function:accion`: what to answer instead of the default. */
  answers: Record<string, Answer | (() => Answer | Promise<Answer>)>;
  /** Fires the broadcast event `nueva` on every subscribed channel. */
  announce(): void;
  channels: { subscribed: number; removed: number };
  calledWith(name: string): Array<Record<string, unknown>>;
}

export function fakeConsole(accounts: AccountRecord[] = [], requests: AccessRequest[] = []): FakeConsole {
  const listeners: Array<() => void> = [];
  const fake: FakeConsole = {
    calls: [],
    accounts,
    requests,
    answers: {},
    channels: { subscribed: 0, removed: 0 },
    announce: () => {
      for (const listener of listeners) listener();
    },
    calledWith: (name) => fake.calls.filter(([n]) => n === name).map(([, args]) => args),
  };
  const answer = async (name: string, fallback: unknown) => {
    const given = fake.answers[name];
    const found = typeof given === 'function' ? await given() : given;
    return found ? { data: null, error: null, ...found } : { data: fallback, error: null };
  };
  const channel = {
    on(_type: string, _filter: unknown, listener: () => void) {
      listeners.push(listener);
      return channel;
    },
    subscribe() {
      fake.channels.subscribed += 1;
      return channel;
    },
  };
  setBackend({
    rpc: async (name: string, args: Record<string, unknown> = {}) => {
      fake.calls.push([name, args]);
      const fallback =
        name === 'admin_cuentas' ? fake.accounts : name === 'admin_solicitudes' ? fake.requests : null;
      return answer(name, fallback);
    },
    functions: {
      invoke: async (name: string, options: { body: Record<string, unknown> }) => {
        const key = `${name}:${options.body.accion}`;
        fake.calls.push([key, options.body]);
        const { data, error } = await answer(key, { ok: true, cuenta_id: 'c-nueva' });
        if (!error) return { data, error: null };
        const context = new Response(JSON.stringify({ error: error.message }), { status: 400 });
        return { data: null, error: { name: 'FunctionsHttpError', message: 'non-2xx', context } };
      },
    },
    channel: () => channel,
    removeChannel: async () => {
      fake.channels.removed += 1;
      listeners.length = 0;
      return 'ok';
    },
  } as unknown as Backend);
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
