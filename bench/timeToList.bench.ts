import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { todayLocal } from '@shared/domain/dates.ts';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import WebSocket from 'ws';
import { benchProperties, realisticReservations } from '../src/testing/realisticReservations.ts';
import { buildClient } from '../stack/clientBuild.ts';
import { ROOT, startStack } from '../stack/index.ts';
import { deviceCopyComplete, launchChromium } from '../tests/harness/browser.ts';
import { insertReservations } from '../tests/harness/reservationRows.ts';
import { median } from './browserPage.ts';
import type { BenchRow } from './types.ts';

// Time to the list as an owner's mid-range phone on mobile data lives it: the built client served
// by the local stack, Chromium with the network at "Slow 4G" (150 ms, 1.6 Mbps down, 750 kbps up)
// and the CPU slowed 4×, accounts of 2,000 and 20,000 realistic reservations. Every figure runs to
// the paint: the fetch, the parsing, the store and the drawing included.
// `MORADIX_BENCH_SIZES=2000` limits the sizes; `MORADIX_BENCH_RUNS` sets the visits per figure;
// `MORADIX_BENCH_DIST` names a client build to time instead of building this one;
// `MORADIX_BENCH_PROFILE=<file>` writes a CPU profile of one more change (the last size's) there,
// `MORADIX_BENCH_TRACE=<file>` the trace its figure was taken from; `MORADIX_BENCH_TRACE_KEYS` and
// `MORADIX_BENCH_PROFILE_KEYS` the same for the keystrokes, `MORADIX_BENCH_TRACE_WAKE` and
// `MORADIX_BENCH_PROFILE_WAKE` for the unchanged wake-up. `MORADIX_BENCH_COLD_ONLY=1` times only the
// cold visits (first cards, search off the first page), each size `MORADIX_BENCH_RUNS` times.

const SIZES = (process.env.MORADIX_BENCH_SIZES ?? '2000,20000').split(',').map(Number).filter(Boolean);
const RUNS = Math.max(1, Number(process.env.MORADIX_BENCH_RUNS ?? 3));
const COLD_ONLY = Boolean(process.env.MORADIX_BENCH_COLD_ONLY);
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
/** A visit that has not drawn the list by then counts as this long. */
const VISIT_TIMEOUT_MS = 240_000;

/**
 * In the page before its own scripts: taps "Reservas" as soon as the tab bar shows (as a user
 * would), and notes when the first entry of the list has been painted.
 */
const OBSERVE_LIST = `(() => {
  const bench = (window.__bench = {});
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  let tapped = false;
  const check = () => {
    if (!tapped) {
      const tab = [...document.querySelectorAll('nav[aria-label="Vista"] button')]
        .find((b) => b.textContent.trim() === 'Reservas');
      if (tab) { tapped = true; bench.tapped = performance.now(); tab.click(); }
    }
    if (bench.listSeen === undefined && document.querySelector('.tab-panel--reservas:not([hidden]) article.entry')) {
      bench.listSeen = performance.now();
      afterPaint((t) => { bench.listPainted = t; });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * In the page before its own scripts: notes when the device copy's first complete writing has been
 * stored (the transaction that marks it complete is over).
 */
const OBSERVE_COPY = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (window.__copyComplete === undefined && this.name === 'colecciones' && value && value.complete === true)
      this.transaction.addEventListener('complete', () => { window.__copyComplete ??= performance.now(); });
    return put.call(this, value, key);
  };
})();`;

/** Keystroke to paint: from the key's own time stamp to the paint after the list last changed. */
const MEASURE_KEYSTROKE = `(key) => new Promise((resolve) => {
  const list = document.querySelector('.tab-panel--reservas .reservation-list');
  const input = list.querySelector('input[type="search"]');
  let start = 0;
  let painted = 0;
  const paint = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { painted = performance.now(); };
    channel.port2.postMessage(0);
  });
  const observer = new MutationObserver(paint);
  observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  input.addEventListener('keydown', (e) => { start = e.timeStamp; paint(); }, { once: true });
  window.__pressKey(key);
  setTimeout(() => { observer.disconnect(); resolve(painted - start); }, 900);
})`;

