import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, screenshot, signInAs } from '../harness/browser.ts';
import {
  closeDb,
  configureSender,
  createUserWithAccount,
  ensureProperty,
  mailTo,
  stackInfo,
  type UserWithAccount,
  uniqueEmail,
} from '../harness/clients.ts';
import { daysAhead } from '../harness/dates.ts';

// Getting paid, end to end: the owner enters the transfer details, marks the deposit paid and
// sends its receipt by e-mail; the guest opens the reservation's link on a phone and finds what
// remains and the alias to copy.

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Cabañas del Cobro' });
  await ensureProperty(owner.cuentaId, 'Cabaña del Bosque');
  await configureSender(owner);
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

const dialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('tablist') });
const payRow = (page: Page, title: string) =>
  dialog(page)
    .locator('.pay-row')
    .filter({ has: page.locator('.pay-row-title', { hasText: new RegExp(`^${title} `) }) });
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: text });

describe('getting paid', () => {
  it('the owner marks the deposit and e-mails its receipt; the guest sees what remains and copies the alias', async () => {
    const email = uniqueEmail('huesped');
    const { data: stay, error } = await owner.client
      .from('reservations')
      .insert({
        departamento: 'Cabaña del Bosque',
        checkin: daysAhead(40),
        checkout: daysAhead(43),
        precio_noche: 50000,
        valor_sena: 60000,
        nombre: 'Lucía Fernández',
        email,
        cuotas: [{ numero: 1, monto: 90000, vence: daysAhead(30) }],
      })
      .select('id, codigo_formulario')
      .single();
    expect(error).toBeNull();

    const page = await newPage(browser, 1280);
    await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);

    // Ajustes › Datos para cobrar: a mistyped CBU is refused in Spanish, then saved.
    await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Datos para cobrar/ }).click();
    await page.getByLabel('Titular de la cuenta').fill('Lucas Paz');
    await page.getByLabel('Alias').fill('cabanas.del.cobro');
    await page.getByLabel('CBU o CVU').fill('2850590940090418135202');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('El CBU/CVU no es válido: revisá los últimos 14 números').waitFor();
    await page.getByLabel('CBU o CVU').fill('2850590940090418135201');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await toast(page, 'Datos para cobrar guardados').waitFor();

    await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Reservas' }).click();
    await page.getByRole('button', { name: 'Ver detalle de Lucía Fernández' }).click();
    await dialog(page).getByRole('tab', { name: 'Pagos' }).click();
    await payRow(page, 'Seña').getByLabel('Forma de pago').selectOption('Efectivo');
    await payRow(page, 'Seña').getByRole('button', { name: 'Marcar pagada' }).click();
    await toast(page, 'Seña: pagada').waitFor();
    await payRow(page, 'Seña')
      .getByText(/^Pagada el .* · Efectivo$/)
      .waitFor();
    const receipts = dialog(page).locator('.receipt-list');
    await receipts.getByText('Recibo N° 0001 · Seña').waitFor();

    await payRow(page, 'Seña').getByText('Enviar recibo').click();
    await payRow(page, 'Seña').getByRole('button', { name: 'Por email' }).click();
    await toast(page, `Recibo N° 0001 enviado a ${email}`).waitFor();
    const mail = await mailTo(email);
    expect(mail.subject).toBe('Recibo N° 0001: Seña de tu reserva en Cabaña del Bosque');
    expect(mail.text).toContain('Recibimos: Seña, $60.000');
    expect(mail.text).toContain('Forma de pago: Efectivo');
    expect(mail.text).toContain('Queda por pagar: $90.000');
    await screenshot(page, 'pagos-recibo-1280', { fullPage: true });
    await page.context().close();

    // The guest, on a phone, from the reservation's link.
    const guest = await newPage(browser, 390);
    await guest.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stackInfo().apiUrl,
    });
    await guest.goto(`${stackInfo().apiUrl}/formulario/?c=${stay?.codigo_formulario}`);
    const part = guest.getByRole('region', { name: 'Tu reserva y pagos' });
    await part.getByText('Te falta pagar').waitFor();
    expect(await part.locator('.gp-remaining dd').innerText()).toBe('$90.000');
    await part.getByText(/^Pagada el /).waitFor();
    await part.getByText('cabanas.del.cobro').waitFor();
    await part.getByRole('button', { name: 'Copiar alias' }).click();
    await part.getByRole('button', { name: 'Copiar alias' }).getByText('Copiado').waitFor();
    expect(await guest.evaluate(() => navigator.clipboard.readText())).toBe('cabanas.del.cobro');
    await screenshot(guest, 'huesped-pagos-390', { fullPage: true });
    await guest.context().close();
  });
});
