// @vitest-environment node
// The built worker script, run in a sandbox with a fake cache and network: what it answers, what
// it leaves to the network, and what it keeps.
import vm from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { serviceWorkerScript } from './serviceWorkerPlugin.ts';

const APP = 'https://app.example/';
const BUILD = {
  version: 'v2',
  assets: ['assets/index-abc.js', 'assets/index-abc.css', 'assets/gone-000.js'],
  files: ['theme-boot.js', 'manifest.webmanifest'],
};

type Listener = (event: any) => void;

interface Sandbox {
  listeners: Record<string, Listener>;
  caches: Map<string, Map<string, Response>>;
  online: boolean;
  fetched: string[];
  skipped: boolean;
  claimed: boolean;
}

const page = (text: string) =>
  new Response(text, { headers: { 'content-type': 'text/html; charset=utf-8' } });

async function startWorker(): Promise<Sandbox> {
  const box: Sandbox = {
    listeners: {},
    caches: new Map([
      ['moradix-v1', new Map([[APP, page('build 1')]])],
      ['otra-app', new Map()],
    ]),
    online: true,
    fetched: [],
    skipped: false,
    claimed: false,
  };
  const network = async (request: { url: string } | string) => {
    const url = typeof request === 'string' ? request : request.url;
    box.fetched.push(url);
    if (!box.online) throw new TypeError('Failed to fetch');
    if (url.endsWith('gone-000.js')) return new Response('no', { status: 404 });
    return url === APP || url === `${APP}index.html` ? page('build 2') : new Response(`body of ${url}`);
  };
  const cacheOf = (name: string) => {
    if (!box.caches.has(name)) box.caches.set(name, new Map());
    const entries = box.caches.get(name)!;
    return {
      put: async (key: string, response: Response) => void entries.set(key, response),
      match: async (key: string) => entries.get(key)?.clone(),
      add: async (url: string) => {
        const response = await network(url);
        if (!response.ok) throw new TypeError(`${url}: ${response.status}`);
        entries.set(url, response);
      },
    };
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...box.caches.keys()],
    delete: async (name: string) => box.caches.delete(name),
    match: async (url: string) => {
      for (const entries of box.caches.values()) if (entries.has(url)) return entries.get(url)!.clone();
      return undefined;
    },
  };
  const self = {
    addEventListener: (type: string, listener: Listener) => (box.listeners[type] = listener),
    skipWaiting: async () => void (box.skipped = true),
    clients: { claim: async () => void (box.claimed = true) },
    registration: { scope: APP },
    caches,
    fetch: network,
  };
  vm.runInNewContext(await serviceWorkerScript(BUILD), { self, URL, Promise });
  return box;
}

async function lifecycle(box: Sandbox, type: 'install' | 'activate') {
  let work: Promise<unknown> = Promise.resolve();
  box.listeners[type]({ waitUntil: (w: Promise<unknown>) => (work = w) });
  await work;
}

/** A request through the worker: its answer's text, or `network` when it let the request pass. */
async function request(box: Sandbox, url: string, init: { method?: string; mode?: string } = {}) {
  let answer: Promise<Response> | null = null;
  box.listeners.fetch({
    request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
    respondWith: (a: Promise<Response>) => (answer = a),
  });
  if (!answer) return 'network';
  const response: Response = await answer;
  await new Promise((r) => setTimeout(r, 0));
  return response.text();
}

describe('the service worker', () => {
  let box: Sandbox;
  beforeEach(async () => {
    box = await startWorker();
  });

  it('keeps the page and the build on install, despite one missing file, and takes over at once', async () => {
    await lifecycle(box, 'install');
    expect([...box.caches.get('moradix-v2')!.keys()].sort()).toEqual(
      [
        APP,
        `${APP}assets/index-abc.css`,
        `${APP}assets/index-abc.js`,
        `${APP}manifest.webmanifest`,
        `${APP}theme-boot.js`,
      ].sort(),
    );
    expect(box.skipped).toBe(true);
  });

  it("drops the previous build's cache on activation, leaving other caches alone", async () => {
    await lifecycle(box, 'install');
    await lifecycle(box, 'activate');
    expect([...box.caches.keys()].sort()).toEqual(['moradix-v2', 'otra-app']);
    expect(box.claimed).toBe(true);
  });

  it('opens the newest page while online and keeps it; offline it opens the kept one', async () => {
    expect(await request(box, APP, { mode: 'navigate' })).toBe('build 2');
    box.online = false;
    expect(await request(box, `${APP}?desde=icono`, { mode: 'navigate' })).toBe('build 2');
  });

  it('offline, before any new page was kept, opens the previous build rather than nothing', async () => {
    box.online = false;
    expect(await request(box, APP, { mode: 'navigate' })).toBe('build 1');
  });

  it('serves a hashed asset from the cache without asking the network, and keeps one it fetched', async () => {
    await lifecycle(box, 'install');
    box.fetched = [];
    expect(await request(box, `${APP}assets/index-abc.js`)).toBe(`body of ${APP}assets/index-abc.js`);
    expect(box.fetched).toEqual([]);
    expect(await request(box, `${APP}assets/lazy-def.js`)).toBe(`body of ${APP}assets/lazy-def.js`);
    box.online = false;
    expect(await request(box, `${APP}assets/lazy-def.js`)).toBe(`body of ${APP}assets/lazy-def.js`);
  });

  it('asks the network first for the files under fixed names', async () => {
    await lifecycle(box, 'install');
    box.fetched = [];
    expect(await request(box, `${APP}theme-boot.js`)).toBe(`body of ${APP}theme-boot.js`);
    expect(box.fetched).toEqual([`${APP}theme-boot.js`]);
  });

  it.each([
    ['the backend on its own origin', 'https://proyecto.supabase.co/rest/v1/reservations', {}],
    ['the API on the same origin', `${APP}rest/v1/reservations?select=*`, {}],
    ['sign-in', `${APP}auth/v1/token?grant_type=password`, { method: 'POST' }],
    ['a function', `${APP}functions/v1/solicitar-acceso`, { method: 'POST' }],
    ['another page of the site', `${APP}inbox`, { mode: 'navigate' }],
    ['a write to the page address', APP, { method: 'POST', mode: 'navigate' }],
    ['an unknown file', `${APP}robots.txt`, {}],
  ])('leaves %s to the network, untouched and uncached', async (_case, url, init) => {
    expect(await request(box, url, init)).toBe('network');
  });
});
