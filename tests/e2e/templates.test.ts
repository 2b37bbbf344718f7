import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framesDrawn, launchChromium, newPage, screenshot, signInAs } from '../harness/browser.ts';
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

// Ajustes › Plantillas on a computer: "03 · Pago recibido" gets a new colour and the account a new
// footer; the preview shows both and so does the e-mail that leaves for the guest. Raw HTML typed
// into a template is previewed without running it or fetching anything.

const BORDO = '#8a2c3b';
const FOOTER = 'Cabañas del Lago · Ruta 40 km 12, San Martín de los Andes';

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Plantillas Demo' });
  await configureSender(owner);
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function openTemplates(width: number): Promise<Page> {
  const page = await newPage(browser, width);
  await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
  await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: /^Plantillas/ }).click();
  // a new account gets the starter templates on its first start
  await page.getByRole('button', { name: /03 · Pago recibido/ }).waitFor();
  return page;
}

const previewSource = (page: Page) =>
  page.locator('iframe[title="Vista previa de la plantilla"]').getAttribute('srcdoc');
const previewText = (page: Page) =>
  page.frameLocator('iframe[title="Vista previa de la plantilla"]').locator('body').innerText();

async function sendEmail(templateId: string, reservationId: string) {
  const { data } = await owner.client.auth.getSession();
  const res = await fetch(`${stackInfo().apiUrl}/functions/v1/send-email`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${data.session?.access_token}`,
      apikey: stackInfo().clientKey,
    },
    body: JSON.stringify({ reservation_id: reservationId, template_id: templateId }),
  });
  expect(res.status).toBe(200);
}

describe('the template editor', () => {
  it('a new colour and footer show in the preview and in the e-mail sent', async () => {
    const page = await openTemplates(1280);
    await page.getByRole('button', { name: /03 · Pago recibido/ }).click();
    await expect
      .poll(() => page.locator('.tpl-editor').getByLabel('Nombre', { exact: true }).inputValue())
      .toBe('03 · Pago recibido');
    await expect.poll(() => previewText(page)).toContain('Gracias por tu pago');

    await page.getByText('Bordó', { exact: true }).click();
    await expect.poll(() => previewSource(page)).toContain(`background:${BORDO}`);
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText('Plantilla actualizada').waitFor();

    await page.getByText('Pie de los emails').click();
    await page.getByLabel('Texto del pie').fill(FOOTER);
    await page.getByRole('button', { name: 'Guardar pie' }).click();
    await page.getByText('Pie guardado y aplicado a 17 plantillas').waitFor();
    await expect.poll(() => previewText(page)).toContain(FOOTER);
    expect(await previewSource(page)).toContain(`background:${BORDO}`);
    await screenshot(page, 'plantillas-1280-pago', { fullPage: true });

    const { data: template } = await owner.client
      .from('email_templates')
      .select('id')
      .eq('nombre', '03 · Pago recibido')
      .single();
    const guest = uniqueEmail('huesped');
    await ensureProperty(owner.cuentaId, 'Cabaña 1');
    const { data: reservation, error } = await owner.client
      .from('reservations')
      .insert({
        departamento: 'Cabaña 1',
        checkin: '2031-03-10',
        checkout: '2031-03-14',
        precio_noche: 50000,
        valor_sena: 60000,
        nombre: 'Lucía Fernández',
        email: guest,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    await sendEmail(template!.id, reservation!.id);
    const mail = await mailTo(guest);
    expect(mail.subject).toBe('Recibimos tu pago: reserva en Cabaña 1');
    expect(mail.html).toContain(`background:${BORDO}`);
    expect(mail.html).toContain(FOOTER);
    expect(mail.html).toContain('Hola Lucía,');
    await page.context().close();
  });

  it('raw HTML is previewed without running it or fetching anything', async () => {
    const page = await openTemplates(1280);
    // A request the frame's policy stops never reaches the network, so it never reaches this route.
    const outside: string[] = [];
    await page.route('**/pixel-e2e*', (route) => {
      outside.push(route.request().url());
      return route.fulfill({ body: '' });
    });
    await page.getByRole('button', { name: /Nueva plantilla/ }).click();
    await page.locator('summary', { hasText: 'avanzado: editar el código del email' }).click();
    await page.getByRole('button', { name: /Editar el HTML de esta plantilla/ }).click();
    await page
      .getByLabel('HTML del email')
      .fill(
        '<html><head><link rel="stylesheet" href="/pixel-e2e.css"></head><body>' +
          '<p>Hola {{nombre_pila}}</p><img src="/pixel-e2e.png">' +
          '<p style="background:url(/pixel-e2e-fondo.png)">Fondo</p>' +
          '<script>parent.document.title = "ejecutado"</script></body></html>',
      );
    await expect.poll(() => previewText(page)).toContain('Hola Tomás');
    // Once the frame has loaded and been drawn, whatever it would fetch has been asked for.
    const frame = await (await page
      .locator('iframe[title="Vista previa de la plantilla"]')
      .elementHandle())!.contentFrame();
    await frame!.waitForFunction(() => document.readyState === 'complete');
    await framesDrawn(page);
    expect(outside).toEqual([]);
    expect(await page.title()).not.toBe('ejecutado');
    await screenshot(page, 'plantillas-1280-html', { fullPage: true });
    await page.context().close();
  });
});
