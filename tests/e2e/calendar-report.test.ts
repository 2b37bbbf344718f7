import fs from 'node:fs';
import { addDays, formatDate, nightsBetween, todayLocal } from '@shared/domain/dates.ts';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFinished } from '../../src/reservations/reservation.ts';
import type { DemoUsers } from '../../stack/seed/index.ts';
import { launchChromium, screenshot, signInAs } from '../harness/browser.ts';
import { closeDb, db, stackInfo } from '../harness/clients.ts';
import { seedFreshDemo } from '../harness/demo.ts';

// The calendar and the report as the demo owner uses them, on the real stack.

let browser: Browser;
let demo: DemoUsers;

beforeAll(async () => {
  browser = await launchChromium();
  demo = await seedFreshDemo();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function signedIn(width: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width < 640 ? 760 : 900 },
    locale: 'es-AR',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await signInAs(page, stackInfo().apiUrl, demo.owner.email, demo.owner.password);
  return page;
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name });

describe('calendar', () => {
  it('shows this month with the demo stays as bars that open them, and free days that start a quote', async () => {
    const today = todayLocal();
    const { rows } = await db().query<{
      id: string;
      nombre: string;
      departamento: string;
      checkin: string;
      checkout: string;
      hora_salida: string;
    }>(
      `select id, nombre, departamento, checkin::text, checkout::text, hora_salida::text
         from public.reservations
        where cuenta_id = $1 and estado = 'confirmada'
          and checkout > date_trunc('month', $2::date) and checkin < date_trunc('month', $2::date) + interval '1 month'
        order by checkin limit 1`,
      [demo.cuentaId, today],
    );
    const stay = rows[0];
    expect(stay).toBeDefined();

    const page = await signedIn(1280);
    await tab(page, 'Calendario').click();
    await page.locator('.cal-title').waitFor();
    const month = new Intl.DateTimeFormat('es-AR', { month: 'long', year: 'numeric' })
      .format(new Date())
      .replace(' de ', ' ');
    expect((await page.locator('.cal-title').innerText()).toLowerCase()).toBe(month);
    // The summary shows once the properties have arrived.
    await expect.poll(() => page.locator('.cal-summary li').count(), { timeout: 10_000 }).toBe(4);

    const nights = nightsBetween(stay.checkin, stay.checkout);
    const state = isFinished(stay) ? 'Finalizada' : 'Confirmada';
    const label = `${stay.nombre} · ${stay.departamento} · ${formatDate(stay.checkin)} → ${formatDate(stay.checkout)} · ${nights} ${nights === 1 ? 'noche' : 'noches'} · ${state}`;
    await page.getByRole('button', { name: label }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: stay.nombre }).waitFor();
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await dialog.waitFor({ state: 'detached' });

    await screenshot(page, 'calendar-1280');
    // A property with nobody in it today: its day slot is not covered by any bar.
    const free = await db().query<{ nombre: string }>(
      `select d.nombre from public.departamentos d
        where d.cuenta_id = $1 and not exists (
          select 1 from public.reservations r
           where r.cuenta_id = d.cuenta_id and r.departamento = d.nombre and r.estado <> 'cancelada'
             and r.checkin <= $2::date and r.checkout >= $2::date)
        order by d.orden limit 1`,
      [demo.cuentaId, today],
    );
    const slot = page.getByRole('button', {
      name: `Cotizar o bloquear ${free.rows[0].nombre} desde el ${formatDate(today)}`,
    });
    expect(await slot.count()).toBe(1);
    expect(
      await page.getByRole('button', { name: `desde el ${formatDate(addDays(today, -1))}` }).count(),
    ).toBe(0);
    await slot.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cotizar', exact: true }).click();
    await expect.poll(() => tab(page, 'Cotizar').getAttribute('aria-current')).toBe('page');
    // the quote starts from that property and day
    await expect
      .poll(() => page.getByRole('button', { name: /^Alojamiento/ }).innerText())
      .toContain(free.rows[0].nombre);
    expect(await page.getByRole('button', { name: /^Entrada:/ }).innerText()).toBe(formatDate(today));
    await page.context().close();
  });

  it('fits a 360 px phone without sideways scrolling', async () => {
    const page = await signedIn(360);
    await tab(page, 'Calendario').click();
    await page.locator('.cal-bar').first().waitFor();
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // Every lane label and bar lies inside the screen.
    const outside = await page.$$eval(
      '.cal-lane-label, .cal-bar, .cal-date',
      (els) =>
        els.filter((el) => {
          const box = el.getBoundingClientRect();
          return box.left < 0 || box.right > window.innerWidth + 0.5;
        }).length,
    );
    expect(outside).toBe(0);
    await screenshot(page, 'calendar-360', { fullPage: true });
    await page.context().close();
  });
});

describe('report', () => {
  it('opens on the last three months and downloads them as a CSV', async () => {
    const page = await signedIn(1280);
    await tab(page, 'Informes').click();
    await page.getByRole('heading', { name: 'Informe de ganancias' }).waitFor();
    // The month table below the chart is drawn as the page comes near it.
    await page.getByRole('heading', { name: 'Detalle por mes' }).scrollIntoViewIfNeeded();
    await expect
      .poll(() => page.getByRole('region', { name: 'Detalle por mes' }).locator('tbody tr').count())
      .toBe(3);
    // The properties have arrived (their filter shows), so they are the CSV's columns.
    await page.locator('.report-property').waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Descargar (Excel)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^informe-\d{4}-\d{2}-a-\d{4}-\d{2}\.csv$/);
    const text = fs.readFileSync((await file.path())!, 'utf8');
    expect(text.startsWith('\uFEFFMes;Noches Departamento 1;Noches Departamento 2;')).toBe(true);
    expect(text.split('\r\n')).toContain('');
    await screenshot(page, 'report-app-1280', { fullPage: true });
    await page.context().close();
  });
});
