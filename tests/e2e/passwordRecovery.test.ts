import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchChromium,
  newPage,
  shot,
  signInAs,
  submitSignIn,
  userChannelJoined,
} from '../harness/browser.ts';
import { closeDb, createUserWithAccount, mailTo, stackInfo } from '../harness/clients.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await closeDb();
});

/** The link of the newest recovery e-mail to the address, read back from the dev inbox. */
async function recoveryLink(email: string): Promise<string> {
  const mail = await mailTo(email);
  return /href="([^"]+)"/.exec(mail.html)![1].replace(/&amp;/g, '&');
}

async function signedInPhone(email: string, password: string): Promise<Page> {
  const page = await newPage(browser, 390);
  const joined = userChannelJoined(page);
  await signInAs(page, stackInfo().apiUrl, email, password);
  await joined;
  return page;
}

describe('a forgotten password', () => {
  it('is reset from the sign-in screen on a phone with the e-mailed link, which then works no more', async () => {
    const owner = await createUserWithAccount({ nombre: 'Cabañas del Río' });
    // A phone still signed in with the forgotten password.
    const oldPhone = await signedInPhone(owner.email, owner.password);
    const page = await newPage(browser, 390);
    await page.goto(`${stackInfo().apiUrl}/`);
    await page.getByLabel('Email').fill(owner.email);
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();

    // The address typed on the sign-in form is already there.
    await expect.poll(() => page.getByLabel('Email').inputValue()).toBe(owner.email);
    await page.getByRole('button', { name: 'Mandarme el link' }).click();
    await page
      .getByText('Si hay una cuenta con ese email, te mandamos un link para elegir una contraseña nueva.')
      .waitFor();
    await shot(page, 'recovery-sent-390');

    const link = await recoveryLink(owner.email);
    await page.goto(link);
    await page.getByRole('heading', { name: 'Elegí una contraseña nueva' }).waitFor();
    // The link's tokens do not stay in the address, and a reload still asks for the password.
    expect(new URL(page.url()).hash).toBe('');
    await page.reload();
    await page.getByRole('heading', { name: 'Elegí una contraseña nueva' }).waitFor();
    const field = page.getByLabel('Contraseña nueva (mínimo 8 caracteres)');
    await field.fill('corta');
    await page.getByRole('button', { name: 'Guardar y entrar' }).click();
    await page.getByText('La contraseña tiene que tener al menos 8 caracteres.').waitFor();
    await shot(page, 'recovery-new-password-390');

    await field.fill('mi-clave-nueva-2027');
    await page.getByRole('button', { name: 'Guardar y entrar' }).click();
    await page.getByRole('navigation', { name: 'Vista' }).waitFor();

    // The phone signed in before is signed out, and says why.
    await oldPhone.getByText('Tu contraseña cambió. Ingresá de nuevo.').waitFor({ timeout: 10_000 });
    await oldPhone.locator('form.login-form').waitFor();
    await shot(oldPhone, 'recovery-old-phone-signed-out-390');
    await oldPhone.context().close();

    // On another phone: the new password opens the account, and the spent link says why it fails.
    const other = await newPage(browser, 390);
    await other.goto(link);
    await other
      .getByText('El link ya se usó o venció. Pedí uno nuevo con «¿Olvidaste tu contraseña?».')
      .waitFor();
    await submitSignIn(other, owner.email, 'mi-clave-nueva-2027');
    await page.context().close();
    await other.context().close();
  });

  it('"Cerrar sesión en los otros dispositivos" signs the other phone out and keeps this one', async () => {
    const owner = await createUserWithAccount({ nombre: 'Cabañas del Bosque' });
    const otherPhone = await signedInPhone(owner.email, owner.password);
    const page = await signedInPhone(owner.email, owner.password);
    await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Cuenta y versión/ }).click();
    await page.getByRole('button', { name: 'Cerrar sesión en los otros dispositivos' }).click();
    await page.getByRole('button', { name: 'Cerrar en los otros' }).click();
    await page.getByText('Se cerró la sesión en los otros dispositivos').waitFor();

    await otherPhone
      .getByText('Se cerró la sesión desde otro dispositivo. Ingresá de nuevo.')
      .waitFor({ timeout: 10_000 });
    await page.reload();
    await page.getByRole('navigation', { name: 'Vista' }).waitFor();
    await page.context().close();
    await otherPhone.context().close();
  });
});
