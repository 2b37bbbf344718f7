import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchChromium, newPage, userChannelJoined } from '../harness/browser.ts';
import { closeDb, createOperator, db, stackInfo } from '../harness/clients.ts';
import { typeSecondStepCode } from '../harness/secondStep.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await closeDb();
});

describe('an operator removed from the console', () => {
  it('loses the open console at once and is told why', async () => {
    const operator = await createOperator();
    await createOperator(); // the last operator cannot be removed
    const page = await newPage(browser, 1280);
    const joined = userChannelJoined(page);
    await page.goto(`${stackInfo().apiUrl}/`);
    await page.getByLabel('Email').fill(operator.email);
    await page.getByLabel('Contraseña', { exact: true }).fill(operator.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await typeSecondStepCode(page, operator.totpSecret);
    await page.getByRole('navigation', { name: 'Secciones de la administración' }).waitFor();
    await joined;

    await db().query('delete from public.administradores where user_id = $1', [operator.userId]);
    await page.getByText('Ya no sos parte del equipo de administración.').waitFor({ timeout: 10_000 });
    await page.locator('form.login-form').waitFor();
    await page.context().close();
  });
});
