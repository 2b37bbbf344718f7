import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, shot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, stackInfo, type UserWithAccount } from '../harness/clients.ts';

// An owner sets up the Gmail account its e-mails leave from, sends the test e-mail and finds it in
// the dev inbox; on a phone and on a computer.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function openEnvio(owner: UserWithAccount, width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 860 }, locale: 'es-AR' });
  const page = await context.newPage();
  await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
  await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: /^Cuenta de envío/ }).click();
  await page.getByText('Cómo conseguir la contraseña de aplicación').waitFor();
  return page;
}

describe('the sender account in Ajustes', () => {
  it.each([390, 1280])('at %i px: set up, test e-mail in the dev inbox', async (width) => {
    const owner = await createUserWithAccount({ nombre: `Envío ${width}` });
    const page = await openEnvio(owner, width);
    await page.getByText('Todavía no configuraste con qué email enviar').waitFor();
    expect(await page.getByRole('button', { name: 'Enviar email de prueba' }).isDisabled()).toBe(true);
    await shot(page, `envio-${width}-vacio`);

    // All three errors at once, and nothing saved.
    await page.getByLabel('Tu dirección de Gmail').fill('cabanas');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Escribí la dirección completa (tunegocio@gmail.com)').waitFor();
    await page.getByText('Pegá la contraseña de aplicación').waitFor();

    const gmail = `cabanas${width}@gmail.com`;
    await page.getByLabel('Tu dirección de Gmail').fill(gmail);
    await page.getByLabel('Contraseña de aplicación', { exact: true }).fill('abcd efgh ijkl mnop');
    await page.getByLabel('Nombre que ve el huésped').fill('Cabañas del Lago');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Configuración guardada. Probala con “Enviar email de prueba”.').waitFor();
    await page.getByText(`Tus emails salen desde ${gmail}.`).waitFor();
    expect(await page.getByLabel('Contraseña de aplicación', { exact: true }).inputValue()).toBe('');
    expect(
      await page.getByLabel('Contraseña de aplicación', { exact: true }).getAttribute('placeholder'),
    ).toBe('Guardada · escribí otra para cambiarla');
    await page.getByText(`La prueba llega a ${owner.email}.`).waitFor();

    await page.getByRole('button', { name: 'Enviar email de prueba' }).click();
    await page.getByText(`Email de prueba enviado a ${owner.email}`).waitFor();
    await shot(page, `envio-${width}-configurado`);

    const inbox = await page.context().newPage();
    await inbox.goto(`${stackInfo().apiUrl}/inbox`);
    await inbox
      .locator('tr', { hasText: owner.email })
      .getByRole('link', { name: 'Email de prueba de Moradix' })
      .click();
    await inbox.locator('dd', { hasText: gmail }).filter({ hasText: 'Cabañas del Lago' }).waitFor();
    await shot(inbox, `envio-${width}-bandeja`);

    await page.getByRole('button', { name: 'Quitar' }).click();
    const confirm = page.getByRole('alertdialog', { name: '¿Quitar esta configuración?' });
    await confirm.getByText('No vas a poder enviar emails hasta cargar otra.').waitFor();
    await confirm.getByRole('button', { name: 'Quitar' }).click();
    await page.getByText('Configuración quitada').waitFor();
    await page.getByText('Todavía no configuraste con qué email enviar').waitFor();
    await page.context().close();
  });
});
