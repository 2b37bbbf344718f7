import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import zlib from 'node:zlib';
import { clientAddress } from '../clientAddress.ts';
import { sendJson } from '../http.ts';
import type { KeyRole, ProjectKeys } from '../keys/projectKeys.ts';
import type { RunningService } from '../types.ts';
import { apiKeyCheck, keyAuthorization } from './apiKey.ts';
import { chooseEncoding } from './client.ts';
import { applyCors, withoutCors } from './cors.ts';
import {
  bodyLimitFor,
  capConnections,
  DEFAULT_LIMITS,
  type GatewayLimits,
  limitBody,
  oversizedHeader,
} from './limits.ts';

export interface Route {
  prefix: string;
  /** Name reported when the service behind the prefix is missing. */
  service: string;
  target?: RunningService;
}

/** Each service's state: `up`, or why it is not. */
export interface Health {
  ok: boolean;
  services: Record<string, string>;
}

export interface GatewayOptions {
  host: string;
  port: number;
  /** Base address of the PostgREST child. */
  postgrestUrl: string;
  routes: Route[];
  /** The keys a request to the API routes must carry, and how tokens are made for them. */
  keys: ProjectKeys;
  /** Serves everything not matched by a route (the client). */
  client(req: IncomingMessage, res: ServerResponse): void;
  /** Extra WebSocket upgrades not under a route (Vite's hot reload in dev). */
  clientUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  health(): Promise<Health>;
  limits?: GatewayLimits;
  /** Proxies in front of the gateway: their connections are not capped per client. */
  trustedProxies?: readonly string[];
  log(message: string): void;
}

export interface RunningGateway {
  server: http.Server;
  stop(): Promise<void>;
}

const REST = '/rest/v1';
const FUNCTIONS = '/functions/v1';
/** What a hosted project's gateway guards with the API key; functions check their callers themselves. */
const KEYED = new Set([REST, '/auth/v1', '/realtime/v1']);
/**
 * The signing keys' public halves are for anyone to verify tokens with, and an e-mailed link is
 * opened by a browser that has no key, as on a hosted project.
 */
const PUBLIC_PATHS = new Set(['/auth/v1/.well-known/jwks.json', '/auth/v1/jwks', '/auth/v1/verify']);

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
  trustedProxies: readonly string[],
) {
  const target = new URL(base);
  // The database reads the client's address from here (rate limits of public procedures), so it
  // names the client as the gateway saw it, never what the client chose to send.
  const headers = {
    ...req.headers,
    host: target.host,
    'x-forwarded-for': clientAddress(req, trustedProxies),
  };
  const upstream = http.request(
    { host: target.hostname, port: target.port, method: req.method, path, headers },
    (up) => {
      const headers = withoutCors(up.headers);
      const encoding = answerEncoding(req, up);
      if (!encoding) {
        res.writeHead(up.statusCode ?? 502, headers);
        up.pipe(res);
        return;
      }
      // A hosted project's gateway compresses the API's answers: a list of rows shrinks severalfold.
      // Brotli where the client takes it: a fast quality packs rows about a fifth tighter than gzip.
      const size = Number(up.headers['content-length']);
      delete headers['content-length'];
      headers['content-encoding'] = encoding;
      headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
      res.writeHead(up.statusCode ?? 502, headers);
      const packer =
        encoding === 'br'
          ? zlib.createBrotliCompress({
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                ...(size > 0 ? { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } : {}),
              },
            })
          : zlib.createGzip({ level: 5 });
      up.pipe(packer).pipe(res);
    },
  );
  upstream.on('error', (err) => {
    log(`PostgREST request failed: ${err.message}`);
    sendJson(res, 502, { code: 'PGRST000', message: 'The REST service is not reachable.' });
  });
  // A request cut short (its client left, or its body was refused) is not finished upstream.
  req.once('close', () => {
    if (!req.complete) upstream.destroy();
  });
  req.pipe(upstream);
}

/**
 * How to pack a JSON answer of a useful size, not compressed already, for what the client takes;
 * null to send it as it is.
 */
function answerEncoding(req: IncomingMessage, up: IncomingMessage): 'br' | 'gzip' | null {
  if (req.method === 'HEAD' || up.statusCode === 204 || up.statusCode === 304) return null;
  if (up.headers['content-encoding']) return null;
  if (!/json|csv/.test(String(up.headers['content-type'] ?? ''))) return null;
  const length = Number(up.headers['content-length'] ?? Number.NaN);
  if (length < 1024) return null;
  return chooseEncoding(req.headers['accept-encoding']);
}

/** The key is the gateway's business: PostgREST would read an `apikey` parameter as a filter. */
export function withoutApiKeyParam(path: string): string {
  const q = path.indexOf('?');
  if (q < 0) return path;
  const kept = path
    .slice(q + 1)
    .split('&')
    .filter((pair) => pair.split('=')[0] !== 'apikey');
  return kept.length ? `${path.slice(0, q)}?${kept.join('&')}` : path.slice(0, q);
}

/**
 * Functions learn who called as a hosted edge tells them: X-Forwarded-For ends with the address
 * this gateway saw (or a trusted proxy named), and client-chosen edge headers are dropped.
 */
