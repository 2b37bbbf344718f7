import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/**
 * Extensions left out, such as `.png` and `.woff2`, hold data that is already compressed; they are
 * streamed as they are.
 */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
]);

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts (brotli, then gzip), or none. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // `find(Boolean)` works on strings, so `q=0` yields the truthy '0' and is kept as a refusal.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  // A coding's own entry wins over `*`. With `gzip;q=0, *;q=0.5`, br falls back to 0.5 and is
  // chosen, while gzip stays refused. Weights are only tested for being above zero, not ranked:
  // `br;q=0.1, gzip` still gives br.
  const allows = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  // Both branches use the highest level: slow, but paid once per file version because the result
  // is cached.
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 9 });
}

/** Each file compressed once per version of it; the built client is small and fixed. */
class CompressedFiles {
  /**
   * Holds promises rather than finished buffers, so requests arriving during a compression share
   * it. A new version replaces the old entry under the same id.
   */
  private readonly cache = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(key: string, version: string, encoding: Encoding, read: () => Buffer): Promise<Buffer> {
    const id = `${encoding}:${key}`;
    const hit = this.cache.get(id);
    if (hit && hit.version === version) return hit.body;
    // Calling `read` inside `then` turns an exception it throws into a rejection, which callers
    // handle like a failed compression.
    const body = Promise.resolve().then(() => compress(read(), encoding));
    this.cache.set(id, { version, body });
    // A failure is not remembered, so the next request tries again; the caller still sees the
    // rejection through `body`.
    body.catch(() => this.cache.delete(id));
    return body;
  }
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
  body: Buffer,
  encoding: Encoding | null,
) {
  // `vary` goes out with uncompressed answers too, so a shared cache does not hand one client's
  // encoding to another. The length counts the bytes after compression.
  res.writeHead(200, {
    ...headers,
    vary: 'Accept-Encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
    'content-length': String(body.length),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export interface ClientConfig {
  apiUrl: string;
  /** The publishable key (or, in legacy mode, the anon key). */
  clientKey: string;
}

/** index.html with the backend's address and key filled in for the browser. */
export function renderIndex(html: string, config: ClientConfig): string {
  const origin = new URL(config.apiUrl).origin;
  const value = JSON.stringify({
    SUPABASE_URL: config.apiUrl,
    SUPABASE_PUBLISHABLE_KEY: config.clientKey,
  }).replaceAll('<', '\\u003c');
  return html
    .replace(
      /<script id="moradix-config">[\s\S]*?<\/script>/,
      `<script id="moradix-config">window.__MORADIX__ = ${value};</script>`,
    )
    .replaceAll('%BACKEND_ORIGIN%', origin)
    .replaceAll('%BACKEND_WS_ORIGIN%', origin.replace(/^http/, 'ws'));
}

/**
 * Serves the built client from `distDir`. A folder with an index.html is a page of its own (the
 * guest form beside the app); other unknown paths without an extension get the app's index.html.
 * Pages are always sent with the backend's address and key filled in.
 */
export function staticClient(distDir: string, config: ClientConfig) {
  const root = path.resolve(distDir);
  const pages = new Map<string, { version: string; body: string }>();
  const readPage = (file: string) => {
    // Throws when the file is gone, so callers check that it exists first. `config` never changes
    // here, so the file's own version is enough to tell whether the rendered page is stale.
    const stat = fs.statSync(file);
    const version = `${stat.mtimeMs}:${stat.size}`;
    let page = pages.get(file);
    if (!page || page.version !== version) {
      page = { version, body: renderIndex(fs.readFileSync(file, 'utf8'), config) };
      pages.set(file, page);
    }
    return page;
  };

  const compressed = new CompressedFiles();
  const serveText = (
    req: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string>,
    key: string,
    version: string,
    read: () => Buffer,
  ) => {
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const plain = () => {
      try {
        // `read()` runs before `send` writes any header, so a file that vanished can still be
        // answered with 404.
        send(req, res, headers, read(), null);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      }
    };
    if (!encoding) return plain();
    compressed
      .get(key, version, encoding, read)
      .then((body) => send(req, res, headers, body, encoding), plain);
  };
  const servePage = (req: IncomingMessage, res: ServerResponse, file: string) => {
    const page = readPage(file);
    serveText(
      req,
      res,
      { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' },
      file,
      page.version,
      () => Buffer.from(page.body),
    );
  };

  // The first visitor should not wait for brotli: the hashed assets are compressed in the background.
  setImmediate(() => {
    // Key and version must be built exactly as in the request handler, or the prepared results are
    // never found. Only brotli is prepared; gzip waits for its first request. A missing folder
    // leaves nothing to do.
    const assets = path.join(root, 'assets');
    let names: string[] = [];
    try {
      names = fs.readdirSync(assets);
    } catch {}
    for (const name of names) {
      const file = path.join(assets, name);
      const stat = COMPRESSIBLE.has(path.extname(name)) ? fileStat(file) : null;
      if (stat) {
        compressed
          .get(file, `${stat.mtimeMs}:${stat.size}`, 'br', () => fs.readFileSync(file))
          .catch(() => undefined);
      }
    }
  });

  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'content-type': 'text/plain' }).end('Method not allowed');
      return;
    }
    const appIndex = path.join(root, 'index.html');
    if (!fs.existsSync(appIndex)) {
      res
        .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
        .end('The client is not built yet: run npm run build.');
      return;
    }
    let url: URL;
    let pathname: string;
    try {
      url = new URL(req.url ?? '/', 'http://x');
      // Decoding can bring back separators that URL parsing left alone: `/..%2fx` becomes `/../x`,
      // hence the folder check below. A malformed escape throws and gets 400.
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot keeps the path relative; `path.resolve` would otherwise take `/a.js` as
    // absolute and drop `root`.
    const file = path.resolve(root, '.' + pathname);
    // The separator matters: without it, a sibling such as `dist-old` would pass as being inside
    // `dist`.
    const inside = file === root || file.startsWith(root + path.sep);
    if (!inside) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const folderPage = path.join(file, 'index.html');
    if (pathname.endsWith('/') && fileStat(folderPage)) return servePage(req, res, folderPage);
    // A page asked for by file name must also go through `servePage`, or it would be sent without
    // its settings.
    if (path.basename(file) === 'index.html' && fileStat(file)) return servePage(req, res, file);
    if (!path.extname(pathname) && fileStat(folderPage)) {
      // As static hosts do: a page's folder is addressed with its slash.
      res.writeHead(301, { location: `${url.pathname}/${url.search}` }).end();
      return;
    }
    const stat = fileStat(file);
    if (stat) {
      const extension = path.extname(file);
      const headers = {
        'content-type': TYPES[extension] ?? 'application/octet-stream',
        // Vite names the files under assets/ by their content: a changed file is a new name.
        'cache-control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      if (COMPRESSIBLE.has(extension)) {
        serveText(req, res, headers, file, `${stat.mtimeMs}:${stat.size}`, () => fs.readFileSync(file));
        return;
      }
      res.writeHead(200, headers);
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }
    // A missing script or image gets a 404 instead of the app's HTML, which the browser could not
    // use in its place.
    if (path.extname(pathname)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    servePage(req, res, appIndex);
  };
}

/**
 * Null covers folders as well as missing or unreadable paths, so a folder is never opened as a
 * file.
 */
function fileStat(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}
