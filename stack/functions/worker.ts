// Runs under Deno, preloaded before one server function's own module, in that function's own process:
// the function's `Deno.serve` listens on a loopback port the host proxies to, as the hosted edge
// runtime gives each function an isolate of its own. The function's index.ts is the main module, as
// the edge runtime loads it, so `import.meta.main` is true there (and false in what it imports).

export {};

type Handler = (request: Request, info: unknown) => Response | Promise<Response>;

interface ServeOptions {
  port?: number;
  hostname?: string;
  handler?: Handler;
  onListen?: (addr: { hostname: string; port: number }) => void;
}

interface DenoApi {
  env: { get(name: string): string | undefined; delete(name: string): void };
  serve(options: ServeOptions | Handler, handler?: Handler): unknown;
  stdin: { readable: ReadableStream<Uint8Array> };
  exit(code: number): never;
}

declare const Deno: DenoApi;

const READY_MARK = 'MORADIX_FUNCTION_READY';
const TOKEN_HEADER = 'x-moradix-function-token';
const token = Deno.env.get('MORADIX_FUNCTION_TOKEN') ?? '';
Deno.env.delete('MORADIX_FUNCTION_TOKEN');

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

const realServe = Deno.serve.bind(Deno);
let serving = false;

Deno.serve = (options: ServeOptions | Handler, handler?: Handler) => {
  const fn = typeof options === 'function' ? options : (handler ?? options.handler);
  if (typeof fn !== 'function') throw new TypeError('Deno.serve necesita un handler');
  if (serving) throw new Error('Una función llama a Deno.serve una sola vez');
  serving = true;
  return realServe(
    {
      hostname: '127.0.0.1',
      port: 0,
      onListen({ port }) {
        exitWithHost();
        console.log(`${READY_MARK} ${port}`);
      },
    },
    async (request, info) => {
      // Only the host knows the token, so nothing else on this machine can skip its JWT check.
      if (request.headers.get(TOKEN_HEADER) !== token) return json(403, { error: 'Acceso denegado' });
      const headers = new Headers(request.headers);
      headers.delete(TOKEN_HEADER);
      try {
        const response = await fn(new Request(request, { headers }), info);
        if (!(response instanceof Response)) throw new TypeError('la función no devolvió un Response');
        return response;
      } catch (error) {
        console.error('The function failed:', error);
        return json(500, { error: 'La función falló. Revisá el registro del servidor.' });
      }
    },
  );
};

// The main module has run (top-level await included): an entry that never served would only time out.
globalThis.addEventListener('load', () => {
  if (serving) return;
  console.error(
    'The function did not call Deno.serve when run as the entry (is it behind import.meta.main?)',
  );
  Deno.exit(1);
});

// A stray rejection or timer error is logged, as the hosted runtime does, and the process serves on.
globalThis.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  console.error('Unhandled rejection in the function:', (event as PromiseRejectionEvent).reason);
});
globalThis.addEventListener('error', (event) => {
  event.preventDefault();
  console.error('Uncaught error in the function:', (event as ErrorEvent).error);
});

// The host holds our stdin open; when it closes the host is gone, and so are we. Watched only once
// the function serves: Deno runs the function's module after the preload's pending work settles.
function exitWithHost(): void {
  (async () => {
    try {
      for await (const _ of Deno.stdin.readable as unknown as AsyncIterable<Uint8Array>) {
        // nothing is ever sent
      }
    } finally {
      Deno.exit(0);
    }
  })();
}