interface Account {
  size: number;
  email: string;
  password: string;
  cuentaId: string;
}

async function seedAccount(db: pg.Pool, admin: any, size: number): Promise<Account> {
  const email = `bench-${size}-${Date.now()}@bench.local`;
  const password = `Bench-${Math.random().toString(36).slice(2)}A1`;
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`creating the bench user failed: ${error?.message}`);
  const { rows } = await db.query<{ id: string }>(
    `insert into public.cuentas (nombre) values ($1) returning id`,
    [`Bench ${size}`],
  );
  const cuentaId = rows[0].id;
  await db.query(`insert into public.cuenta_usuarios (cuenta_id, user_id, rol) values ($1, $2, 'dueno')`, [
    cuentaId,
    data.user.id,
  ]);
  const colors = ['#3a72ad', '#b4612a', '#2f8f6b', '#8a4fa3', '#a33b5c', '#4f7f2a'];
  for (const [i, nombre] of benchProperties(size).entries()) {
    await db.query(
      `insert into public.departamentos (cuenta_id, nombre, color, orden) values ($1, $2, $3, $4)`,
      [cuentaId, nombre, colors[i % colors.length], i + 1],
    );
  }
  // The starter templates and the currency are settled, as in an account in use.
  await db.query(
    `insert into public.app_settings (cuenta_id, key, value) values ($1, 'plantillas_iniciales', 'cargadas'), ($1, 'moneda', 'AR')`,
    [cuentaId],
  );
  // Each size its own rows: form codes are unique across accounts.
  await insertReservations(db, cuentaId, realisticReservations(size, todayLocal(), size));
  return { size, email, password, cuentaId };
}

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Follows a page's requests from its creation, to tell when the load behind the list is over. */
function trackRequests(page: Page) {
  const inFlight = new Set<unknown>();
  let last = Date.now();
  page.on('request', (r) => {
    inFlight.add(r);
    last = Date.now();
  });
  const done = (r: unknown) => {
    inFlight.delete(r);
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  /** Waits until no request has been under way for `quietMs`. */
  return async function settle(quietMs: number, timeoutMs = VISIT_TIMEOUT_MS): Promise<void> {
    const began = Date.now();
    while (Date.now() - began < timeoutMs && (inFlight.size > 0 || Date.now() - last < quietMs))
      await page.waitForTimeout(200);
  };
}

async function waitForCopy(page: Page, timeoutMs = 120_000): Promise<boolean> {
  const began = Date.now();
  while (Date.now() - began < timeoutMs) {
    if (await deviceCopyComplete(page).catch(() => false)) return true;
    await page.waitForTimeout(500);
  }
  return false;
}

/** When the device copy of a cold visit was complete, from the navigation (the cap when never). */
async function copyCompleteAt(page: Page): Promise<number> {
  if (process.env.MORADIX_BENCH_DEBUG)
    console.log(
      await page.evaluate(() => ({
        copyComplete: (window as any).__copyComplete,
        lastRowsRead: Math.max(
          ...performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/rest/v1/reservations'))
            .map((e: any) => e.responseEnd),
        ),
      })),
    );
  return page.evaluate((cap) => (window as any).__copyComplete ?? cap, VISIT_TIMEOUT_MS);
}

/**
 * The stored session as a returning owner's device holds it after a while away: its access token
 * past its expiry, so the start must refresh it before the backend answers anything.
 */
async function expireStoredSession(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!/^sb-.*-auth-token$/.test(key)) continue;
      const record = JSON.parse(localStorage.getItem(key)!);
      record.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem(key, JSON.stringify(record));
    }
  });
}

/**
 * A warm visit until the full list is usable: the first cards, then a stay off the first page
 * searched for and painted, from the navigation.
 */
async function warmUsable(page: Page, url: string, name: string): Promise<{ cards: number; usable: number }> {
  const cards = await visit(page, url);
  return { cards, usable: name ? await searchOffFirstPage(page, name) : cards };
}

