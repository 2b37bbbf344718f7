import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What one feed path answers; `truncate` cuts the body off mid-way and drops the connection. */
export interface FeedAnswer {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** Answers 304 when the request's If-None-Match is this tag. */
  etag?: string;
  truncate?: boolean;
  delayMs?: number;
}

/**
 * The booking sites' calendars, served on loopback for the sync to read. Tests set a path's answer
 * with `PUT /__feed/<path>` (JSON FeedAnswer) and read how often it was fetched at `GET /__hits/<path>`.
 */
export async function startFeedServer(): Promise<{
  origin: string;
  host: string;
  close: () => Promise<void>;
}> {
  const answers = new Map<string, FeedAnswer>();
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://feeds.local');
    if (url.pathname.startsWith('/__feed/') && req.method === 'PUT') {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        answers.set(url.pathname.slice('/__feed'.length), JSON.parse(Buffer.concat(chunks).toString('utf8')));
        res.end('ok');
      });
      return;
    }
    if (url.pathname.startsWith('/__hits/')) {
      res.end(String(hits.get(url.pathname.slice('/__hits'.length)) ?? 0));
      return;
    }
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
    const answer = answers.get(url.pathname);
    if (!answer) {
      res.writeHead(404).end('not found');
      return;
    }
    const send = () => {
      if (answer.etag && req.headers['if-none-match'] === answer.etag) {
        res.writeHead(304, { etag: answer.etag }).end();
        return;
      }
      const body = Buffer.from(answer.body ?? '', 'utf8');
      const headers = {
        'content-type': 'text/calendar; charset=utf-8',
        ...(answer.etag ? { etag: answer.etag } : {}),
        ...answer.headers,
      };
      if (answer.truncate) {
        res.writeHead(answer.status ?? 200, { ...headers, 'content-length': String(body.length) });
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        setTimeout(() => res.destroy(), 20);
        return;
      }
      res.writeHead(answer.status ?? 200, headers).end(body);
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** Sets what a feed path answers from now on. */
export async function serveFeed(origin: string, path: string, answer: FeedAnswer): Promise<string> {
  const res = await fetch(`${origin}/__feed${path}`, { method: 'PUT', body: JSON.stringify(answer) });
  if (!res.ok) throw new Error(`feed server refused ${path}`);
  return `${origin}${path}`;
}

export async function feedHits(origin: string, path: string): Promise<number> {
  return Number(await (await fetch(`${origin}/__hits${path}`)).text());
}
