import { addDays, todayLocal } from '@shared/domain/dates.ts';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, liveChannelJoined, newPage, screenshot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, stackInfo, type UserWithAccount } from '../harness/clients.ts';

// The guest form end to end on phones: the owner copies a stay's form link, the guest opens it,
// fills it in and sends it; the owner's open page follows live. Then the owner unlocks the form
// and the guest finds the stored data to correct.

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Cabañas del Lago' });
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

const dialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('tablist') });
const entry = (page: Page) => page.getByRole('article').filter({ hasText: 'Lucía Fernández' });
const bell = (page: Page) => page.locator('button.brand-bell');
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: text });

async function openDetail(page: Page) {
  await page.getByRole('button', { name: 'Ver detalle de Lucía Fernández' }).click();
  await dialog(page).getByRole('heading', { name: 'Lucía Fernández' }).waitFor();
}

async function fillTheForm(guest: Page) {
  const form = guest.locator('form');
  await form.getByLabel('Nombre', { exact: true }).first().fill('Lucía');
  await form.getByLabel('Apellido', { exact: true }).first().fill('Fernández');
  await form.getByLabel('DNI', { exact: true }).first().fill('30.111.222');
  await form.getByLabel('Teléfono').fill('+54 9 11 4444-1111');
  await form.getByLabel('Email', { exact: true }).fill('lucia@ejemplo.com');
  await form.getByLabel('Repetí el email').fill('lucia@ejemplo.com');
  await form.getByRole('button', { name: 'Una persona más' }).click();
  const companion = form.getByRole('group', { name: 'Acompañante 1' });
  // Typed as is; the owner's app shows it as text, never as markup.
  await companion.getByLabel('Nombre').fill('Tomás <b>');
  await companion.getByLabel('Apellido').fill('Ruiz');
  // A companion from Chile: the number is named by the type chosen, and a RUT passes.
  await companion.getByLabel('Tipo de documento').selectOption('extranjero');
  await companion.getByLabel('Cédula o documento extranjero').fill('12.345.678-K');
  await companion.getByLabel('Edad').fill('8');
  await form.getByRole('radio', { name: 'Sí' }).check();
  await form.getByLabel('Marca y modelo').fill('Fiat Cronos');
  await form.getByLabel('Patente').fill('ae 123 bc');
}

describe('the guest form', () => {
  it('goes from the copied link to the owner’s list and bell, and back for a correction', async () => {
    const checkin = addDays(todayLocal(), 12);
    const { rows } = await db().query<{ id: string }>(
      `insert into public.reservations (cuenta_id, departamento, checkin, checkout, hora_entrada, precio_noche,
         deposito_garantia, nombre, apellido, telefono)
       values ($1, 'Cabaña 2', $2, $3, '14:00', 90000, 80000, 'Lucía Fernández', 'Fernández', '11 4444-1111')
       returning id`,
      [owner.cuentaId, checkin, addDays(checkin, 3)],
    );
    const stay = rows[0];

    const ownerPage = await newPage(browser, 390);
    await ownerPage.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stackInfo().apiUrl,
    });
    const joined = liveChannelJoined(ownerPage);
    await signInAs(ownerPage, stackInfo().apiUrl, owner.email, owner.password);
    await joined;
    await ownerPage
      .getByRole('navigation', { name: 'Vista' })
      .getByRole('button', { name: 'Reservas' })
      .click();
    await entry(ownerPage).getByText('Falta: Email, DNI').waitFor();

    await openDetail(ownerPage);
    await dialog(ownerPage).getByRole('button', { name: 'Copiar link para el huésped' }).click();
    await toast(ownerPage, 'Link copiado').waitFor();
    const link = await ownerPage.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${stackInfo().apiUrl}/formulario/\\?c=[A-Za-z0-9_-]+$`));
    await dialog(ownerPage).getByRole('button', { name: 'Cerrar' }).click();

    // The guest, on a phone of their own.
    const guest = await newPage(browser, 390);
    await guest.goto(link);
    await guest.getByText('Cabañas del Lago').waitFor();
    await guest.getByText('Cabaña 2').waitFor();
    await guest.getByText('desde las 14:00 hs').waitFor();
    await guest.getByText(/El depósito en garantía de \$80\.000 se abona/).waitFor();
    await screenshot(guest, 'guest-form-open', { fullPage: true });

    await guest.getByRole('button', { name: 'Enviar mis datos' }).click();
    await guest.getByText('El DNI tiene que tener 7 u 8 números').waitFor();
    await fillTheForm(guest);
    await guest.getByRole('button', { name: 'Enviar mis datos' }).click();
    await guest.getByText('Tenés que aceptar los términos y condiciones').waitFor();
    await guest.getByRole('checkbox', { name: 'Leí y acepto' }).check();
    await guest.getByRole('button', { name: 'Enviar mis datos' }).click();
    await guest.getByRole('heading', { name: 'Listo, Lucía' }).waitFor();
    await screenshot(guest, 'guest-form-sent');

    // The owner's open page follows without a reload.
    await entry(ownerPage).locator('.entry-missing').waitFor({ state: 'detached' });
    await expect
      .poll(() => bell(ownerPage).getAttribute('aria-label'), { timeout: 5000 })
      .toBe('Avisos: 1 sin leer');
    await openDetail(ownerPage);
    const companions = dialog(ownerPage).locator('section, details').filter({ hasText: 'Acompañantes' });
    await companions.getByText('Tomás <b> Ruiz').waitFor();
    await companions.getByText(/Cédula o documento extranjero 12345678-K/).waitFor();
    expect(await dialog(ownerPage).locator('b', { hasText: 'Ruiz' }).count()).toBe(0);
    await dialog(ownerPage).getByText('Enviado y bloqueado').waitFor();
    await screenshot(ownerPage, 'guest-form-owner-detail', { fullPage: true });

    // A second visit while locked shows the text after sending and nothing to fill.
    await guest.reload();
    await guest.getByRole('heading', { name: 'Listo, Lucía' }).waitFor();
    expect(await guest.getByRole('textbox').count()).toBe(0);

    await dialog(ownerPage).getByRole('button', { name: 'Desbloquear formulario' }).click();
    await toast(ownerPage, 'Formulario habilitado: el huésped puede corregir sus datos').waitFor();
    await guest.reload();
    await guest.getByText(/habilitó el formulario para que corrijas tus datos/).waitFor();
    expect(await guest.getByLabel('Patente').inputValue()).toBe('AE123BC');
    await guest.getByLabel('Patente').fill('AE123BD');
    await guest.getByRole('checkbox', { name: 'Leí y acepto' }).check();
    await guest.getByRole('button', { name: 'Enviar mis datos' }).click();
    await guest.getByRole('heading', { name: 'Listo, Lucía' }).waitFor();
    await dialog(ownerPage).getByText('Enviado y bloqueado').waitFor();
    const { rows: after } = await db().query(
      'select auto_patente, formulario_bloqueado from public.reservations where id = $1',
      [stay.id],
    );
    expect(after[0]).toEqual({ auto_patente: 'AE123BD', formulario_bloqueado: true });
    await guest.context().close();
    await ownerPage.context().close();
  });
});
