import type { Backend } from '../core/backend.ts';

// A stand-in for the backend client in unit tests: records each table or procedure call and
// answers it through a handler, with the chaining supabase-js offers.

export interface FakeCall {
  table: string;
  op: 'select' | 'insert' | 'update' | 'delete' | 'rpc';
  columns?: string;
  count?: string;
  body?: unknown;
  filters: Array<[string, string, unknown]>;
  single: boolean;
}

export interface FakeAnswer {
  data?: unknown;
  count?: number;
  error?: { code?: string; message?: string; details?: string } | null;
}

export type FakeHandler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeChannel {
  name: string;
  bindings: Array<{ type: string; filter: unknown; callback: (payload: any) => void }>;
  emit(payload: unknown): void;
}

export type FakeBackend = Backend & { calls: FakeCall[]; channels: FakeChannel[] };

export function fakeBackend(handler: FakeHandler): FakeBackend {
  const calls: FakeCall[] = [];
  const channels: FakeChannel[] = [];
  const builder = (call: FakeCall) => {
    const b: any = {
      select(columns = '*', options?: { count?: string }) {
        call.columns = columns;
        if (options?.count) call.count = options.count;
        return b;
      },
      insert(body: unknown) {
        call.op = 'insert';
        call.body = body;
        return b;
      },
      update(body: unknown) {
        call.op = 'update';
        call.body = body;
        return b;
      },
      delete() {
        call.op = 'delete';
        return b;
      },
      eq(column: string, value: unknown) {
        call.filters.push(['eq', column, value]);
        return b;
      },
      in(column: string, value: unknown) {
        call.filters.push(['in', column, value]);
        return b;
      },
      range(from: number, to: number) {
        call.filters.push(['range', String(from), to]);
        return b;
      },
      order(column: string) {
        call.filters.push(['order', column, null]);
        return b;
      },
      single() {
        call.single = true;
        return b;
      },
      // biome-ignore lint/suspicious/noThenProperty: the builder is awaited like supabase-js's
      then(resolve: (v: unknown) => unknown, reject: (e: unknown) => unknown) {
        calls.push(call);
        return Promise.resolve()
          .then(() => handler(call))
          .then((answer) => ({
            data: answer.data ?? null,
            error: answer.error ?? null,
            count: answer.count ?? null,
          }))
          .then(resolve, reject);
      },
    };
    return b;
  };
  return {
    calls,
    from: (table: string) => builder({ table, op: 'select', filters: [], single: false }),
    rpc: (name: string, args: unknown) =>
      builder({ table: name, op: 'rpc', body: args, filters: [], single: false }),
    channels,
    channel(name: string) {
      const channel: any = {
        name,
        bindings: [],
        on(type: string, filter: unknown, callback: (payload: any) => void) {
          channel.bindings.push({ type, filter, callback });
          return channel;
        },
        subscribe(onStatus?: (status: string) => void) {
          onStatus?.('SUBSCRIBED');
          return channel;
        },
        emit(payload: unknown) {
          for (const b of channel.bindings) b.callback(payload);
        },
      };
      channels.push(channel);
      return channel;
    },
  } as unknown as FakeBackend;
}
