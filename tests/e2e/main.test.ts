import { todayLocal } from '@shared/domain/dates.ts';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_REFRESH_SPACING_MS } from '../../src/core/sync.ts';
import { isFinished } from '../../src/reservations/reservation.ts';
import { realisticReservations } from '../../src/testing/realisticReservations.ts';
import type { DemoUsers } from '../../stack/seed/index.ts';
import {
  deviceCopyComplete,
  framesDrawn,
  launchChromium,
  liveChannelJoined,
  screenshot,
  signInAs,
} from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, signIn, stackInfo } from '../harness/clients.ts';
import { seedFreshDemo } from '../harness/demo.ts';
import { insertReservations } from '../harness/reservationRows.ts';

// The main screen as the demo owner and the demo team use it: the list, its filters, live
// changes from another browser, deleting, permissions and the failure paths.

let browser: Browser;
let demo: DemoUsers;

interface Row {
  id: string;
  nombre: string;
  departamento: string;
  estado: string;
  checkin: string;
  checkout: string;
  hora_salida: string | null;
}

/** The demo account's stays that are not over, as the list should show them. */
async function currentRows(): Promise<Row[]> {
  const { rows } = await db().query<Row>(
    `select id, nombre, departamento, estado, checkin::text, checkout::text, hora_salida::text
       from public.reservations where cuenta_id = $1`,
    [demo.cuentaId],
  );
  const now = Date.now();
  return rows
    .filter((r) => !isFinished(r, now))
    .sort((a, b) => (a.checkin < b.checkin ? 1 : a.checkin > b.checkin ? -1 : 0));
}

beforeAll(async () => {
  browser = await launchChromium();
  demo = await seedFreshDemo();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function newPage(width = 1280, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width < 640 ? 760 : 860 },
    locale: 'es-AR',
    ...options,
  });
  return context.newPage();
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Vista' }).getByRole('button');
const entries = (page: Page) => page.locator('article.entry');
const entryNames = (page: Page) => page.locator('article.entry .entry-name').allInnerTexts();

async function openList(page: Page) {
  await tabs(page).filter({ hasText: 'Reservas' }).click();
  await page.getByRole('heading', { name: 'Reservas guardadas' }).waitFor();
}