/** One visit: the time from the navigation to the first entries painted. */
async function visit(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page
    .waitForFunction(() => (window as any).__bench?.listPainted !== undefined, null, {
      timeout: VISIT_TIMEOUT_MS,
      polling: 50,
    })
    .catch(() => {});
  if (process.env.MORADIX_BENCH_DEBUG)
    console.log(
      await page.evaluate(() => ({
        ...(window as any).__bench,
        resources: performance
          .getEntriesByType('resource')
          .map(
            (e: any) =>
              `${e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)} ${Math.round(e.startTime)}→${Math.round(e.responseEnd)} ${e.transferSize}`,
          ),
      })),
    );
  return page.evaluate((cap) => (window as any).__bench?.listPainted ?? cap, VISIT_TIMEOUT_MS);
}

/**
 * Right after the first cards: the name of a stay far from the first page typed in the search, and
 * the time from the navigation until its card is painted.
 */
async function searchOffFirstPage(page: Page, name: string): Promise<number> {
  await page.locator('.tab-panel--reservas input[type="search"]').fill(name);
  const found = await page
    .waitForFunction(
      (wanted) => {
        const names = document.querySelectorAll('.tab-panel--reservas article.entry .entry-name');
        return [...names].some((n) => n.textContent?.includes(wanted)) ? performance.now() : false;
      },
      name,
      { timeout: VISIT_TIMEOUT_MS, polling: 20 },
    )
    .catch(() => null);
  const at = found ? ((await found.jsonValue()) as number) : VISIT_TIMEOUT_MS;
  await page.locator('.tab-panel--reservas input[type="search"]').fill('');
  return at;
}

async function signedInState(context: BrowserContext, url: string, account: Account) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('navigation', { name: 'Vista' }).waitFor({ timeout: 60_000 });
  const state = await context.storageState();
  await page.close();
  // Only what a returning owner's browser holds after its site data was cleared but the sign-in kept.
  return {
    cookies: [],
    origins: state.origins.map((o) => ({
      origin: o.origin,
      localStorage: o.localStorage.filter((e) => e.name.startsWith('sb-') || e.name === 'recordar_sesion'),
    })),
  };
}

/** The page's main-thread tasks (in ms, summed) while `during` runs, from a trace of the page. */
async function tracedTaskTime(
  cdp: CDPSession,
  during: () => Promise<void>,
  saveTo?: string,
): Promise<number> {
  const events: Array<{ ph: string; name: string; pid: number; tid: number; dur?: number; args?: any }> = [];
  const collect = (e: { value: unknown[] }) => {
    events.push(...(e.value as typeof events));
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories:
      process.env.MORADIX_BENCH_TRACE_CATEGORIES ??
      'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  if (saveTo) fs.writeFileSync(saveTo, JSON.stringify({ traceEvents: events }));
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  return events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.tid === main?.tid)
    .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
}

interface Wake {
  requests: number;
  bytes: number;
  work: number;
}

/**
 * One unchanged wake-up (a focus): every request it makes, both ways (what is sent: request line,
 * headers, body; what comes back as it travelled), and its main-thread work less what the quiet
 * page spends by itself in as long (a blinking caret, the channel's heartbeat), measured right after.
 */
