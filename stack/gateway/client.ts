import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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

export interface ClientConfig {
  apiUrl: string;
  anonKey: string;
}

/** index.html with the backend's address and key filled in for the browser. */
export function renderIndex(html: string, config: ClientConfig): string {
  const origin = new URL(config.apiUrl).origin;
  const value = JSON.stringify({ SUPABASE_URL: config.apiUrl, SUPABASE_ANON_KEY: config.anonKey }).replaceAll(
    '<',
    '\\u003c',
  );
  return html
    .replace(
      /<script id="moradix-config">[\s\S]*?<\/script>/,
      `<script id="moradix-config">window.__MORADIX__ = ${value};</script>`,
    )
    .replaceAll('%BACKEND_ORIGIN%', origin)
    .replaceAll('%BACKEND_WS_ORIGIN%', origin.replace(/^http/, 'ws'));
}

/** Serves the built client from `distDir`; unknown paths without an extension get index.html. */
export function staticClient(distDir: string, config: ClientConfig) {
  const root = path.resolve(distDir);
  let index: { mtimeMs: number; body: string } | undefined;
  const readIndex = () => {
    const file = path.join(root, 'index.html');
    const stat = fs.statSync(file);
    if (!index || index.mtimeMs !== stat.mtimeMs) {
      index = { mtimeMs: stat.mtimeMs, body: renderIndex(fs.readFileSync(file, 'utf8'), config) };
    }
    return index.body;
  };

  return (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'content-type': 'text/plain' }).end('Method not allowed');
      return;
    }
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      res
        .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
        .end('The client is not built yet: run npm run build.');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = path.resolve(root, '.' + pathname);
    const inside = file === root || file.startsWith(root + path.sep);
    if (inside && pathname !== '/' && pathname !== '/index.html' && isFile(file)) {
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      const immutable = pathname.startsWith('/assets/');
      res.writeHead(200, {
        'content-type': type,
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }
    if (!inside || path.extname(pathname)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : readIndex());
  };
}

function isFile(file: string) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