export function nameTheClient(req: IncomingMessage, trusted: readonly string[]): void {
  const address = clientAddress(req, trusted);
  delete req.headers['cf-connecting-ip'];
  delete req.headers['x-real-ip'];
  req.headers['x-forwarded-for'] = address;
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url, 'http://gateway.local');
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Duplex, status: string, body: unknown) {
  const text = JSON.stringify(body);
  socket.on('error', () => {});
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

export function startGateway(opts: GatewayOptions): Promise<RunningGateway> {
  const routes = [...opts.routes].sort((a, b) => b.prefix.length - a.prefix.length);
  const limits = opts.limits ?? DEFAULT_LIMITS;
  const checkKey = apiKeyCheck(opts.keys);
  const authorizeKey = keyAuthorization(opts.keys);

  /** Refuses what no service should see; returns the matched API prefix otherwise. */
  const admit = (
    req: IncomingMessage,
    refuse: (status: number, body: unknown) => void,
  ): { prefix: string | undefined; key?: { role: KeyRole; key: string } } | null => {
    const url = req.url ?? '/';
    if (Buffer.byteLength(url) > limits.urlBytes) {
      refuse(414, { message: `URI Too Long: at most ${limits.urlBytes} bytes.` });
      return null;
    }
    const header = oversizedHeader(req, limits.headerLineBytes);
    if (header) {
      refuse(431, { message: `Request Header Fields Too Large: ${header.slice(0, 40)}` });
      return null;
    }
    const prefix = matches(url, REST) ? REST : routes.find((r) => matches(url, r.prefix))?.prefix;
    const open = PUBLIC_PATHS.has(url.split('?')[0]) && req.method === 'GET';
    if (prefix && KEYED.has(prefix) && req.method !== 'OPTIONS' && !open) {
      const parsed = parseUrl(url);
      const check = parsed
        ? checkKey(req, parsed)
        : ({ ok: false, status: 400, message: 'Bad Request' } as const);
      if (!check.ok) {
        const { status, ok: _ok, ...body } = check;
        refuse(status, body);
        return null;
      }
      return { prefix, key: { role: check.role, key: check.key } };
    }
    return { prefix };
  };

  const server = http.createServer(
    {
      maxHeaderSize: limits.headerBytes,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (req, res) => {
      const url = req.url ?? '/';
      // The dev inbox holds guests' mail: only its own page may read it, not any site the developer visits.
      if (!matches(url, '/inbox')) applyCors(res);
      const admitted = admit(req, (status, body) => sendJson(res, status, body));
      if (!admitted) return;
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      if (url === '/health' || url.startsWith('/health?')) {
        opts
          .health()
          .then((health) =>
            sendJson(res, health.ok ? 200 : 503, {
              status: health.ok ? 'ok' : 'unavailable',
              services: health.services,
            }),
          )
          .catch((err: Error) => sendJson(res, 503, { status: 'unavailable', message: err.message }));
        return;
      }
      if (!limitBody(req, res, bodyLimitFor(limits, admitted.prefix))) return;
      if (admitted.key) {
        // The body waits unread (nothing consumes it yet) while the token is made.
        authorizeKey(req, admitted.key).then(
          () => forward(req, res, url, admitted.prefix),
          (err: Error) => {
            opts.log(`minting a token failed: ${err.message}`);
            sendJson(res, 500, { message: 'Internal error' });
          },
        );
        return;
      }
      forward(req, res, url, admitted.prefix);
    },
  );
  server.keepAliveTimeout = 5000;

  function forward(req: IncomingMessage, res: ServerResponse, url: string, prefix: string | undefined) {
    if (prefix === REST) {
      proxy(
        req,
        res,
        opts.postgrestUrl,
        withoutApiKeyParam(stripPrefix(url, REST)),
        opts.log,
        opts.trustedProxies ?? [],
      );
      return;
    }
    const route = routes.find((r) => r.prefix === prefix);
    if (!route) {
      opts.client(req, res);
      return;
    }
    if (!route.target?.handle) {
      sendJson(res, 503, { message: `The ${route.service} service is not running.` });
      return;
    }
    req.url = stripPrefix(url, route.prefix);
    if (route.prefix === FUNCTIONS) nameTheClient(req, opts.trustedProxies ?? []);
    Promise.resolve()
      .then(() => route.target!.handle!(req, res))
      .catch((err: Error) => {
        opts.log(`${route.service}: ${err.stack ?? err.message}`);
        sendJson(res, 500, { message: 'Internal error' });
      });
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const admitted = admit(req, (status, body) =>
      refuseUpgrade(socket, `${status} ${http.STATUS_CODES[status]}`, body),
    );
    if (!admitted) return;
    const url = req.url ?? '/';
    const route = routes.find((r) => r.prefix === admitted.prefix);
    if (route?.target?.upgrade) {
      req.url = stripPrefix(url, route.prefix);
      route.target.upgrade(req, socket, head);
    } else if (!route && admitted.prefix !== REST && opts.clientUpgrade) {
      opts.clientUpgrade(req, socket, head);
    } else {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
    }
  });

  // A client opening thousands of connections (idle ones included) must not use up the process's files.
  server.on('connection', capConnections(limits.connectionsPerClient, opts.trustedProxies ?? []));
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