async function unchangedWake(
  cdp: CDPSession,
  page: Page,
  settle: ReturnType<typeof trackRequests>,
  traced: boolean,
): Promise<Wake> {
  const bytes = new Map<string, number>();
  const sent = new Map<string, number>();
  const names = new Map<string, string>();
  const onRequest = (e: {
    requestId: string;
    request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  }) => {
    if (!/\/(rest|auth|functions)\/v1\//.test(e.request.url)) return;
    names.set(e.requestId, e.request.url);
    const headers = Object.entries(e.request.headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
    sent.set(
      e.requestId,
      e.request.method.length + e.request.url.length + 12 + headers + (e.request.postData?.length ?? 0),
    );
  };
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    if (names.has(e.requestId)) bytes.set(e.requestId, e.encodedDataLength);
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.loadingFinished', onFinished);
  const profile = traced ? process.env.MORADIX_BENCH_PROFILE_WAKE : undefined;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const began = Date.now();
  const busy = await tracedTaskTime(
    cdp,
    async () => {
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await settle(1500);
    },
    traced ? process.env.MORADIX_BENCH_TRACE_WAKE : undefined,
  );
  const span = Date.now() - began;
  if (profile) fs.writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  cdp.off('Network.requestWillBeSent', onRequest);
  cdp.off('Network.loadingFinished', onFinished);
  await cdp.send('HeapProfiler.collectGarbage');
  const quiet = await tracedTaskTime(cdp, () => page.waitForTimeout(span));
  const total = [...bytes.values(), ...sent.values()].reduce((a, b) => a + b, 0);
  if (process.env.MORADIX_BENCH_DEBUG)
    console.log(
      { busy, quiet, span },
      [...names.entries()].map(([id, u]) => `${u} ${sent.get(id)} ${bytes.get(id)}`),
    );
  return { requests: names.size, bytes: total / 1024, work: Math.max(0, busy - quiet) };
}

/** Changes measured, each after a collection of what the page held before. */
const CHANGE_ROUNDS = 3;

/**
 * Main-thread time from a change at the backend until its effects are over (drawn, and the device
 * copy written a second later), less what the idle page spends in as long: the median of a few
 * changes, each against its own quiet time. Nothing asks the page anything meanwhile, so the
 * watching adds no work of its own.
 */
async function mainThreadWork(
  cdp: CDPSession,
  page: Page,
  change: () => Promise<void>,
  seen: () => Promise<boolean>,
  tag = '',
) {
  const named = (file: string | undefined) => (file && tag ? file.replace(/(\.\w+)?$/, `-${tag}$1`) : file);
  // Long enough for the device copy's write a second after the change, short of V8's next timed
  // collection after the one each round starts with.
  const window = 3000;
  // The page first settles (its idle-time work after the visit, such as the search keys, done),
  // then what the quiet page spends by itself is measured: it is not the change's.
  for (let tries = 0; tries < 15; tries++) {
    if ((await tracedTaskTime(cdp, () => page.waitForTimeout(2000))) < 20) break;
  }
  const works: number[] = [];
  for (let round = 0; round < CHANGE_ROUNDS; round++) {
    // The garbage the page holds from before is collected first: V8 collects it whenever its own
    // timers say (its memory reducer, about 8 s after the last collection), which lands in the
    // quiet or in the busy window by chance. A collection the change's own garbage starts within
    // the window still counts.
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1000);
    const idle = await tracedTaskTime(cdp, () => page.waitForTimeout(window));
    const busy = await tracedTaskTime(
      cdp,
      async () => {
        await change();
        await page.waitForTimeout(window);
      },
      round === 0 ? named(process.env.MORADIX_BENCH_TRACE) : undefined,
    );
    if (!(await seen())) throw new Error('the realtime change never reached the list');
    if (process.env.MORADIX_BENCH_DEBUG) console.log({ busy, idle });
    works.push(Math.max(0, busy - idle));
  }
  const profile = named(process.env.MORADIX_BENCH_PROFILE);
  if (profile) {
    // One more change under the sampling profiler, for a look at where its time goes.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await change();
    await page.waitForTimeout(window);
    const { profile: taken } = await cdp.send('Profiler.stop');
    fs.writeFileSync(profile, JSON.stringify(taken));
  }
  return median(works);
}

const DESKTOP = { width: 1280, height: 800 };
type Width = 'phone' | 'desktop';

/** The latest arrival's name changed at the backend, one more " (cambio)" each time. */
function changeLatestName(db: pg.Pool, account: Account) {
  return async () => {
    await db.query(
      `update public.reservations set nombre = nombre || ' (cambio)' where id = (
         select id from public.reservations where cuenta_id = $1 order by checkin desc, id limit 1)`,
      [account.cuentaId],
    );
  };
}

/** In the page (as text: the bench's own compiler would name its functions): counts the changes seen. */
const WATCH_FIRST_NAME = `(() => {
  const first = () =>
    document.querySelector('.tab-panel--reservas article.entry .entry-name')?.textContent ?? '';
  const changes = () => first().split('(cambio)').length;
  window.__changesAt = changes();
  window.__changeSeen = () => {
    const now = changes();
    const seen = now > window.__changesAt;
    window.__changesAt = now;
    return seen;
  };
})()`;

/** Main-thread work of one live change on the first card the page shows. */
async function liveChangeFigures(
  cdp: CDPSession,
  page: Page,
  db: pg.Pool,
  account: Account,
  label: string,
  width: Width,
): Promise<BenchRow[]> {
  // Noticed inside the page, so the watching costs nothing measurable: the first card's name
  // gains one more " (cambio)" at each change.
  await page.evaluate(WATCH_FIRST_NAME);
  const work = await mainThreadWork(
    cdp,
    page,
    changeLatestName(db, account),
    () => page.evaluate(() => (window as any).__changeSeen() === true),
    `${label}-${width}`,
  );
  return [
    {
      name: `one realtime change, ${label} rows, ${width}: main-thread work`,
      value: work,
      unit: 'ms',
      budget: label === '20,000' ? 25 : undefined,
    },
  ];
}

/**
 * What the same realtime change costs a bare page of the same browser and CPU: a socket joined to
 * the same changes, each message parsed and nothing else. The floor under the list's figure.
 */
async function bareFloorFigure(
  browser: Browser,
  stack: { apiUrl: string; publishableKey: string },
  token: string,
  db: pg.Pool,
  account: Account,
  label: string,
): Promise<BenchRow> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  try {
    const cdp = await throttle(context, page);
    const socketUrl = `${stack.apiUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack.publishableKey}&vsn=2.0.0`;
    await page.evaluate(
      ({ socketUrl, token }) =>
        new Promise<void>((resolve, reject) => {
          const w = window as any;
          const ws = new WebSocket(socketUrl);
          w.__received = 0;
          ws.onerror = () => reject(new Error('the bare page could not reach realtime'));
          ws.onopen = () =>
            ws.send(
              JSON.stringify([
                '1',
                '1',
                'realtime:bare_floor',
                'phx_join',
                {
                  config: { postgres_changes: [{ event: '*', schema: 'public', table: 'reservations' }] },
                  access_token: token,
                },
              ]),
            );
          ws.onmessage = (e) => {
            const frame = JSON.parse(String(e.data));
            if (frame[3] === 'phx_reply' && frame[1] === '1') resolve();
            if (frame[3] === 'postgres_changes') w.__received++;
          };
          setInterval(() => ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])), 25_000);
        }),
      { socketUrl, token },
    );
    let received = 0;
    const work = await mainThreadWork(
      cdp,
      page,
      changeLatestName(db, account),
      async () => {
        const now = await page.evaluate(() => (window as any).__received as number);
        const seen = now > received;
        received = now;
        return seen;
      },
      `${label}-bare`,
    );
    return {
      name: `one realtime change, ${label} rows: a bare page receiving it (floor)`,
      value: work,
      unit: 'ms',
    };
  } finally {
    await context.close();
  }
}