/** Reloads with every backend path refusing (tables, procedures, auth, functions, the realtime socket), opens the list and answers how long its first entry took. */
async function reloadOffline(page: Page): Promise<number> {
  await page.context().route(/\/(rest|auth|functions)\/v1\//, (route) => route.abort('connectionrefused'));
  await page.context().routeWebSocket(/\/realtime\/v1\//, (socket) => socket.close());
  const started = Date.now();
  await page.reload();
  await tabs(page).filter({ hasText: 'Reservas' }).click();
  await entries(page).first().waitFor({ timeout: 5000 });
  return Date.now() - started;
}

async function expectNames(page: Page, expected: string[]) {
  await expect.poll(() => entryNames(page), { timeout: 10000 }).toEqual(expected);
}

describe('the main screen', () => {
  it('the demo owner sees the demo stays newest arrival first, in es-AR dates and money', async () => {
    const page = await newPage();
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    expect(await tabs(page).allInnerTexts()).toEqual([
      'Hoy',
      'Cotizar',
      'Reservas',
      'Calendario',
      'Informes',
      'Ajustes',
    ]);
    expect(await page.getByRole('heading', { name: 'Moradix' }).innerText()).toBe('MoraDix');
    // A new device opens on the day.
    expect(await page.locator('.tab-btn[aria-current="page"]').innerText()).toBe('Hoy');
    await tabs(page).filter({ hasText: 'Cotizar' }).click();
    await page.getByRole('heading', { name: 'Cotización', exact: true }).waitFor();
    await screenshot(page, 'main-cotizar-1280');

    await openList(page);
    const rows = await currentRows();
    expect(rows.length).toBeGreaterThan(5);
    await expectNames(
      page,
      rows.map((r) => r.nombre),
    );
    const first = await entries(page).first().innerText();
    const [y, m, d] = rows[0].checkin.split('-');
    expect(first).toContain(`${d}/${m}/${y} →`);
    expect(first).toMatch(/\$\d{1,3}(\.\d{3})+/);
    expect(await page.locator('.list-count').innerText()).toBe(String(rows.length));

    // screenshots once the tab highlight has slid into place (the harness waits for it)
    await screenshot(page, 'main-1280');
    await page.setViewportSize({ width: 360, height: 760 });
    await page.locator('.entry-list--scroll').waitFor();
    await screenshot(page, 'main-360', { fullPage: true });

    // A phone draws the first two cards; swiping to the end of the list draws the next ones.
    await page.reload();
    await tabs(page).filter({ hasText: 'Reservas' }).click();
    const sideways = page.locator('.entry-list--scroll');
    await sideways.waitFor();
    await expect.poll(() => entries(page).count()).toBe(Math.min(2, rows.length));
    await sideways.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => entries(page).count()).toBe(Math.min(14, rows.length));
    await tabs(page).filter({ hasText: 'Ajustes' }).click();
    await page.getByText('Tu cuenta').waitFor();
    await screenshot(page, 'main-ajustes-360', { fullPage: true });
    await page.context().close();
  });

  it('every tab shows in full and the page never scrolls sideways, from 320 px up', async () => {
    const page = await newPage();
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    for (const tab of ['Hoy', 'Cotizar', 'Reservas']) {
      await tabs(page).filter({ hasText: tab }).click();
      for (const width of [320, 390, 700, 760, 1280]) {
        await page.setViewportSize({ width, height: 760 });
        // Views that switch layout on a media query do so on the next render: let them settle.
        await expect
          .poll(() => page.evaluate(() => document.documentElement.scrollWidth), { timeout: 3000 })
          .toBeLessThanOrEqual(width);
        const layout = await page.evaluate(() => {
          const labels = [...document.querySelectorAll('.tab-btn')].map((button) => {
            const label = button.querySelector<HTMLElement>('.tab-label')!;
            const box = label.getBoundingClientRect();
            return { left: box.left, right: box.right, clipped: label.scrollWidth > label.clientWidth };
          });
          return { pageWidth: document.documentElement.scrollWidth, labels };
        });
        expect(layout.pageWidth, `${tab} at ${width} px`).toBeLessThanOrEqual(width);
        expect(layout.labels).toHaveLength(6);
        for (const [i, label] of layout.labels.entries()) {
          expect(label.clipped, `label ${i} at ${width} px`).toBe(false);
          expect(label.left).toBeGreaterThanOrEqual(0);
          expect(label.right).toBeLessThanOrEqual(width);
          if (i > 0)
            expect(label.left, `labels ${i - 1} and ${i} at ${width} px`).toBeGreaterThan(
              layout.labels[i - 1].right,
            );
        }
      }
      await screenshot(page, `tabs-${tab}-1280`);
    }
    await page.context().close();
  });

  it('search ignores accents and case; a miss offers the finished matches', async () => {
    const page = await newPage();
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    await openList(page);
    const search = page.getByPlaceholder('Buscar por nombre');
    for (const typed of ['alvarez', 'Álvarez', 'NICOLÁS', 'nicolas alv']) {
      await search.fill(typed);
      await expectNames(page, ['Nicolás Álvarez']);
    }
    await search.fill('lucia');
    await expect
      .poll(() => page.locator('.list-empty').innerText())
      .toContain('Ninguna reserva coincide con “lucia”');
    await page.getByRole('button', { name: 'Ver 1 coincidencia en Finalizadas' }).click();
    await page.getByRole('heading', { name: 'Reservas finalizadas' }).waitFor();
    await expectNames(page, ['Lucía Fernández']);
    await search.press('Escape');
    expect(await search.inputValue()).toBe('');
    await page.context().close();
  });

  it('a long list on a desktop draws what fills the view, and more as the page is scrolled down', async () => {
    const member = await createUserWithAccount();
    // A seed of its own: form codes are unique across accounts.
    await insertReservations(db(), member.cuentaId, realisticReservations(300, todayLocal(), 300));
    const page = await newPage(1280);
    await signInAs(page, stackInfo().apiUrl, member.email, member.password);
    await openList(page);
    await expect.poll(() => page.locator('.list-count').count(), { timeout: 15000 }).toBe(1);
    const first = await entries(page).count();
    expect(first).toBeGreaterThan(0);
    // The view is filled, and nothing below it is drawn until the page moves.
    const { bottom } = await entries(page)
      .last()
      .evaluate((e) => e.getBoundingClientRect());
    expect(bottom).toBeGreaterThan(860);
    await page.getByPlaceholder('Buscar por nombre').fill('a');
    await page.getByPlaceholder('Buscar por nombre').fill('');
    await page.waitForTimeout(300);
    expect(await entries(page).count()).toBe(first);
    await page.mouse.move(640, 500);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 800);
    await expect.poll(() => entries(page).count()).toBeGreaterThan(first);
    await page.context().close();
  }, 60000);

  it('on a phone: a long search stays in its box, the dialog keeps its close button, an e-mail is not cut', async () => {
    const page = await newPage(390);
    await page.setViewportSize({ width: 390, height: 560 });
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    await openList(page);
    await page.getByPlaceholder('Buscar por nombre').fill('x'.repeat(150));
    const empty = page.locator('.list-empty');
    await empty.waitFor();
    const box = await empty.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    expect(box.scroll).toBeLessThanOrEqual(box.client);
    await page.getByRole('button', { name: 'Borrar búsqueda' }).click();

    await entries(page)
      .filter({ hasText: 'Nicolás Álvarez' })
      .getByRole('button', { name: /Ver detalle/ })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 560 });
      const email = dialog
        .locator('.detail-row')
        .filter({ has: page.locator('dt', { hasText: /^Email$/ }) })
        .locator('dd');
      const lines = await email.evaluate((dd) => {
        const height = dd.getBoundingClientRect().height;
        return Math.round(height / Number.parseFloat(getComputedStyle(dd).lineHeight));
      });
      expect(lines, `e-mail lines at ${width} px`).toBe(1);
    }
    await page.setViewportSize({ width: 390, height: 560 });
    await dialog.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const close = await dialog.getByRole('button', { name: 'Cerrar' }).boundingBox();
    const frame = await dialog.boundingBox();
    expect(close!.y).toBeGreaterThanOrEqual(frame!.y);
    await screenshot(page, 'detalle-scrolled-390');
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await page.context().close();
  });

  it('filters by state and by property or group', async () => {
    const page = await newPage();
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    await openList(page);
    const rows = await currentRows();

    await page.getByRole('button', { name: 'Pendientes', exact: true }).click();
    await expectNames(
      page,
      rows.filter((r) => r.estado === 'pendiente').map((r) => r.nombre),
    );
    expect(new Set(await page.locator('article.entry .badge--pendiente').allInnerTexts())).toEqual(
      new Set(['Pendiente']),
    );

    await page.getByRole('button', { name: 'Todas', exact: true }).click();
    const property = page.getByRole('group', { name: 'Alojamientos a mostrar' });
    await property.getByRole('button', { name: 'Cabaña del bosque', exact: true }).click();
    await expectNames(
      page,
      rows.filter((r) => r.departamento === 'Cabaña del bosque').map((r) => r.nombre),
    );
    await property.getByRole('button', { name: 'Edificio Centro', exact: true }).click();
    const centro = rows.filter((r) => r.departamento.startsWith('Departamento'));
    await expectNames(
      page,
      centro.map((r) => r.nombre),
    );
    expect(await page.locator('.list-count').innerText()).toBe(String(centro.length));
    await page.context().close();
  });

  it('a reservation added from another browser of the same account appears without reload', async () => {
    const page = await newPage();
    const joined = liveChannelJoined(page);
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    await openList(page);
    const other = await newPage();
    await signInAs(other, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    await joined;

    await addFromBrowser(other, {
      departamento: 'Departamento 2',
      checkin: '2099-03-01',
      checkout: '2099-03-04',
      nombre: 'Rocío Desde Otro',
    });
    await expect.poll(() => entryNames(page), { timeout: 10000 }).toContain('Rocío Desde Otro');
    expect((await entryNames(page))[0]).toBe('Rocío Desde Otro');
    await other.context().close();
    await page.context().close();
  });

  it('delete asks first, then removes the entry', async () => {
    const page = await newPage();
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    await openList(page);
    const target = (await currentRows()).find((r) => r.nombre === 'Camila Sánchez')!;
    const entry = entries(page).filter({ hasText: 'Camila Sánchez' });
    await entry.getByRole('button', { name: 'Eliminar' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.innerText()).resolves.toContain('¿Eliminar la reserva de Camila Sánchez?');
    const [y, m, d] = target.checkin.split('-');
    await expect(dialog.innerText()).resolves.toContain(`Departamento 2, del ${d}/${m}/${y} al `);
    await screenshot(page, 'main-delete-1280');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(entry.count()).resolves.toBe(1);

    await entry.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Eliminar reserva' }).click();
    await page.getByText('Reserva eliminada').waitFor();
    await expect.poll(() => entry.count()).toBe(0);
    const { rows } = await db().query('select 1 from public.reservations where id = $1', [target.id]);
    expect(rows).toEqual([]);
    await page.context().close();
  });

  it.each([
    [{ reservas: true, informes: false, eliminar: true }, false, true],
    [{ reservas: true, informes: true, eliminar: false }, true, false],
  ])('an operador with %j: Informes tab %s, delete button %s', async (permisos, informes, eliminar) => {
    const op = await createUserWithAccount({ cuentaId: demo.cuentaId, rol: 'operador', permisos });
    const page = await newPage();
    await signInAs(page, stackInfo().apiUrl, op.email, op.password);
    expect((await tabs(page).allInnerTexts()).includes('Informes')).toBe(informes);
    await openList(page);
    await entries(page).first().waitFor();
    await expect(page.getByRole('button', { name: 'Eliminar' }).count()).resolves.toBe(
      eliminar ? await entries(page).count() : 0,
    );
    await page.context().close();
  });
});

