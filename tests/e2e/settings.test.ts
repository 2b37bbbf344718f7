import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, liveChannelJoined, shot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, stackInfo, type UserWithAccount } from '../harness/clients.ts';

// The "Ajustes" tab as an owner uses it on a phone and on a computer: the list, the search, the
// appearance kept across reloads, and the properties whose renames reach the reservation list.

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Ajustes Demo' });
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function signedIn(width: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width < 640 ? 780 : 860 },
    locale: 'es-AR',
  });
  const page = await context.newPage();
  // Joined before the tests write from "another device", so those writes reach the page live.
  const joined = liveChannelJoined(page);
  await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
  await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
  await page.locator('.settings').waitFor();
  await joined;
  return page;
}

const navLabels = (page: Page) => page.locator('.settings-nav-item .settings-nav-label').allInnerTexts();
const title = (page: Page) => page.locator('#settings-title').innerText();
const theme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

describe('settings', () => {
  it('on a phone: search, the appearance kept on this device and applied before the app runs', async () => {
    const page = await signedIn(390);
    expect(await title(page)).toBe('Ajustes');
    const search = page.getByRole('searchbox', { name: 'Buscar en Ajustes' });
    expect(await search.getAttribute('spellcheck')).toBe('false');
    await shot(page, 'ajustes-390-claro');

    await search.fill('bateria');
    await expect.poll(() => navLabels(page)).toEqual(['Avisos en el celular']);
    await search.press('Escape');
    await expect.poll(async () => (await navLabels(page)).length).toBe(16);

    await page.getByRole('button', { name: /^Apariencia/ }).click();
    expect(await title(page)).toBe('Apariencia');
    await page.getByText('Oscuro', { exact: true }).click();
    expect(await theme(page)).toBe('dark');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#17130f');
    await shot(page, 'ajustes-390-oscuro-apariencia');

    // Back closes the section, not the tab
    await page.goBack();
    await expect.poll(() => title(page)).toBe('Ajustes');
    expect(await page.locator('.tab-btn[aria-current="page"]').innerText()).toBe('Ajustes');
    await shot(page, 'ajustes-390-oscuro');

    // With the app's scripts held back, the page is already dark: no white flash at start.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.reload();
    expect(await theme(page)).toBe('dark');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(23, 19, 15)',
    );
    await page.unroute('**/assets/*.js');
    await page.reload();
    await page.getByRole('navigation', { name: 'Vista' }).waitFor();
    expect(await theme(page)).toBe('dark');
    await page.context().close();
  });

  it('on a computer: properties and groups, and a rename the reservation list shows at once', async () => {
    const page = await signedIn(1280);
    await page.evaluate(() => localStorage.setItem('tema', 'claro'));
    await page.getByRole('button', { name: /^Alojamientos/ }).click();
    const pane = page.locator('.settings-pane');
    await pane.getByText('Todavía no cargaste nada. Empezá creando un grupo acá abajo.').waitFor();
    await shot(page, 'ajustes-1280-claro');

    await page.getByRole('textbox', { name: 'Nombre del grupo' }).fill('Edificio Test');
    await page.getByRole('button', { name: 'Crear grupo' }).click();
    await page.getByText('Grupo creado: ya podés pasarle alojamientos').waitFor();
    await page.getByRole('textbox', { name: 'Nombre del alojamiento' }).fill('Casa Test');
    await page.getByRole('button', { name: 'Agregar', exact: true }).click();
    await page.getByText('Alojamiento agregado').waitFor();
    const group = page.getByRole('region', { name: 'Grupo Edificio Test' });
    await group.getByRole('textbox', { name: 'Nombre de Casa Test' }).waitFor();

    // booked meanwhile (from another device): the row counts it as soon as it arrives
    await db().query(
      `insert into public.reservations (cuenta_id, departamento, checkin, checkout, precio_noche, nombre)
       values ($1, 'Casa Test', '2099-07-01', '2099-07-04', 50000, 'Renata Prueba')`,
      [owner.cuentaId],
    );
    await group.getByText('1 reserva', { exact: true }).waitFor({ timeout: 10000 });
    await expect(group.getByRole('button', { name: 'Eliminar Casa Test' }).count()).resolves.toBe(0);

    await group.getByRole('textbox', { name: 'Nombre de Casa Test' }).fill('Casa Renombrada');
    await group.getByRole('button', { name: 'Guardar nombre' }).click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.innerText()).toContain('¿Cambiar el nombre a “Casa Renombrada”?');
    expect(await dialog.innerText()).toContain('También cambia en 1 reserva de Casa Test.');
    await dialog.getByRole('button', { name: 'Cambiar nombre' }).click();
    await page.getByText('Nombre cambiado').waitFor();
    await group.getByRole('textbox', { name: 'Nombre de Casa Renombrada' }).waitFor();
    await shot(page, 'ajustes-1280-claro-alojamientos');

    await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Reservas' }).click();
    const entry = page.locator('article.entry').filter({ hasText: 'Renata Prueba' });
    await expect
      .poll(() => entry.locator('.entry-depto').innerText(), { timeout: 10000 })
      .toBe('Casa Renombrada');

    // the same shell in the dark theme
    await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Apariencia/ }).click();
    await page.getByText('Oscuro', { exact: true }).click();
    expect(await theme(page)).toBe('dark');
    await shot(page, 'ajustes-1280-oscuro');
    await page.getByRole('button', { name: /^Alojamientos/ }).click();
    await shot(page, 'ajustes-1280-oscuro-alojamientos');
    await page.context().close();
  });
});