/** A word typed and taken back: every key a new search. */
const KEYS = [
  'j',
  'o',
  's',
  'e',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'm',
  'a',
  'Backspace',
  'Backspace',
];

/** Keystroke to the list's last paint, over RUNS typings of the same word. */
async function keystrokeFigures(
  cdp: CDPSession,
  page: Page,
  label: string,
  width: Width,
): Promise<BenchRow[]> {
  if (!(await page.evaluate(() => '__pressKey' in window).catch(() => false)))
    await page.exposeFunction('__pressKey', (key: string) => void page.keyboard.press(key)).catch(() => {});
  await page.locator('.tab-panel--reservas input[type="search"]').focus();
  const strokes: number[] = [];
  const typing = async () => {
    for (let run = 0; run < RUNS; run++)
      for (const key of KEYS)
        strokes.push(await page.evaluate(`(${MEASURE_KEYSTROKE})(${JSON.stringify(key)})`));
  };
  const keysTrace = process.env.MORADIX_BENCH_TRACE_KEYS;
  const keysProfile = process.env.MORADIX_BENCH_PROFILE_KEYS;
  if (keysTrace) await tracedTaskTime(cdp, typing, keysTrace.replace(/(\.\w+)?$/, `-${label}-${width}$1`));
  else if (keysProfile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await typing();
    const { profile: taken } = await cdp.send('Profiler.stop');
    fs.writeFileSync(keysProfile.replace(/(\.\w+)?$/, `-${label}-${width}$1`), JSON.stringify(taken));
  } else await typing();
  if (process.env.MORADIX_BENCH_DEBUG) console.log({ label, width, strokes });
  return [
    {
      name: `search keystroke to the last paint, ${label} rows, ${width} (median)`,
      value: median(strokes),
      unit: 'ms',
      budget: 33,
    },
    {
      name: `search keystroke to the last paint, ${label} rows, ${width} (worst)`,
      value: Math.max(...strokes),
      unit: 'ms',
      budget: 50,
    },
  ];
}