describe('faults', () => {
  it('a failed first load shows the cached list without a word, and the error when there is none', async () => {
    const page = await newPage();
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    await openList(page);
    await entries(page).first().waitFor();
    const names = await entryNames(page);
    // the copy is written a second after the load
    await expect.poll(() => deviceCopyComplete(page)).toBe(true);

    await page.route(/\/rest\/v1\/(reservations|rpc\/reservas_)/, (route) =>
      route.abort('internetdisconnected'),
    );
    // supabase-js retries a failed read three times (about 7 s) before it gives up
    const gaveUp = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('Error cargando reservas:'),
      timeout: 15000,
    });
    await page.reload();
    await page.getByRole('navigation', { name: 'Vista' }).waitFor();
    await gaveUp;
    await framesDrawn(page);
    expect(await page.locator('.toast').allInnerTexts()).toEqual([]);
    await openList(page);
    await expectNames(page, names);

    await page.evaluate(() => localStorage.removeItem('reservas_cache'));
    await page.reload();
    // supabase-js retries a failed read three times (about 7 s) before it gives up
    await expect
      .poll(() => page.locator('.toast').allInnerTexts(), { timeout: 15000 })
      .toEqual([expect.stringMatching(/^Error cargando reservas: .+/)]);
    await openList(page).catch(() => {});
    await page.getByText('No hay reservas guardadas aún').waitFor();
    await page.context().close();
  });

  it('with the API unreachable the cached list shows within a second, and the screen says so', async () => {
    const page = await newPage(390);
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    await openList(page);
    await entries(page).first().waitFor();
    const names = await entryNames(page);
    const count = await page.locator('.list-count').innerText();
    await expect.poll(() => deviceCopyComplete(page)).toBe(true);

    const elapsed = await reloadOffline(page);
    expect(await entryNames(page)).toEqual(names);
    expect(elapsed).toBeLessThan(1000);
    await expect
      .poll(() => page.locator('.offline-notice').textContent(), { timeout: 2000 })
      .toMatch(/^Sin conexión\./);
    expect(await page.locator('.list-count').innerText()).toBe(count);
    await screenshot(page, 'offline-390');
    await page.context().close();
  });

  it('a warm start with the API unreachable draws a copy of 20,000 reservations within a second', async () => {
    const member = await createUserWithAccount();
    await insertReservations(db(), member.cuentaId, realisticReservations(20000, todayLocal()));
    const page = await newPage(390);
    await signInAs(page, stackInfo().apiUrl, member.email, member.password);
    await openList(page);
    await entries(page).first().waitFor({ timeout: 30000 });
    const names = await entryNames(page);
    // Far more than the key-value store holds: the copy lives in the device database.
    await expect.poll(() => deviceCopyComplete(page), { timeout: 30000 }).toBe(true);

    expect(await reloadOffline(page)).toBeLessThan(1000);
    expect(await entryNames(page)).toEqual(names);
    // The whole copy follows its first rows: every stay still ahead is counted.
    const { rows } = await db().query<Row>(
      'select checkout::text, hora_salida::text from public.reservations where cuenta_id = $1',
      [member.cuentaId],
    );
    const ahead = String(rows.filter((r) => !isFinished(r, Date.now())).length);
    await expect.poll(() => page.locator('.list-count').textContent(), { timeout: 15000 }).toBe(ahead);
    await page.context().close();
  }, 120000);

  it('a tab whose code cannot be downloaded offers a retry in place; a chunk gone after a deploy reloads once', async () => {
    // The app's service worker keeps every chunk and would answer them before a route could fail
    // them; these are the downloads of a page it does not control yet.
    const withoutWorker = { serviceWorkers: 'block' } as const;
    const page = await newPage(1280, withoutWorker);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    // The calendar's chunk: the connection drops while it downloads.
    let drop = true;
    await page.route(/\/assets\/CalendarView-[^/]+\.js$/, (route) =>
      drop ? route.abort('internetdisconnected') : route.continue(),
    );
    await tabs(page).filter({ hasText: 'Calendario' }).click();
    const failed = page.locator('.load-failed');
    await expect.poll(() => failed.innerText()).toContain('No se pudo abrir esta parte de la aplicación.');
    // The rest of the app still works.
    await openList(page);
    await tabs(page).filter({ hasText: 'Calendario' }).click();
    drop = false;
    await failed.getByRole('button', { name: 'Reintentar' }).click();
    await page.locator('#calendar-title').waitFor();

    const other = await newPage(1280, withoutWorker);
    await signInAs(other, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    // The report's chunk is gone: a new build was deployed since the page loaded.
    await other.route(/\/assets\/ReportView-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    const reloaded = other.waitForEvent('load');
    await tabs(other).filter({ hasText: 'Informes' }).click();
    await reloaded;
    await other.getByRole('navigation', { name: 'Vista' }).waitFor();
    expect(errors).toEqual([]);
    await other.context().close();
    await page.context().close();
  });

  it('a dropped connection is noticed at the next wake-up and nothing changed meanwhile is missed', async () => {
    const page = await newPage();
    // The page's clock, so the wake-up comes past the refresh spacing without waiting it out.
    await page.clock.install();
    await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
    await openList(page);
    await entries(page).first().waitFor();
    const owner = await signIn(demo.owner.email, demo.owner.password);
    const victim = (await currentRows()).find((r) => r.nombre === 'Agustina Díaz')!;

    await page.context().setOffline(true);
    // changes made while this browser is cut off: one new stay, one deleted, one renamed
    const { error: insertError } = await owner.from('reservations').insert({
      departamento: 'Cabaña del lago',
      checkin: '2099-05-01',
      checkout: '2099-05-03',
      hora_entrada: '14:00',
      hora_salida: '10:00',
      precio_noche: 50000,
      nombre: 'Mientras Offline',
    });
    expect(insertError).toBeNull();
    await owner.from('reservations').delete().eq('id', victim.id);
    await page.clock.fastForward(MIN_REFRESH_SPACING_MS);
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));

    await expect.poll(() => entryNames(page), { timeout: 15000 }).toContain('Mientras Offline');
    await expect.poll(() => entryNames(page)).not.toContain('Agustina Díaz');
    await page.context().close();
  });
});

/** Inserts a stay through the REST API with the signed-in session of that browser page. */
async function addFromBrowser(page: Page, row: Record<string, unknown>) {
  const { apiUrl, clientKey } = stackInfo();
  const status = await page.evaluate(
    async ({ apiUrl, clientKey, row }) => {
      const key =
        Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token')) ??
        Object.keys(sessionStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));
      const raw = (key && (localStorage.getItem(key) ?? sessionStorage.getItem(key))) || '{}';
      const token = JSON.parse(raw).access_token as string;
      const res = await fetch(`${apiUrl}/rest/v1/reservations`, {
        method: 'POST',
        headers: { apikey: clientKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ hora_entrada: '14:00', hora_salida: '10:00', precio_noche: 40000, ...row }),
      });
      return res.status;
    },
    { apiUrl, clientKey, row },
  );
  expect(status).toBe(201);
}
