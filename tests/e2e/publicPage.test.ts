import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, screenshot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, stackInfo, type UserWithAccount } from '../harness/clients.ts';
import { daysAhead, ddmmyyyy } from '../harness/dates.ts';

// The business's public page on phones: the owner publishes it in Ajustes, a guest picks free
// dates, sees the price and sends a request, and the owner sees it arrive and quotes it.

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Cabañas del Lago' });
  const { rows } = await db().query<{ id: string }>(
    `insert into departamentos (cuenta_id, nombre) values ($1, 'Cabaña Norte') returning id`,
    [owner.cuentaId],
  );
  await db().query(
    `insert into tarifas (cuenta_id, departamento_id, precio_base, minimo_noches) values ($1, $2, 90000, 2)`,
    [owner.cuentaId, rows[0].id],
  );
  await db().query(
    `insert into reservations (cuenta_id, departamento, checkin, checkout, nombre, telefono, precio_noche)
     values ($1, 'Cabaña Norte', $2, $3, 'Huésped Secreto', '1199998888', 77777)`,
    [owner.cuentaId, daysAhead(10), daysAhead(13)],
  );
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function axeViolations(page: Page, selector: string) {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async (sel) => {
    const axe = (
      window as unknown as { axe: { run: (el: Element) => Promise<{ violations: Array<{ id: string }> }> } }
    ).axe;
    const result = await axe.run(document.querySelector(sel)!);
    return result.violations.map((v) => v.id);
  }, selector);
}

describe('the public page', () => {
  it('a guest asks for free dates with their price, and the owner quotes the request', async () => {
    const app = await newPage(browser, 390);
    // A new device opens on the day.
    await signInAs(app, stackInfo().apiUrl, owner.email, owner.password);

    // Ajustes › Página pública: the address, the number and the property shown
    await app.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
    await app.getByRole('button', { name: /^Página pública/ }).click();
    const slug = app.locator('#pp-slug');
    await expect.poll(() => slug.inputValue()).toBe('cabanas-del-lago');
    await app.getByText('Página activa').click();
    await app.locator('#pp-whatsapp').fill('5491155551234');
    await app.locator('#pp-texto').fill('Cabañas frente al lago, a 5 minutos del centro.');
    await app.getByText('Mostrar en la página').click();
    await app.getByLabel('Personas que entran').fill('4');
    await app.getByLabel('Descripción').fill('Dos ambientes con parrilla');
    await app.getByRole('button', { name: 'Guardar', exact: true }).click();
    await app.getByText('Página guardada').waitFor();
    const link = `${stackInfo().apiUrl}/disponibilidad/?n=cabanas-del-lago`;
    await app.getByRole('link', { name: link }).waitFor();
    await app.getByRole('img', { name: `Código QR del link ${link}` }).waitFor();
    expect(await axeViolations(app, '.pp-settings')).toEqual([]);
    await screenshot(app, 'pagina-publica-ajustes-390', { fullPage: true });
    await app.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Cotizar' }).click();

    // the guest's phone
    const guest = await newPage(browser, 390);
    await guest
      .context()
      .route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
      );
    await guest.goto(link);
    await guest.getByRole('heading', { name: 'Cabañas del Lago' }).waitFor();
    expect(await guest.locator('meta[property="og:title"]').getAttribute('content')).toBeTruthy();
    const card = guest.locator('.pp-property');
    expect(await card.innerText()).toContain('Hasta 4 personas');
    const body = await guest.content();
    for (const secret of ['Huésped Secreto', '1199998888', '77777']) expect(body).not.toContain(secret);
    expect(await axeViolations(guest, '.pp-page')).toEqual([]);

    // taken dates first, then free ones
    await guest.getByLabel('Entrada').fill(daysAhead(11));
    await guest.getByLabel('Salida').fill(daysAhead(14));
    await guest.getByText('Esas fechas están ocupadas. Probá con otras.').waitFor();
    await guest.getByLabel('Entrada').fill(daysAhead(20));
    await guest.getByLabel('Salida').fill(daysAhead(24));
    await guest.getByLabel('Personas').selectOption('3');
    await guest.getByText('¡Libre! 4 noches').waitFor();
    expect(await card.innerText()).toMatch(/Total: \$360\.000\s+4 noches × \$90\.000/);
    const wa = await guest.getByRole('link', { name: 'Consultar por WhatsApp' }).getAttribute('href');
    expect(decodeURIComponent(wa!)).toBe(
      `https://wa.me/5491155551234?text=Hola, ¿tenés disponible Cabaña Norte del ${ddmmyyyy(daysAhead(20))} al ${ddmmyyyy(daysAhead(24))} para 3 personas?`,
    );
    await screenshot(guest, 'pagina-publica-390', { fullPage: true });

    await guest.getByRole('button', { name: 'Enviar consulta' }).click();
    await guest.getByLabel('Tu nombre').fill('Lucía Gómez');
    await guest.getByLabel('Tu teléfono (WhatsApp)').fill('11 5555-1234');
    await guest.getByRole('button', { name: 'Enviar consulta' }).click();
    await guest.getByText('¡Listo! Tu consulta llegó. Te van a responder pronto.').waitFor();

    // the owner's phone: the request arrives without a reload and becomes a quote
    const panel = app.getByRole('region', { name: /Pedidos de cotización/ });
    await panel.getByText('Lucía Gómez').waitFor({ timeout: 15000 });
    expect(await panel.innerText()).toContain('Desde tu página pública · Cabaña Norte');
    await panel.getByRole('button', { name: 'Hacer cotización' }).click();
    const ticket = app.getByRole('complementary', { name: 'Cotización' });
    await expect.poll(() => ticket.innerText()).toContain('4 noches × $90.000');
    expect(await app.locator('#quote-telefono').inputValue()).toBe('1155551234');
    // The request is let go once it is quoted (its delete leaves after the click).
    const left = async () =>
      (await db().query('select count(*)::int as n from consultas where cuenta_id = $1', [owner.cuentaId]))
        .rows[0].n;
    await expect.poll(left).toBe(0);

    // turned off, the link says so and nothing else
    await db().query('update paginas_publicas set activa = false where cuenta_id = $1', [owner.cuentaId]);
    await guest.reload();
    await guest.getByRole('heading', { name: 'Esta página no está disponible' }).waitFor();
    await guest.close();
    await app.close();
  });
});
