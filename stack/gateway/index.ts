import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { sendJson } from '../http.ts';
import type { RunningService } from '../types.ts';
import { applyCors, withoutCors } from './cors.ts';

export interface Route {
  prefix: string;
  /** Name reported when the service behind the prefix is missing. */
  service: string;
  target?: RunningService;
}

export interface GatewayOptions {
  host: string;
  port: number;
  /** Base address of the PostgREST child. */
  postgrestUrl: string;
  routes: Route[];
  /** Serves everything not matched by a route (the client). */
  client(req: IncomingMessage, res: ServerResponse): void;
  /** Extra WebSocket upgrades not under a route (Vite's hot reload in dev). */
  clientUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  health(): Record<string, unknown>;
  log(message: string): void;
}

export interface RunningGateway {
  server: http.Server;
  stop(): Promise<void>;
}

function matches(url: string, prefix: string) {
  return url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?');
}

/** The part after the prefix, always starting with `/` (query kept). */
export function stripPrefix(url: string, prefix: string) {
  const rest = url.slice(prefix.length);
  return rest.startsWith('/') ? rest : '/' + rest;
}

function proxy(
  req: IncomingMessage,
  res: ServerResponse,
  base: string,
  path: string,
  log: (m: string) => void,
) {
  const target = new URL(base);
  const headers = { ...req.headers, host: target.host };
  const upstream = http.request(
    { host: target.hostname, port: target.port, method: req.method, path, headers },
    (up) => {
      res.writeHead(up.statusCode ?? 502, withoutCors(up.headers));
      up.pipe(res);
    },
  );
  upstream.on('error', (err) => {
    log(`PostgREST request failed: ${err.message}`);
    sendJson(res, 502, { code: 'PGRST000', message: 'The REST service is not reachable.' });
  });
  req.pipe(upstream);
}

export function startGateway(opts: GatewayOptions): Promise<RunningGateway> {
  const routes = [...opts.routes].sort((a, b) => b.prefix.length - a.prefix.length);

  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    // The dev inbox holds guests' mail: only its own page may read it, not any site the developer visits.
    if (!matches(url, '/inbox')) applyCors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (url === '/health' || url.startsWith('/health?')) {
      sendJson(res, 200, { status: 'ok', ...opts.health() });
      return;
    }
    if (matches(url, '/rest/v1')) {
      proxy(req, res, opts.postgrestUrl, stripPrefix(url, '/rest/v1'), opts.log);
      return;
    }
    const route = routes.find((r) => matches(url, r.prefix));
    if (!route) {
      opts.client(req, res);
      return;
    }
    if (!route.target?.handle) {
      sendJson(res, 503, { message: `The ${route.service} service is not running.` });
      return;
    }
    req.url = stripPrefix(url, route.prefix);
    Promise.resolve()
      .then(() => route.target!.handle!(req, res))
      .catch((err: Error) => {
        opts.log(`${route.service}: ${err.stack ?? err.message}`);
        sendJson(res, 500, { message: 'Internal error' });
      });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = req.url ?? '/';
    const route = routes.find((r) => matches(url, r.prefix));
    if (route?.target?.upgrade) {
      req.url = stripPrefix(url, route.prefix);
      route.target.upgrade(req, socket, head);
    } else if (!route && opts.clientUpgrade) {
      opts.clientUpgrade(req, socket, head);
    } else {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
    }
  });

  // Upgraded sockets are not closed by closeAllConnections(); track them to end them on stop.
  const sockets = new Set<Duplex>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve({
        server,
        stop: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
            for (const socket of sockets) socket.destroy();
          }),
      });
    });
  });
}
