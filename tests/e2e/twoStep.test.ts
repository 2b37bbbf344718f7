import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from '../harness/axe.ts';
import { animationsSettled, launchChromium, newPage, screenshot } from '../harness/browser.ts';
import {
  closeDb,
  createOperatorWithoutSecondStep,
  createUserWithAccount,
  stackInfo,
} from '../harness/clients.ts';
import { nextCode, totpCode } from '../harness/secondStep.ts';

// The second sign-in step in a real browser: an operator's first sign-in sets it up from the QR
// code's key and sees the console; the next sign-in asks for the code; a member turns it on and
// off in "Cuenta y versión".

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function typePassword(page: Page, email: string, password: string) {
  await page.goto(`${stackInfo().apiUrl}/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The key shown beside the QR code, as a person would type it into the app. */
async function shownSecret(page: Page): Promise<string> {
  await page.getByRole('img', { name: 'Código QR para tu app de autenticación' }).waitFor();
  return (await page.locator('.two-step-secret').innerText()).replace(/\s+/g, '');
}

const wrongCodeFor = (secret: string) => (totpCode(secret) === '000000' ? '111111' : '000000');

describe('two-step sign-in', () => {
  it("an operator's first sign-in sets it up, then the console opens; the next one asks for the code", async () => {
    const operator = await createOperatorWithoutSecondStep();
    const page = await newPage(browser, 390);
    await typePassword(page, operator.email, operator.password);
    await page.getByRole('heading', { name: 'Activá el ingreso en dos pasos' }).waitFor();
    expect(await page.getByRole('navigation', { name: 'Secciones de la administración' }).count()).toBe(0);
    const secret = await shownSecret(page);
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const field = page.getByLabel('Código de 6 dígitos');
    expect([await field.getAttribute('inputmode'), await field.getAttribute('autocomplete')]).toEqual([
      'numeric',
      'one-time-code',
    ]);
    await animationsSettled(page);
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, 'segundo-paso-390-activar');

    await field.fill(wrongCodeFor(secret));
    await page.getByRole('button', { name: 'Activar' }).click();
    await page.getByText('Código incorrecto o ya usado. Escribí el que muestra ahora tu app.').waitFor();
    await field.fill(await nextCode(secret));
    await field.press('Enter');
    await page.getByRole('navigation', { name: 'Secciones de la administración' }).waitFor();
    await page.getByText('Listo: el ingreso en dos pasos está activado.').waitFor();
    await page.context().close();

    const again = await newPage(browser, 1280);
    await typePassword(again, operator.email, operator.password);
    await again.getByRole('heading', { name: 'Ingreso en dos pasos' }).waitFor();
    const code = again.getByLabel('Código de 6 dígitos');
    await code.fill(wrongCodeFor(secret));
    await again.getByRole('button', { name: 'Confirmar' }).click();
    await again.getByText('Código incorrecto o ya usado. Escribí el que muestra ahora tu app.').waitFor();
    await animationsSettled(again);
    expect(await axeViolations(again)).toEqual([]);
    await screenshot(again, 'segundo-paso-1280-codigo');
    await code.fill(await nextCode(secret));
    await again.getByRole('button', { name: 'Confirmar' }).click();
    await again.getByRole('navigation', { name: 'Secciones de la administración' }).waitFor();
    // A reload keeps the session past the second step: the console opens without asking again.
    await again.reload();
    await again.getByRole('navigation', { name: 'Secciones de la administración' }).waitFor();
    await again.context().close();
  });

  it('a member turns it on in "Cuenta y versión", is asked for the code at the next sign-in, and turns it off with one', async () => {
    const member = await createUserWithAccount();
    const page = await newPage(browser, 390);
    await typePassword(page, member.email, member.password);
    const tabs = page.getByRole('navigation', { name: 'Vista' });
    await tabs.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Cuenta y versión/ }).click();
    const card = page.locator('.two-step-card');
    await card.getByRole('button', { name: 'Activar el ingreso en dos pasos' }).click();
    const secret = await shownSecret(page);
    await card.getByLabel('Código de 6 dígitos').fill(await nextCode(secret));
    await card.getByRole('button', { name: 'Activar' }).click();
    await card
      .getByText('Activado: al entrar, después de la contraseña te pedimos el código de tu app.')
      .waitFor();
    await page.context().close();

    const phone = await newPage(browser, 390);
    await typePassword(phone, member.email, member.password);
    await phone.getByLabel('Código de 6 dígitos').fill(await nextCode(secret));
    await phone.getByRole('button', { name: 'Confirmar' }).click();
    await phone.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
    await phone.getByRole('button', { name: /^Cuenta y versión/ }).click();
    const on = phone.locator('.two-step-card');
    await on.getByRole('button', { name: 'Quitar el ingreso en dos pasos' }).click();
    await on.getByLabel('Código de 6 dígitos').fill(wrongCodeFor(secret));
    await on.getByRole('button', { name: 'Quitar' }).click();
    await on.getByText('Código incorrecto o ya usado. Escribí el que muestra ahora tu app.').waitFor();
    await on.getByLabel('Código de 6 dígitos').fill(await nextCode(secret));
    await on.getByRole('button', { name: 'Quitar' }).click();
    await on.getByRole('button', { name: 'Activar el ingreso en dos pasos' }).waitFor();
    await phone.context().close();

    const last = await newPage(browser, 390);
    await typePassword(last, member.email, member.password);
    await last.getByRole('navigation', { name: 'Vista' }).waitFor();
    await last.context().close();
  });
});
