import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, screenshot, signInAs } from '../harness/browser.ts';
import { closeDb, createOperator, db, signIn, stackInfo, uniqueEmail } from '../harness/clients.ts';

// The operator's console in a real browser: opening an account whose owner then signs in on a phone,
// and suspending and reactivating it while that phone is open.

let browser: Browser;
let operator: { email: string; password: string };

beforeAll(async () => {
  browser = await launchChromium();
  operator = await createOperator();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function shot(page: Page, name: string) {
  if (!process.env.MORADIX_SHOTS_DIR) return;
  await page.waitForTimeout(300);
  await screenshot(page, name, { fullPage: true });
}

async function openConsole(width: number): Promise<Page> {
  const page = await newPage(browser, width);
  await page.goto(`${stackInfo().apiUrl}/`);
  await page.getByLabel('Email').fill(operator.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(operator.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('navigation', { name: 'Secciones de la administración' }).waitFor();
  return page;
}

const adminTab = (page: Page, name: RegExp) =>
  page.getByRole('navigation', { name: 'Secciones de la administración' }).getByRole('button', { name });

/** Opens an account from the "Nueva" tab; answers the owner's sign-in data from the notice. */
async function createAccount(page: Page, nombre: string, email?: string) {
  await adminTab(page, /^Nueva/).click();
  const form = page.locator('.new-account');
  await form.getByLabel('Nombre del negocio').fill(nombre);
  if (email) await form.getByLabel('Email del usuario').fill(email);
  const owner = {
    email: await form.getByLabel('Email del usuario').inputValue(),
    password: await form.getByLabel('Contraseña inicial').inputValue(),
  };
  await form.getByRole('button', { name: 'Crear cuenta' }).click();
  const notice = form.getByRole('status').filter({ hasText: 'creada' });
  await notice.waitFor();
  expect(await notice.innerText()).toContain(`Contraseña: ${owner.password}`);
  return owner;
}

describe('the admin console', () => {
  it('opens an account whose owner signs in to an empty main screen with the starter templates; suspending it sends the open phone to the notice, reactivating brings it back', async () => {
    const desk = await openConsole(1280);
    const nombre = `Cabañas ${Date.now()}`;
    const owner = await createAccount(desk, nombre, uniqueEmail('duena'));
    await shot(desk, 'admin-1280-nueva');
    // Only the chosen tab's panel is on screen; the others wait hidden with what they hold.
    expect(await desk.getByRole('heading', { name: 'Cuentas' }).isVisible()).toBe(false);

    const phone = await newPage(browser, 390);
    await signInAs(phone, stackInfo().apiUrl, owner.email, owner.password);
    await phone.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Reservas' }).click();
    await phone.getByText('No hay reservas guardadas aún').waitFor();
    await phone.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
    await phone.getByRole('button', { name: /^Plantillas/ }).click();
    await phone.getByRole('button', { name: /00 · Cotización/ }).waitFor();
    const { rows } = await db().query(
      `select count(*)::int as n from email_templates t join cuentas c on c.id = t.cuenta_id where c.nombre = $1`,
      [nombre],
    );
    expect(rows[0].n).toBe(16);

    await adminTab(desk, /^Cuentas/).click();
    const card = desk.locator('.account-card', { hasText: nombre });
    await card.waitFor();
    await card
      .getByRole('group', { name: `Accesos rápidos de ${nombre}` })
      .getByRole('button', { name: 'Suspender' })
      .click();
    await desk.getByRole('alertdialog').getByRole('button', { name: 'Suspender' }).click();
    await desk.getByText('Cuenta suspendida').waitFor();
    await card.getByText('Suspendida', { exact: true }).waitFor();
    await phone
      .getByText('Tu cuenta está suspendida. Comunicate con el administrador: tus datos siguen guardados.')
      .waitFor({ timeout: 10_000 });
    await shot(phone, 'admin-390-suspendida');
    // Whatever the page still holds, the account's data are out of reach now.
    const direct = await signIn(owner.email, owner.password);
    expect((await direct.from('email_templates').select('id')).data).toEqual([]);

    await card.getByRole('button', { name: 'Reactivar' }).click();
    await desk.getByRole('alertdialog').getByRole('button', { name: 'Reactivar' }).click();
    await desk.getByText('Cuenta reactivada').waitFor();
    await phone.getByRole('navigation', { name: 'Vista' }).waitFor({ timeout: 10_000 });
    await shot(desk, 'admin-1280-cuentas');
  });
});
