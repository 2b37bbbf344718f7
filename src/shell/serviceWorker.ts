// The service worker: keeps the built app on the device so an installed app starts without a
// network. The page goes to the network first (an online start always runs the newest build and
// nobody stays on an old one); the hashed assets, which never change under their name, come from
// the cache first; nothing else is touched, so the backend's answers are never cached here.
// Built into /sw.js with this build's asset list in place of __MORADIX_BUILD__.

interface WorkerBuild {
  /** Changes with every build, so the browser installs the new worker and its cache. */
  version: string;
  /** Hashed files, relative to the app's folder (`assets/index-abc.js`). */
  assets: string[];
  /** Files under fixed names the page loads (`theme-boot.js`), relative too. */
  files: string[];
}

interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchingEvent extends WaitingEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchingEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  registration: { scope: string };
  caches: CacheStorage;
  fetch: typeof fetch;
}

declare const __MORADIX_BUILD__: WorkerBuild;

const worker = self as unknown as WorkerScope;
const build = __MORADIX_BUILD__;
const CACHE_PREFIX = 'moradix-';
const cacheName = CACHE_PREFIX + build.version;
const scope = new URL(worker.registration.scope);
const pageUrl = new URL('./', scope).href;
const assetsPath = new URL('./assets/', scope).pathname;
const appPaths = new Set([scope.pathname, new URL('./index.html', scope).pathname]);
const fixedFiles = new Set(build.files.map((file) => new URL(file, scope).pathname));

const isPage = (response: Response) =>
  response.ok && (response.headers.get('content-type') ?? '').includes('text/html');

/** Stores what arrived without waiting for it; a full or refused cache only loses the copy. */
function keep(key: string, response: Response): void {
  void worker.caches
    .open(cacheName)
    .then((cache) => cache.put(key, response))
    .catch(() => {});
}

/** This build's copy first: an older build's cache may still hold an older page. */
async function kept(key: string): Promise<Response | undefined> {
  try {
    const own = await (await worker.caches.open(cacheName)).match(key);
    return own ?? (await worker.caches.match(key));
  } catch {
    return undefined;
  }
}

async function fromNetworkFirst(request: Request, key: string, keepIt: (r: Response) => boolean) {
  try {
    const response = await worker.fetch(request);
    if (keepIt(response)) keep(key, response.clone());
    return response;
  } catch (offline) {
    const copy = await kept(key);
    if (copy) return copy;
    throw offline;
  }
}

async function assetFromCache(request: Request): Promise<Response> {
  const kept = await worker.caches.match(request.url);
  if (kept) return kept;
  const response = await worker.fetch(request);
  if (response.ok) keep(request.url, response.clone());
  return response;
}

worker.addEventListener('install', (event) => {
  const work = worker.caches.open(cacheName).then((cache) =>
    // One missing file must not keep the rest from being kept.
    Promise.allSettled(
      [pageUrl, ...build.files, ...build.assets].map((file) => cache.add(new URL(file, scope).href)),
    ),
  );
  event.waitUntil(work.then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  const work = worker.caches
    .keys()
    .then((names) =>
      Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
          .map((name) => worker.caches.delete(name)),
      ),
    );
  event.waitUntil(work.then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (request.mode === 'navigate') {
    if (appPaths.has(url.pathname)) event.respondWith(fromNetworkFirst(request, pageUrl, isPage));
    return;
  }
  if (url.pathname.startsWith(assetsPath)) event.respondWith(assetFromCache(request));
  else if (fixedFiles.has(url.pathname)) {
    event.respondWith(fromNetworkFirst(request, request.url, (response) => response.ok));
  }
});
