// biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${{" is the currency sign of the mini-language
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, pickDate, screenshot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, stackInfo, type UserWithAccount } from '../harness/clients.ts';

// The owner words the WhatsApp quote message on a phone: an unsaved edit survives a reload and is
// offered back, and once saved the quote form's ticket uses it; "Editar el mensaje" comes back to
// the text with the cursor in it.

let browser: Browser;
let owner: UserWithAccount;

const pad = (n: number) => String(n).padStart(2, '0');
const inMonths = (n: number) => {
  const d = new Date();
  const t = new Date(d.getFullYear(), d.getMonth() + n, 10);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
};

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Mensajes Demo' });
  const { error } = await owner.client.from('departamentos').insert({ nombre: 'Casa del Faro' });
  expect(error).toBeNull();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name });
const quoteText = (page: Page) => page.getByLabel('Mensaje de cotización', { exact: true });

const MESSAGE =
  'Hola{{#if nombre}} {{nombre}}{{/if}}, la estadía en {{departamento}} sale ${{valor_estadia_formatted}} por {{noches_texto}}.';

describe('the quote message', () => {
  it('on a phone: kept across a reload, saved, used by the ticket, and reached again from it', async () => {
    const page = await newPage(browser, 390);
    await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
    await tab(page, 'Ajustes').click();
    await page.getByRole('button', { name: /^Mensajes/ }).click();
    // the preview comes first on a phone
    await page.locator('.wa-preview').first().waitFor();
    expect(await page.locator('.wa-preview').first().innerText()).toContain('Hola Tomás Ibarra');
    await page.getByRole('button', { name: 'Editar' }).first().click();
    await quoteText(page).fill(MESSAGE);
    // The draft is kept on the device shortly after the change.
    await page.waitForFunction((message) => {
      const kept = (key: string) => {
        try {
          return JSON.parse(localStorage.getItem(key) ?? '')?.value === message;
        } catch {
          return false;
        }
      };
      return Object.keys(localStorage).some(kept);
    }, MESSAGE);

    await page.reload();
    await tab(page, 'Ajustes').click();
    const title = page.locator('#settings-title');
    await title.waitFor();
    if ((await title.innerText()) !== 'Mensajes')
      await page.getByRole('button', { name: /^Mensajes/ }).click();
    const recovered = page.getByText(
      /^Recuperamos cambios que no habías guardado \(\d\d\/\d\d\/\d{4}, \d\d:\d\d\)/,
    );
    await recovered.waitFor();
    await page.getByRole('button', { name: 'Editar' }).first().click();
    expect(await quoteText(page).inputValue()).toBe(MESSAGE);
    await screenshot(page, 'mensajes-390-recuperado', { fullPage: true });

    await page.getByRole('button', { name: 'Guardar mensaje' }).first().click();
    await page.getByText('Mensaje guardado').waitFor();
    await recovered.waitFor({ state: 'detached' });
    const { rows } = await db().query('select value from app_settings where cuenta_id = $1 and key = $2', [
      owner.cuentaId,
      'mensaje_cotizacion',
    ]);
    expect(rows).toEqual([{ value: MESSAGE }]);
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('borrador:'))))
      .toEqual([]);

    // the quote form's ticket builds the saved message
    await tab(page, 'Cotizar').click();
    await page.getByRole('radio', { name: /Casa del Faro/ }).focus();
    await page.keyboard.press('Space');
    const arrival = inMonths(2);
    await pickDate(page, 'Entrada', arrival);
    await pickDate(page, 'Salida', arrival.replace(/-10$/, '-14'));
    await page.getByLabel('Precio por noche', { exact: true }).fill('40000');
    const ticket = page.getByRole('complementary', { name: 'Cotización' });
    await ticket.getByText('Ver mensaje para WhatsApp').click();
    await expect
      .poll(() => ticket.locator('.wa-preview').innerText())
      .toBe('Hola, la estadía en Casa del Faro sale $160.000 por 4 noches.');

    // and its link comes back to the text, with the cursor in it
    await ticket.getByRole('button', { name: 'Editar el mensaje' }).click();
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value ?? ''))
      .toBe(MESSAGE);
    await screenshot(page, 'mensajes-390-desde-cotizar', { fullPage: true });
    await page.context().close();
  });
});
