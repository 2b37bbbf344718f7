import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** `CHROMIUM_PATH`, or the first Chromium found on PATH; throws with how to install one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
  }
  for (const name of CANDIDATES) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const where = found.stdout.trim();
    if (found.status === 0 && where) return where;
  }
  throw new Error(
    'No Chromium found for the browser tests: install it with `apt-get install -y chromium` ' +
      '(or set CHROMIUM_PATH to a Chromium or Chrome binary).',
  );
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Root (CI) cannot use Chromium's user-namespace sandbox.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * A browser with a profile on disk, as a person's own browser is: unlike the throwaway contexts of
 * `newPage`, it may install the app (Chromium refuses installation in an incognito-like profile).
 */
export function launchProfile(userDataDir: string, width = 390): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width, height: width < 640 ? 780 : 860 },
    locale: 'es-AR',
  });
}

/** A page of its own (fresh storage) at the given width, in Argentine Spanish. */
export async function newPage(browser: Browser, width: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width < 640 ? 780 : 860 },
    locale: 'es-AR',
  });
  return context.newPage();
}

/** Resolves once a channel of the page whose topic starts with `prefix` has joined. */
function channelJoined(page: Page, prefix: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        if (text.includes(`"realtime:${prefix}`) && text.includes('"phx_reply"') && text.includes('"ok"'))
          resolve();
      });
    });
  });
}

/** Resolves once the page's live channel has joined: what the backend writes from then on reaches it. */
export const liveChannelJoined = (page: Page): Promise<void> => channelJoined(page, 'reservations_changes_');

/** Resolves once the page's private user channel has joined: notices to the user reach it. */
export const userChannelJoined = (page: Page): Promise<void> => channelJoined(page, 'usuario:');

/** Fills in and sends the sign-in form the page shows, and waits for the main screen. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('navigation', { name: 'Vista' }).waitFor();
}

/** Signs in on the sign-in screen at `baseUrl` and waits for the main screen. */
export async function signInAs(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await submitSignIn(page, email, password);
}

/**
 * Resolves once nothing is sliding or fading in (endless animations such as spinners aside), so
 * positions and colours are final.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Picks a date in a date picker by pressing on it, turning the months forward as needed. */
export async function pickDate(page: Page, picker: string, date: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${picker}:`) }).click();
  const panel = page.getByRole('dialog', { name: 'Elegir fecha' });
  const day = panel.locator(`[data-date="${date}"]:not(.is-outside)`);
  while ((await day.count()) === 0) await panel.getByRole('button', { name: 'Mes siguiente' }).click();
  await day.click();
  await panel.waitFor({ state: 'detached' });
}

/** Resolves once the page has drawn two more frames: what the last input or message caused is on screen. */
export function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * A screenshot for a person to look at, taken only when MORADIX_SHOTS_DIR names a folder, once what
 * was sliding into place has settled.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean; animations?: 'disabled' | 'allow' } = {},
): Promise<void> {
  const dir = process.env.MORADIX_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await animationsSettled(page);
  await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled', ...options });
}

/** The whole page's screenshot (see `screenshot`). */
export const shot = (page: Page, name: string): Promise<void> => screenshot(page, name, { fullPage: true });

/** A file for a person to look at (a picture, a PDF), kept only when MORADIX_SHOTS_DIR names a folder. */
export function saveArtifact(name: string, data: Uint8Array | string): void {
  const dir = process.env.MORADIX_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), data);
}

/** Whether the device copy of the reservations has been written whole (it is written a second after a change). */
export function deviceCopyComplete(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // Opening a database that is not there would make an empty one under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'moradix')) return false;
    return new Promise<boolean>((resolve) => {
      const open = indexedDB.open('moradix');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        try {
          const get = db.transaction('colecciones').objectStore('colecciones').get('reservas_cache');
          get.onsuccess = () => {
            db.close();
            resolve(get.result?.complete === true);
          };
          get.onerror = () => resolve(false);
        } catch {
          db.close();
          resolve(false);
        }
      };
    });
  });
}