export default async function timeToListBench(): Promise<BenchRow[]> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-ttl-bench-'));
  // MORADIX_BENCH_DIST times a client built elsewhere (an earlier version, for figures before a change).
  const given = process.env.MORADIX_BENCH_DIST;
  const dist = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-ttl-dist-'));
  if (!given) await buildClient(ROOT, dist);
  const stack = await startStack({ home, ports: 'free', ephemeral: true, distDir: dist, log: () => {} });
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const admin = createClient(stack.apiUrl, stack.serverKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const url = `${stack.apiUrl}/`;
    for (const size of SIZES) {
      const account = await seedAccount(db, admin, size);
      const setup = await browser.newContext({ locale: 'es-AR' });
      const stored = await signedInState(setup, url, account);
      await setup.close();
      const label = size.toLocaleString('en-US');

      const cold: number[] = [];
      const coldSearch: number[] = [];
      const warm: number[] = [];
      const warmUsed: number[] = [];
      const expiredUsed: number[] = [];
      const copyComplete: number[] = [];
      // A name the first page read does not hold (names repeat: ~340 over any size), the one whose
      // latest current stay comes last.
      const { rows: farRows } = await db.query<{ nombre: string }>(
        `select nombre from public.reservations
          where cuenta_id = $1 and checkout > $2 and nombre <> ''
            and nombre not in (select nombre from public.reservations where cuenta_id = $1
                                order by checkin desc, id limit 20)
          group by nombre order by max(checkin) limit 1`,
        [account.cuentaId, todayLocal()],
      );
      const farName = farRows[0]?.nombre ?? '';
      const coldRuns = size >= 20000 && !COLD_ONLY ? 1 : RUNS;
      let last: {
        context: BrowserContext;
        page: Page;
        cdp: CDPSession;
        settle: ReturnType<typeof trackRequests>;
      } | null = null;
      for (let run = 0; run < coldRuns; run++) {
        await last?.context.close();
        const context = await browser.newContext({
          locale: 'es-AR',
          viewport: { width: 390, height: 780 },
          storageState: stored,
        });
        await context.addInitScript(OBSERVE_LIST);
        await context.addInitScript(OBSERVE_COPY);
        const page = await context.newPage();
        const settle = trackRequests(page);
        const cdp = await throttle(context, page);
        cold.push(await visit(page, url));
        if (farName) coldSearch.push(await searchOffFirstPage(page, farName));
        last = { context, page, cdp, settle };
        if (COLD_ONLY) continue;
        await settle(3000);
        // A warm visit is one with the copy on the device: it may still be being written.
        if (!(await waitForCopy(page))) console.error(`  the device copy of ${size} rows was not written`);
        copyComplete.push(await copyCompleteAt(page));
      }
      if (COLD_ONLY) {
        await last?.context.close();
        rows.push(
          {
            name: `time to list: cold visit, ${label} rows (stored session)`,
            value: median(cold),
            unit: 'ms',
            budget: 2000,
          },
          {
            name: `cold visit, ${label} rows: search finds a stay off the first page`,
            value: median(coldSearch),
            unit: 'ms',
            budget: 2500,
          },
        );
        console.log(`  ${label}: cold ${JSON.stringify(cold)} search ${JSON.stringify(coldSearch)}`);
        continue;
      }
      const { context, page, cdp, settle } = last!;
      for (let run = 0; run < RUNS; run++) {
        const { cards, usable } = await warmUsable(page, url, farName);
        warm.push(cards);
        warmUsed.push(usable);
        await settle(3000);
      }
      for (let run = 0; run < RUNS; run++) {
        await expireStoredSession(page);
        expiredUsed.push((await warmUsable(page, url, farName)).usable);
        await settle(3000);
      }
      rows.push(
        {
          name: `time to list: cold visit, ${label} rows (stored session)`,
          value: median(cold),
          unit: 'ms',
          budget: 2000,
        },
        {
          name: `cold visit, ${label} rows: search finds a stay off the first page`,
          value: median(coldSearch),
          unit: 'ms',
          budget: 2500,
        },
        {
          name: `cold visit, ${label} rows: device copy complete in the background`,
          value: median(copyComplete),
          unit: 'ms',
          budget: size >= 20000 ? 10000 : undefined,
        },
        { name: `time to list: warm visit, ${label} rows`, value: median(warm), unit: 'ms', budget: 1000 },
        {
          name: `warm visit, ${label} rows: full list usable`,
          value: median(warmUsed),
          unit: 'ms',
          budget: 1000,
        },
        {
          name: `warm visit with an expired token, ${label} rows: full list usable`,
          value: median(expiredUsed),
          unit: 'ms',
          budget: 1000,
        },
      );

      // The list is up to date and the channel joined: nothing changes at the backend.
      await page.waitForTimeout(4500);
      const wakes: Wake[] = [];
      // Each after the refresh spacing, the first the one right after the start's load.
      for (let run = 0; run < RUNS; run++) {
        if (run > 0) await page.waitForTimeout(4500);
        wakes.push(await unchangedWake(cdp, page, settle, run === 0));
      }
      const wakeWork = median(wakes.map((w) => w.work));
      // Every wake-up within the budget: the most any of them sent.
      const refreshBytes = Math.max(...wakes.map((w) => w.bytes));
      const wakeRequests = Math.max(...wakes.map((w) => w.requests));
      rows.push(
        {
          name: `unchanged wake-up, ${label} rows: requests`,
          value: wakeRequests,
          unit: 'requests',
          budget: 2,
        },
        {
          name: `unchanged wake-up, ${label} rows: on the wire, both ways`,
          value: refreshBytes,
          unit: 'kB',
          budget: 5,
        },
        {
          name: `unchanged wake-up, ${label} rows: the first after the start, main-thread work`,
          value: wakes[0].work,
          unit: 'ms',
          budget: size >= 20000 ? 16 : undefined,
        },
        {
          name: `unchanged wake-up, ${label} rows: main-thread work (less the quiet page's own)`,
          value: wakeWork,
          unit: 'ms',
          budget: size >= 20000 ? 16 : undefined,
        },
      );

      rows.push(...(await liveChangeFigures(cdp, page, db, account, label, 'phone')));
      rows.push(...(await keystrokeFigures(cdp, page, label, 'phone')));
      // The same page as a desktop's: a visit at 1280 px, from the device copy.
      await page.setViewportSize(DESKTOP);
      await visit(page, url);
      await settle(3000);
      rows.push(...(await liveChangeFigures(cdp, page, db, account, label, 'desktop')));
      rows.push(...(await keystrokeFigures(cdp, page, label, 'desktop')));
      const token = await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));
        return key ? (JSON.parse(localStorage.getItem(key)!).access_token as string) : '';
      });
      await context.close();
      rows.push(await bareFloorFigure(browser, stack, token, db, account, label));
    }
    return rows;
  } finally {
    await browser.close();
    await db.end();
    await stack.stop();
    fs.rmSync(home, { recursive: true, force: true });
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
}
