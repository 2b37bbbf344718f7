import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { normaliseAddress } from '../clientAddress.ts';
import { sendJson } from '../http.ts';

const MB = 1024 * 1024;

/** What one request and one client may cost the gateway. */
export interface GatewayLimits {
  /** Request target (path and query); a hosted project's gateway stops at 8 kB too. */
  urlBytes: number;
  /** One header line (name and value). */
  headerLineBytes: number;
  /** All headers together (Node refuses more with 431 by itself). */
  headerBytes: number;
  /** Body size by route prefix; `default` for the rest. */
  bodyBytes: Record<string, number> & { default: number };
  /** Open connections from one client address (trusted proxies are not counted). */
  connectionsPerClient: number;
  /** Time for a client to send its headers; idle and half-open connections end with it. */
  headersTimeoutMs: number;
  /** Time for a client to send its whole request. */
  requestTimeoutMs: number;
}

export const DEFAULT_LIMITS: GatewayLimits = {
  urlBytes: 8 * 1024,
  headerLineBytes: 8 * 1024,
  headerBytes: 32 * 1024,
  bodyBytes: {
    // An import batch (100 reservations with their sent e-mails) fits with room to spare.
    '/rest/v1': 20 * MB,
    '/functions/v1': 10 * MB,
    '/auth/v1': 1 * MB,
    '/realtime/v1': 1 * MB,
    default: 64 * 1024,
  },
  connectionsPerClient: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
};

function positiveInt(value: string | undefined): number | undefined {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 ? n : undefined;
}

/** `MORADIX_MAX_CONNECTIONS_PER_CLIENT` overrides the per-client connection cap. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): GatewayLimits {
  return {
    ...DEFAULT_LIMITS,
    connectionsPerClient:
      positiveInt(env.MORADIX_MAX_CONNECTIONS_PER_CLIENT) ?? DEFAULT_LIMITS.connectionsPerClient,
  };
}

export function bodyLimitFor(limits: GatewayLimits, prefix: string | undefined): number {
  return (prefix && limits.bodyBytes[prefix]) || limits.bodyBytes.default;
}

/** The first header line over the limit, if any. */
export function oversizedHeader(req: IncomingMessage, limit: number): string | undefined {
  const raw = req.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length + raw[i + 1].length + 4 > limit) return raw[i];
  }
  return undefined;
}

function tooLarge(req: IncomingMessage, res: ServerResponse, limit: number) {
  if (!res.headersSent) {
    sendJson(
      res,
      413,
      { code: 'PGRST413', message: `Payload Too Large: the body may have at most ${limit} bytes.` },
      { connection: 'close' },
    );
  }
  // What the client is still sending is dropped; the connection ends once the answer is out.
  req.unpipe();
  res.once('finish', () => closeLingering(req));
  if (res.writableFinished) closeLingering(req);
}

/** How long a refused upload is still read (and dropped) after its answer, at most. */
const LINGER_MS = 1000;

/**
 * Closing a connection with bytes the client sent still unread resets it, and the client's side
 * may then drop the answer before reading it: the end is sent first and what still arrives is
 * read and dropped, for a moment at most.
 */
function closeLingering(req: IncomingMessage): void {
  const socket = req.socket;
  if (socket.destroyed) return;
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.end();
  req.resume();
}

/**
 * Refuses a body over `limit`: at once when its declared length says so, otherwise as soon as the
 * bytes received pass it. The services read the request themselves, so the count sits where the
 * parser hands the bytes over. Returns false when the request was already answered.
 */
export function limitBody(req: IncomingMessage, res: ServerResponse, limit: number): boolean {
  const declared = req.headers['content-length'];
  if (declared !== undefined) {
    // The parser never delivers more than the declared length.
    if (Number(declared) > limit) {
      tooLarge(req, res, limit);
      return false;
    }
    return true;
  }
  if (!req.headers['transfer-encoding']) return true;
  let received = 0;
  const push = req.push.bind(req);
  req.push = (chunk: any, encoding?: BufferEncoding) => {
    if (chunk !== null && chunk !== undefined) {
      received += chunk.length;
      if (received > limit) {
        req.push = () => false;
        tooLarge(req, res, limit);
        return false;
      }
    }
    return push(chunk, encoding);
  };
  return true;
}

/** Counts open connections per client address and ends those past the cap at once. */
export function capConnections(limit: number, exempt: readonly string[]) {
  const open = new Map<string, number>();
  return (socket: Socket) => {
    const address = normaliseAddress(socket.remoteAddress ?? '');
    if (exempt.includes(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  };
}
