import http from 'node:http';
import type { Duplex } from 'node:stream';
import { GUEST_PAGE_PATH } from '@shared/email/formLink.ts';
import { renderIndex } from './gateway/client.ts';
import { ROOT } from './index.ts';

// Vite's own defaults; setting `deny` replaces them.
const VITE_DENY = [
  '.env',
  '.env.*',
  '*.{crt,pem,key,p12,pfx,cer,der}',
  '.npmrc',
  '.yarnrc.yml',
  '**/.git/**',
];

/**
 * Files Vite must never serve. The gateway answers every origin (CORS `*`), so without this any
 * page open in the browser could read the state folder (JWT secret, service key) off the dev server.
 */
export function devServeDeny(home: string): string[] {
  const state = home.replaceAll('\\', '/').replace(/\/+$/, '');
  return [...VITE_DENY, '**/.local/**', state, `${state}/**`];
}

export interface DevClient {
  client(req: http.IncomingMessage, res: http.ServerResponse): void;
  clientUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

/** Vite in middleware mode behind the gateway; its hot-reload socket rides on the gateway's port. */
export async function devClient(apiUrl: string, clientKey: string, home: string): Promise<DevClient> {
  delete process.env.SUPABASE_URL;
  delete process.env.SUPABASE_PUBLISHABLE_KEY;
  delete process.env.SUPABASE_ANON_KEY;
  const { createServer } = await import('vite');
  const hmrServer = http.createServer();
  const vite = await createServer({
    root: ROOT,
    appType: 'spa',
    logLevel: 'warn',
    server: { middlewareMode: true, hmr: { server: hmrServer }, fs: { deny: devServeDeny(home) } },
    plugins: [
      {
        name: 'moradix-local-config',
        transformIndexHtml: (html) => renderIndex(html, { apiUrl, clientKey }),
      },
    ],
  });
  return {
    client: (req, res) => {
      // The guest page is a folder of its own: addressed with its slash, as the gateway does.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === GUEST_PAGE_PATH) {
        res.writeHead(301, { location: `${GUEST_PAGE_PATH}/${url.search}` }).end();
        return;
      }
      vite.middlewares(req, res);
    },
    clientUpgrade: (req, socket, head) => hmrServer.emit('upgrade', req, socket, head),
    close: () => vite.close(),
  };
}
