import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, shot, signInAs } from '../harness/browser.ts';
import {
  closeDb,
  createUserWithAccount,
  stackInfo,
  type UserWithAccount,
  uniqueEmail,
} from '../harness/clients.ts';

// Ajustes › Equipo with two browsers: the owner on a computer creates a sub-account and later
// takes "Ver Informes" away from it, while the staff member is signed in on a phone.

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Equipo Demo' });
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

const tabNames = (page: Page) =>
  page.getByRole('navigation', { name: 'Vista' }).getByRole('button').allInnerTexts();

describe('the team', () => {
  it('a sub-account created by the owner signs in, and loses the Informes tab as soon as it is unticked', async () => {
    const ownerPage = await newPage(browser, 1280);
    await signInAs(ownerPage, stackInfo().apiUrl, owner.email, owner.password);
    await ownerPage
      .getByRole('navigation', { name: 'Vista' })
      .getByRole('button', { name: 'Ajustes' })
      .click();
    await ownerPage.getByRole('button', { name: /^Equipo/ }).click();
    const pane = ownerPage.locator('.settings-pane');
    await pane.getByText('Puede todo, también manejar el equipo.').waitFor();
    expect(await pane.getByText('Dueño (vos)').count()).toBe(1);

    await pane.getByRole('button', { name: 'Agregar una subcuenta' }).click();
    const email = uniqueEmail('equipo');
    await pane.getByLabel('Email del usuario').fill(email);
    const password = await pane.getByLabel('Contraseña inicial').inputValue();
    expect(password).toHaveLength(12);
    await pane.locator('.equipo-nueva').getByText('Ver Informes').click();
    expect(await pane.getByRole('checkbox', { name: /Ver Informes/ }).isChecked()).toBe(true);
    await shot(ownerPage, 'equipo-1280-nueva');
    await pane.getByRole('button', { name: 'Crear subcuenta' }).click();
    const notice = pane.getByRole('status').filter({ hasText: 'Subcuenta creada' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain(`Contraseña: ${password}`);
    const row = pane.locator('li.equipo-user', { hasText: email });
    await row.getByText('Todavía no entró').waitFor();
    await shot(ownerPage, 'equipo-1280-creada');

    const staffPage = await newPage(browser, 390);
    await signInAs(staffPage, stackInfo().apiUrl, email, password);
    expect(await tabNames(staffPage)).toEqual([
      'Hoy',
      'Cotizar',
      'Reservas',
      'Calendario',
      'Informes',
      'Ajustes',
    ]);
    await staffPage
      .getByRole('navigation', { name: 'Vista' })
      .getByRole('button', { name: 'Informes' })
      .click();

    expect(await row.getByRole('checkbox', { name: /Ver Informes/ }).isChecked()).toBe(true);
    await row.getByText('Ver Informes').click();
    await ownerPage.getByText('Permisos guardados').waitFor();
    // No reload: the staff page hears it on its user channel and falls back to its start tab.
    await expect
      .poll(() => tabNames(staffPage), { timeout: 5000 })
      .toEqual(['Hoy', 'Cotizar', 'Reservas', 'Calendario', 'Ajustes']);
    expect(await staffPage.locator('.tab-btn[aria-current="page"]').innerText()).toBe('Hoy');
    await shot(staffPage, 'equipo-390-sin-informes');

    // The owner's screen on a phone, with the sub-account's permissions as stored.
    await ownerPage.setViewportSize({ width: 390, height: 780 });
    await ownerPage.reload();
    await ownerPage
      .getByRole('navigation', { name: 'Vista' })
      .getByRole('button', { name: 'Ajustes' })
      .click();
    // On a phone the list of sections comes first.
    await ownerPage.getByRole('button', { name: /^Equipo/ }).click();
    const reopened = ownerPage.locator('li.equipo-user', { hasText: email });
    await reopened.getByText(/^Último ingreso: \d\d\/\d\d\/\d{4}/).waitFor();
    expect(await reopened.getByRole('checkbox', { name: /Ver Informes/ }).isChecked()).toBe(false);
    await shot(ownerPage, 'equipo-390-dueno');
    await Promise.all([ownerPage.context().close(), staffPage.context().close()]);
  });
});
