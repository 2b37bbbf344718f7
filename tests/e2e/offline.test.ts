// The installed app: Chromium's installability check over the gateway, and a start without a
// network from what the service worker kept, with writes refused and the data refreshed once the
// network is back; then a new build served and run at the next online start.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_CHANGE_MESSAGE } from '../../src/core/failures.ts';
import { buildClient } from '../../stack/clientBuild.ts';
import { staticClient } from '../../stack/gateway/client.ts';
import type { DemoUsers } from '../../stack/seed/index.ts';
import { deviceCopyComplete, framesDrawn, launchProfile, signInAs } from '../harness/browser.ts';
import { closeDb, signIn, stackInfo } from '../harness/clients.ts';
import { seedFreshDemo } from '../harness/demo.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-offline-'));
const profiles: BrowserContext[] = [];
let demo: DemoUsers;

/** A fresh browser profile of its own. */
async function profile(width = 390): Promise<BrowserContext> {
  const context = await launchProfile(fs.mkdtempSync(path.join(temp, 'perfil-')), width);
  profiles.push(context);
  return context;
}

/** Serves a client build from a folder that can be replaced, talking to the test stack's backend. */
async function appServer(dir: string) {
  const config = { apiUrl: stackInfo().apiUrl, clientKey: stackInfo().clientKey };
  let serve = staticClient(dir, config);
  const server = http.createServer((req, res) => serve(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    deploy: (next: string) => {
      serve = staticClient(next, config);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const entryScript = (dir: string) =>
  /<script type="module" crossorigin src="([^"]+)"/.exec(
    fs.readFileSync(path.join(dir, 'index.html'), 'utf8'),
  )![1];
const runningScript = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  );
const entryNames = (page: Page) => page.locator('article.entry .entry-name').allInnerTexts();

async function openList(page: Page) {
  await page
    .getByRole('navigation', { name: 'Vista' })
    .getByRole('button')
    .filter({ hasText: 'Reservas' })
    .click();
  await page.getByRole('heading', { name: 'Reservas guardadas' }).waitFor();
}

/** The worker controls the page once it has kept the whole build (it takes over after its install). */
const workerInControl = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });

beforeAll(async () => {
  demo = await seedFreshDemo();
});

afterAll(async () => {
  for (const context of profiles) await context.close().catch(() => {});
  await closeDb();
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('the installed app', () => {
  it('keeps only files the build wrote, so its install never stops on a missing one', () => {
    const worker = fs.readFileSync(path.join(ROOT, 'dist', 'sw.js'), 'utf8');
    const listed = [...worker.matchAll(/"(assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(listed.length).toBeGreaterThan(10);
    expect(listed.filter((file) => !fs.existsSync(path.join(ROOT, 'dist', file)))).toEqual([]);
  });

  it('passes Chromium’s installability check when served over the gateway', async () => {
    const context = await profile(1280);
    const page = await context.newPage();
    await page.goto(`${stackInfo().apiUrl}/`);
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(JSON.parse(data!)).toMatchObject({
      name: 'Moradix',
      short_name: 'Moradix',
      description: 'Cotizaciones, reservas, pagos y emails para alquileres temporarios',
      lang: 'es',
      display: 'standalone',
      background_color: '#f4efe9',
      theme_color: '#f4efe9',
    });
  });

  it('starts offline on the kept reservations, refuses writes, catches up online, and runs a new build at the next online start', async () => {
    const first = path.join(temp, 'build-1');
    fs.cpSync(path.join(ROOT, 'dist'), first, { recursive: true });
    const app = await appServer(first);
    try {
      const context = await profile();
      const page = await context.newPage();
      await signInAs(page, app.url, demo.owner.email, demo.owner.password);
      await workerInControl(page);
      await openList(page);
      await expect.poll(() => entryNames(page)).not.toEqual([]);
      const names = await entryNames(page);
      await expect.poll(() => deviceCopyComplete(page)).toBe(true);

      await context.setOffline(true);
      // the start's last loader to give up logs it once every read of the start has ended
      const startGaveUp = page.waitForEvent('console', {
        predicate: (m) => m.text().includes('Error cargando departamentos:'),
        timeout: 30000,
      });
      await page.reload();
      await openList(page);
      await expect.poll(() => entryNames(page), { timeout: 15000 }).toEqual(names);
      await page.locator('.offline-notice').filter({ hasText: 'Sin conexión.' }).waitFor();

      // A write is refused whole, with a sentence, and the stay is still there.
      const entry = page.locator('article.entry').first();
      await entry.getByRole('button', { name: 'Eliminar' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Eliminar reserva' }).click();
      await page.locator('.toast').filter({ hasText: OFFLINE_CHANGE_MESSAGE }).waitFor();
      expect(await entryNames(page)).toEqual(names);

      // The start's own reads give up, silently: the kept stays and the notice say it all, so what
      // follows is the return of the network at work.
      await startGaveUp;
      await framesDrawn(page);
      expect(await page.locator('.toast').filter({ hasText: 'Error cargando reservas' }).count()).toBe(0);
      expect(await page.locator('.offline-notice').filter({ hasText: 'Sin conexión.' }).count()).toBe(1);

      // Meanwhile another device renames a stay.
      const owner = await signIn(demo.owner.email, demo.owner.password);
      const { data: renamed, error } = await owner
        .from('reservations')
        .update({ nombre: 'Cambiada Sin Conexión' })
        .eq('nombre', names[0])
        .select('id');
      expect(error).toBeNull();
      expect(renamed).toHaveLength(1);

      await context.setOffline(false);
      await expect.poll(() => entryNames(page), { timeout: 15000 }).toContain('Cambiada Sin Conexión');

      // A new build is deployed; the next online start runs it.
      const second = path.join(temp, 'build-2');
      await buildClient(ROOT, second);
      expect(entryScript(second)).not.toBe(entryScript(first));
      app.deploy(second);
      await page.reload();
      await page.getByRole('navigation', { name: 'Vista' }).waitFor();
      expect(await runningScript(page)).toBe(entryScript(second));
    } finally {
      await app.close();
    }
  });
});
