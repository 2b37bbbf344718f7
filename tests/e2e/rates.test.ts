import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, pickDate, screenshot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, stackInfo, type UserWithAccount } from '../harness/clients.ts';
import { daysAhead, ddmmyyyy } from '../harness/dates.ts';

// Rates on a phone: the owner writes a group's rate table in Ajustes › Tarifas, then quotes one of
// its properties, which the rates price by themselves, and overrides the price by hand.

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Tarifas Demo' });
  const { rows } = await db().query<{ id: string }>(
    `insert into grupos (cuenta_id, nombre) values ($1, 'Sierras') returning id`,
    [owner.cuentaId],
  );
  await db().query(
    `insert into departamentos (cuenta_id, nombre, grupo_id) values ($1, 'Cabaña del Bosque', $2)`,
    [owner.cuentaId, rows[0].id],
  );
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name }).click();
const ticket = (page: Page) => page.getByRole('complementary', { name: 'Cotización' });

async function openSection(page: Page, title: string) {
  const toggle = page.getByRole('button', { name: new RegExp(`^${title}`) });
  if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
}

async function axeViolations(page: Page, selector: string) {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async (sel) => {
    const axe = (
      window as unknown as {
        axe: { run: (el: Element) => Promise<{ violations: Array<{ id: string; nodes: unknown[] }> }> };
      }
    ).axe;
    const result = await axe.run(document.querySelector(sel)!);
    return result.violations.map((v) => `${v.id} (${v.nodes.length})`);
  }, selector);
}

describe('rates', () => {
  it('a group rate table prices a quote on a phone, and a typed price overrides it', async () => {
    const arrival = daysAhead(90);
    const departure = daysAhead(94);
    const page = await newPage(browser, 390);
    // A new device opens on the day.
    await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);

    // Ajustes › Tarifas: the group's table with a two-night season
    await tab(page, 'Ajustes');
    await page.getByRole('button', { name: /^Tarifas/ }).click();
    await page.getByText('el grupo Sierras no tiene tarifa').waitFor();
    await page.getByRole('button', { name: 'Crear tarifa' }).click();
    await page.locator('#tarifa-precio_base').fill('90000');
    await page.locator('#tarifa-descuento_7').fill('95');
    await page.getByRole('button', { name: 'Agregar temporada' }).click();
    await page.locator('#temporada-0-nombre').fill('Temporada alta');
    await page.getByText('Se repite todos los años').click();
    await page.locator('#temporada-0-desde').fill(ddmmyyyy(arrival));
    await page.locator('#temporada-0-hasta').fill(ddmmyyyy(daysAhead(91)));
    await page.locator('#temporada-0-precio').fill('120000');
    await page.locator('#temporada-0-minimo_noches').fill('5');
    await page.getByRole('button', { name: 'Guardar tarifa' }).click();
    await page.getByText('El descuento va de 0 a 90 %').waitFor();
    expect(await page.locator('#tarifa-descuento_7').getAttribute('aria-invalid')).toBe('true');
    await page.locator('#tarifa-descuento_7').fill('10');
    await page.getByRole('button', { name: 'Guardar tarifa' }).click();
    await page.getByText('Tarifa guardada').waitFor();
    const stored = await db().query(
      'select precio_base::int, descuento_7::int, temporadas from tarifas where cuenta_id = $1',
      [owner.cuentaId],
    );
    expect(stored.rows).toEqual([
      {
        precio_base: 90000,
        descuento_7: 10,
        temporadas: [
          {
            nombre: 'Temporada alta',
            anual: false,
            desde: arrival,
            hasta: daysAhead(91),
            precio: 120000,
            precio_finde: null,
            minimo_noches: 5,
          },
        ],
      },
    ]);
    expect(await axeViolations(page, '.rates-settings')).toEqual([]);
    await screenshot(page, 'tarifas-390', { fullPage: true });

    // the quote: the property inherits its group's rates
    await tab(page, 'Cotizar');
    await page.getByRole('radio', { name: /Cabaña del Bosque/ }).focus();
    await page.keyboard.press('Space');
    await pickDate(page, 'Entrada', arrival);
    await pickDate(page, 'Salida', departure);
    await openSection(page, 'Valores');
    const price = page.locator('#quote-precio');
    await expect.poll(() => price.inputValue()).toBe('105.000');
    const rule = page.locator('#quote-precio-regla');
    expect(await rule.innerText()).toBe('según tarifa');
    let quote = await ticket(page).innerText();
    expect(quote).toContain('4 noches × $105.000');
    expect(quote).toContain('Según tarifa: 2 noches de temporada alta × $120.000, 2 noches × $90.000');
    expect(quote).toMatch(/Total estadía\s+\$420\.000/);
    expect(quote).toContain('La temporada alta pide 5 noches como mínimo.');
    await screenshot(page, 'cotizacion-segun-tarifa-390', { fullPage: true });

    // a typed price stays, with the way back to the rate
    await price.fill('100.000');
    await expect.poll(() => rule.innerText()).toBe('precio a mano · Usar la tarifa ($105.000)');
    quote = await ticket(page).innerText();
    expect(quote).toContain('4 noches × $100.000');
    expect(quote).toMatch(/Total estadía\s+\$400\.000/);
    expect(quote).not.toContain('Según tarifa');
    await page.getByRole('button', { name: 'Usar la tarifa ($105.000)' }).click();
    await expect.poll(() => price.inputValue()).toBe('105.000');
    await price.fill('100.000');

    // a stay under the minimum can still be saved, with the typed price and no breakdown
    await openSection(page, 'Cliente');
    await page.locator('#quote-nombre').fill('Ana');
    await ticket(page).getByRole('button', { name: 'Guardar reserva' }).click();
    await page.getByText('Reserva guardada como pendiente').waitFor();
    const saved = await db().query(
      'select precio_noche::int, valor_estadia::int, detalle_tarifa from reservations where cuenta_id = $1',
      [owner.cuentaId],
    );
    expect(saved.rows).toEqual([{ precio_noche: 100000, valor_estadia: 400000, detalle_tarifa: '' }]);
    await page.close();
  });
});
