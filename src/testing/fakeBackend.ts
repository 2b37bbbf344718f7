import type { Backend } from '../core/backend.ts';

// The one stand-in for the backend client in unit tests and the list benchmark: it records each
// table, procedure and auth call and answers it through a handler, with the chaining supabase-js
// offers. It imports nothing from the test runner, so it also runs inside a plain page.

export interface FakeCall {
  table: string;
  op: 'select' | 'insert' | 'update' | 'upsert' | 'delete' | 'rpc' | 'invoke';
  columns?: string;
  count?: string;
  body?: unknown;
  options?: unknown;
  filters: Array<[string, string, unknown]>;
  single: boolean;
}

export interface FakeAnswer {
  data?: unknown;
  count?: number;
  error?: { code?: string; message?: string; details?: string; name?: string; status?: number } | null;
}

export type FakeHandler = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeChannel {
  name: string;
  options: unknown;
  bindings: Array<{ type: string; filter: unknown; callback: (payload: any) => void }>;
  /** The status callback given to `subscribe`, to report later statuses. */
  report: (status: string) => void;
  emit(payload: unknown): void;
  removed: boolean;
}

type AuthAnswer = Promise<{ data: any; error: any }>;

/** The auth calls the program makes; each answers a signed-out success unless replaced. */
export interface FakeAuth {
  getSession(): AuthAnswer;
  getUser(): AuthAnswer;
  signInWithPassword(credentials: { email: string; password: string }): AuthAnswer;
  signOut(options?: { scope?: string }): Promise<{ error: any }>;
  updateUser(attributes: Record<string, unknown>): AuthAnswer;
  onAuthStateChange(callback: (event: string, session: unknown) => void): { data: unknown };
  /** The second sign-in step; by default the session has passed it. */
  mfa: {
    getAuthenticatorAssuranceLevel(): AuthAnswer;
    enroll(params: Record<string, unknown>): AuthAnswer;
    challengeAndVerify(params: { factorId: string; code: string }): AuthAnswer;
    unenroll(params: { factorId: string }): AuthAnswer;
  };
}

export type FakeBackend = Backend & {
  calls: FakeCall[];
  /** Auth calls as "name argument-JSON", in order. */
  authCalls: string[];
  channels: FakeChannel[];
  auth: FakeAuth;
};

export interface FakeOptions {
  auth?: Partial<FakeAuth>;
  /** The status each channel reports when it subscribes; none leaves it joining. */
  joinStatus?: string | null;
}

export function fakeBackend(handler: FakeHandler = () => ({}), options: FakeOptions = {}): FakeBackend {
  const calls: FakeCall[] = [];
  const authCalls: string[] = [];
  const channels: FakeChannel[] = [];
  const builder = (call: FakeCall) => {
    const filter =
      (name: string) =>
      (column: string, value: unknown): any => {
        call.filters.push([name, column, value]);
        return b;
      };
    const write =
      (op: FakeCall['op']) =>
      (body: unknown, opts?: unknown): any => {
        call.op = op;
        call.body = body;
        if (opts !== undefined) call.options = opts;
        return b;
      };
    const b: any = {
      select(columns = '*', opts?: { count?: string }) {
        call.columns = columns;
        if (opts?.count) call.count = opts.count;
        return b;
      },
      insert: write('insert'),
      update: write('update'),
      upsert: write('upsert'),
      delete() {
        call.op = 'delete';
        return b;
      },
      eq: filter('eq'),
      in: filter('in'),
      is: filter('is'),
      not: (column: string, operator: string, value: unknown) =>
        filter('not')(`${column}.${operator}`, value),
      gt: filter('gt'),
      gte: filter('gte'),
      lt: filter('lt'),
      or: (conditions: string) => filter('or')(conditions, undefined),
      order: (column: string) => filter('order')(column, null),
      limit: (n: number) => filter('limit')('', n),
      range(from: number, to: number) {
        call.filters.push(['range', String(from), to]);
        return b;
      },
      retry: () => b,
      single() {
        call.single = true;
        return b;
      },
      maybeSingle() {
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

  const record =
    <A extends unknown[]>(name: string, answer: (...args: A) => any) =>
    async (...args: A) => {
      authCalls.push(args.length > 0 ? `${name} ${JSON.stringify(args[0])}` : name);
      return answer(...args);
    };
  const auth: FakeAuth = {
    getSession: record('getSession', () => ({ data: { session: null }, error: null })),
    getUser: record('getUser', () => ({ data: { user: null }, error: null })),
    signInWithPassword: record('signInWithPassword', () => ({
      data: { session: null },
      error: { message: 'Invalid login credentials' },
    })),
    signOut: record('signOut', () => ({ error: null })),
    updateUser: record('updateUser', () => ({ data: {}, error: null })),
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    mfa: {
      getAuthenticatorAssuranceLevel: record('mfa.getAuthenticatorAssuranceLevel', () => ({
        data: { currentLevel: 'aal2', nextLevel: 'aal2', currentAuthenticationMethods: [] },
        error: null,
      })),
      enroll: record('mfa.enroll', () => ({
        data: { id: 'f-1', type: 'totp', totp: { secret: 'JBSWY3DPEHPK3PXP', uri: 'otpauth://totp/x' } },
        error: null,
      })),
      challengeAndVerify: record('mfa.challengeAndVerify', () => ({
        data: { access_token: 't2' },
        error: null,
      })),
      unenroll: record('mfa.unenroll', () => ({ data: {}, error: null })),
    },
    ...options.auth,
  };
  const joinStatus = options.joinStatus === undefined ? 'SUBSCRIBED' : options.joinStatus;

  return {
    calls,
    authCalls,
    channels,
    auth,
    realtime: { setAuth: async () => {} },
    from: (table: string) => builder({ table, op: 'select', filters: [], single: false }),
    rpc: (name: string, args?: unknown) =>
      builder({ table: name, op: 'rpc', body: args, filters: [], single: false }),
    functions: {
      // A refusal comes back as supabase-js gives it: a generic error holding the answer.
      async invoke(name: string, invokeOptions?: { body?: unknown }) {
        const call: FakeCall = {
          table: name,
          op: 'invoke',
          body: invokeOptions?.body,
          filters: [],
          single: false,
        };
        calls.push(call);
        const answer = await handler(call);
        const error = answer.error;
        if (!error) return { data: answer.data ?? null, error: null };
        if (error.name) return { data: null, error };
        const context = new Response(JSON.stringify({ error: error.message ?? '' }), {
          status: error.status ?? 400,
        });
        return {
          data: null,
          error: {
            name: 'FunctionsHttpError',
            message: 'Edge Function returned a non-2xx status code',
            context,
          },
        };
      },
    },
    channel(name: string, channelOptions?: unknown) {
      const channel: any = {
        name,
        options: channelOptions,
        bindings: [],
        removed: false,
        report: () => {},
        on(type: string, on: unknown, callback: (payload: any) => void) {
          channel.bindings.push({ type, filter: on, callback });
          return channel;
        },
        subscribe(onStatus?: (status: string) => void) {
          channel.report = (status: string) => onStatus?.(status);
          if (joinStatus) channel.report(joinStatus);
          return channel;
        },
        emit(payload: unknown) {
          for (const binding of channel.bindings) binding.callback(payload);
        },
      };
      channels.push(channel);
      return channel;
    },
    async removeChannel(channel: FakeChannel) {
      channel.removed = true;
      return 'ok';
    },
  } as unknown as FakeBackend;
}
