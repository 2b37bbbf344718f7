// Runs under Deno, not Node: one process that loads every server function and routes
// `/<name>/...` to the handler that function gave `Deno.serve`, as the hosted edge runtime does.

type Handler = (request: Request, info: unknown) => Response | Promise<Response>;

interface ServeOptions {
  port?: number;
  hostname?: string;
  handler?: Handler;
  onListen?: (addr: { hostname: string; port: number }) => void;
}

interface DenoApi {
  args: string[];
  env: { get(name: string): string | undefined; delete(name: string): void };
  serve(options: ServeOptions | Handler, handler?: Handler): unknown;
  statSync(path: string): { isFile: boolean; isDirectory: boolean };
  readDirSync(path: string): Iterable<{ name: string; isDirectory: boolean }>;
  stdin: { readable: ReadableStream<Uint8Array> };
  exit(code: number): never;
}

declare const Deno: DenoApi;

const READY_MARK = 'MORADIX_ROUTER_READY';
const TOKEN_HEADER = 'x-moradix-router-token';
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

const functionsDir = Deno.args[0];
const token = Deno.env.get('MORADIX_ROUTER_TOKEN') ?? '';
Deno.env.delete('MORADIX_ROUTER_TOKEN');

const realServe = Deno.serve.bind(Deno);
const loaded = new Map<string, Promise<Handler>>();
let loadQueue: Promise<unknown> = Promise.resolve();
let capture: ((handler: Handler) => void) | null = null;

// A function module calls Deno.serve once at load; keep its handler instead of opening a port.
Deno.serve = (options: ServeOptions | Handler, handler?: Handler) => {
  const fn = typeof options === 'function' ? options : (handler ?? options.handler);
  if (typeof fn !== 'function') throw new TypeError('Deno.serve necesita un handler');
  if (!capture) throw new Error('Deno.serve sólo puede llamarse al cargar la función');
  capture(fn);
  return {
    finished: new Promise(() => {}),
    addr: { transport: 'tcp', hostname: '127.0.0.1', port: 0 },
    shutdown: () => Promise.resolve(),
    ref() {},
    unref() {},
  };
};

// One function's stray rejection or timer error must not take every function down.
globalThis.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  console.error('Unhandled rejection in a function:', (event as PromiseRejectionEvent).reason);
});
globalThis.addEventListener('error', (event) => {
  event.preventDefault();
  console.error('Uncaught error in a function:', (event as ErrorEvent).error);
});

// The parent holds our stdin open; when it closes the parent is gone, and so are we.
(async () => {
  try {
    for await (const _ of Deno.stdin.readable as unknown as AsyncIterable<Uint8Array>) {
      // nothing is ever sent
    }
  } finally {
    Deno.exit(0);
  }
})();

function modulePath(name: string): string {
  return `${functionsDir}/${name}/index.ts`;
}

function exists(name: string): boolean {
  if (!NAME.test(name)) return false;
  try {
    return Deno.statSync(modulePath(name)).isFile;
  } catch {
    return false;
  }
}

function load(name: string): Promise<Handler> {
  let pending = loaded.get(name);
  if (!pending) {
    // Imports run one at a time so each Deno.serve call is credited to the right function.
    pending = loadQueue.then(async () => {
      let found: Handler | undefined;
      capture = (handler) => {
        found ??= handler;
      };
      try {
        await import(`file://${modulePath(name).split('/').map(encodeURIComponent).join('/')}`);
      } finally {
        capture = null;
      }
      if (!found) throw new Error(`la función ${name} no llamó a Deno.serve`);
      return found;
    });
    loadQueue = pending.catch(() => {});
    loaded.set(name, pending);
  }
  return pending;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

realServe(
  {
    hostname: '127.0.0.1',
    port: 0,
    onListen({ port }) {
      console.log(`${READY_MARK} ${port}`);
      // Load everything now so the first request does not pay for it.
      try {
        for (const entry of Deno.readDirSync(functionsDir)) {
          if (entry.isDirectory && exists(entry.name)) {
            load(entry.name).catch((error) => console.error(`Could not load function ${entry.name}:`, error));
          }
        }
      } catch (error) {
        // No functions folder yet is fine: every request then answers 404.
        if ((error as Error).name !== 'NotFound') console.error(`Could not list ${functionsDir}:`, error);
      }
    },
  },
  async (request, info) => {
    // Only the Node host knows the token, so nothing else on this machine can skip its JWT check.
    // (Request headers are immutable here; the function sees the header, which is harmless.)
    if (request.headers.get(TOKEN_HEADER) !== token) return json(403, { error: 'Acceso denegado' });
    const name = new URL(request.url).pathname.split('/')[1] ?? '';
    if (!exists(name)) return json(404, { error: 'Función no encontrada' });
    try {
      const handler = await load(name);
      const response = await handler(request, info);
      if (!(response instanceof Response)) throw new TypeError(`la función ${name} no devolvió un Response`);
      return response;
    } catch (error) {
      console.error(`Function ${name} failed:`, error);
      return json(500, { error: 'La función falló. Revisá el registro del servidor.' });
    }
  },
);
