import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer } from 'ws';
import { clientAddress } from '../clientAddress.ts';
import { sendJson as json } from '../http.ts';
import type { ProjectKeys } from '../keys/projectKeys.ts';
import type { RunningService, StackContext } from '../types.ts';
import { Connection } from './connection.ts';
import { Hub } from './hub.ts';
import { listen } from './listener.ts';
import { verifyToken } from './tokens.ts';

/** Sockets silent for this long are dropped; realtime-js sends a heartbeat every 25 s. */
const IDLE_MS = 60_000;
const MAX_BODY = 1024 * 1024;

/** Installs the notify trigger on every table of the `supabase_realtime` publication. */
export async function afterMigrations(db: pg.Pool): Promise<void> {
  await db.query('select realtime.sync_change_triggers()');
}

export interface RealtimeOptions {
  /** Sockets one client address may hold open. */
  connectionsPerClient?: number;
  /** Channels one socket may join at once. */
  channelsPerConnection?: number;
}

export async function startRealtime(
  ctx: StackContext,
  options: RealtimeOptions = {},
): Promise<RunningService> {
  const keys = ctx.keys;
  const log = (message: string) => ctx.log('realtime', message);
  const connectionsPerClient = options.connectionsPerClient ?? 100;
  const channelsPerConnection = options.channelsPerConnection ?? 100;
  // A pool of its own: a storm of change deliveries must not starve sign-ins of connections.
  const db = new pg.Pool({ connectionString: ctx.databaseUrl, max: 4, application_name: 'realtime' });
  db.on('error', (error) => log(`pool: ${error.message}`));
  const hub = new Hub(db, keys, log);
  const listener = await listen(
    ctx.databaseUrl,
    (channel, payload) => hub.notification(channel, payload),
    log,
  ).catch(async (error) => {
    await db.end();
    throw error;
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY });
  wss.on('error', (error) => log(`websocket server error: ${error.message}`));

  const sweep = setInterval(() => {
    const cutoff = Date.now() - IDLE_MS;
    for (const conn of hub.connections) if (conn.lastSeen < cutoff) conn.ws.terminate();
  }, IDLE_MS / 4);
  sweep.unref();

  /** Upgrades of each address still being checked, so a burst cannot slip past the cap. */
  const pending = new Map<string, number>();
  const refuse = (socket: Duplex, status: string) => {
    socket.on('error', () => {});
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  return {
    name: 'realtime',

    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== '/websocket' && url.pathname !== '/websocket/')
        return refuse(socket, '404 Not Found');
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (vsn !== '2.0.0') return refuse(socket, '400 Bad Request');
      const address = clientAddress(req, ctx.trustedProxies);
      const opening = pending.get(address) ?? 0;
      if (hub.connectionsFrom(address) + opening >= connectionsPerClient) {
        return refuse(socket, '429 Too Many Requests');
      }
      pending.set(address, opening + 1);
      const opened = () => {
        const left = (pending.get(address) ?? 1) - 1;
        if (left > 0) pending.set(address, left);
        else pending.delete(address);
      };
      const header = req.headers.apikey;
      const token = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : '');
      verifyToken(token, keys)
        .then((check) => {
          // The handshake completes (and the connection is counted) before this returns.
          wss.handleUpgrade(req, socket, head, (ws) => {
            hub.connections.add(new Connection(ws, { token, check }, hub, address, channelsPerConnection));
          });
        })
        .finally(opened)
        .catch((error) => {
          log(`upgrade failed: ${String(error)}`);
          refuse(socket, '500 Internal Server Error');
        });
    },

    async handle(req: IncomingMessage, res: ServerResponse) {
      await handleHttp(req, res, keys, hub);
    },

    healthy: () => listener.connected(),

    async stop() {
      clearInterval(sweep);
      for (const conn of [...hub.connections]) {
        conn.ws.close(1001, 'server shutting down');
        conn.ws.terminate();
        conn.closeAll();
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await listener.stop();
      await db.end();
    },
  };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('payload too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The broadcast REST endpoints realtime-js falls back to (`send` before joining, `httpSend`). */
async function handleHttp(req: IncomingMessage, res: ServerResponse, keys: ProjectKeys, hub: Hub) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const single = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/.exec(url.pathname);
  if (req.method !== 'POST' || (url.pathname !== '/api/broadcast' && !single)) {
    return json(res, 404, { message: 'Not found' });
  }
  const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
  const apikey = typeof req.headers.apikey === 'string' ? req.headers.apikey : undefined;
  const keyCheck = await verifyToken(apikey, keys);
  if (!keyCheck.ok) return json(res, 401, { message: keyCheck.reason });
  const check = bearer ? await verifyToken(bearer, keys) : keyCheck;
  if (!check.ok) return json(res, 401, { message: check.reason });

  let messages: { topic: string; event: string; payload: unknown; private: boolean }[];
  try {
    const body = await readBody(req);
    if (single) {
      const binary = (req.headers['content-type'] ?? '').startsWith('application/octet-stream');
      messages = [
        {
          topic: decodeURIComponent(single[1]),
          event: decodeURIComponent(single[2]),
          payload: binary ? body : JSON.parse(body.toString('utf8')),
          private: url.searchParams.get('private') === 'true',
        },
      ];
    } else {
      const parsed = JSON.parse(body.toString('utf8'));
      if (!Array.isArray(parsed?.messages)) throw new Error('messages missing');
      messages = parsed.messages.map((m: any) => ({
        topic: String(m?.topic ?? ''),
        event: String(m?.event ?? ''),
        payload: m?.payload,
        private: m?.private === true,
      }));
    }
  } catch (error) {
    return json(res, 400, { message: (error as Error).message });
  }
  for (const m of messages) {
    if (m.private && !(await hub.mayWrite(check.claims, m.topic, 'broadcast'))) {
      return json(res, 403, {
        message: `Unauthorized: You do not have permissions to write to this Channel topic: ${m.topic}`,
      });
    }
  }
  for (const m of messages) hub.httpBroadcast(m.topic, m.private, m.event, m.payload);
  json(res, 202);
}
