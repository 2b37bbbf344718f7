import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, pickDate, screenshot, signInAs } from '../harness/browser.ts';
import {
  closeDb,
  configureSender,
  createUserWithAccount,
  db,
  ensureProperty,
  mailTo,
  stackInfo,
  type UserWithAccount,
  uniqueEmail,
} from '../harness/clients.ts';
import { daysAhead, ddmmyyyy } from '../harness/dates.ts';

// A reservation's dialog on a phone: opened from the list, the deposit marked paid (the list
// follows without a reload), the guest told by e-mail that the payment arrived, a due date moved,
// the stay cancelled and reactivated. Then the four tabs on a phone and on a computer.

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Detalle Demo' });
  await ensureProperty(owner.cuentaId, 'Cabaña del Lago');
  await configureSender(owner);
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

let stays = 0;
async function addReservation(nombre: string, fields: Record<string, unknown> = {}) {
  stays += 1;
  const checkin = daysAhead(60 + stays * 10);
  const { data, error } = await owner.client
    .from('reservations')
    .insert({
      departamento: 'Cabaña del Lago',
      checkin,
      checkout: daysAhead(64 + stays * 10),
      precio_noche: 50000,
      valor_sena: 60000,
      nombre,
      email: uniqueEmail('huesped'),
      telefono: '11 5555-0101',
      cuotas: [
        { numero: 1, monto: 70000, vence: daysAhead(20) },
        { numero: 2, monto: 70000, vence: checkin },
      ],
      ...fields,
    })
    .select()
    .single();
  expect(error).toBeNull();
  return data as { id: string; email: string; checkin: string };
}

async function signedIn(width: number): Promise<Page> {
  const page = await newPage(browser, width);
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: '' }));
  await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
  await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Reservas' }).click();
  return page;
}

const dialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('tablist') });
const payRow = (page: Page, title: string) =>
  dialog(page)
    .locator('.pay-row')
    .filter({ has: page.locator('.pay-row-title', { hasText: new RegExp(`^${title} `) }) });
const confirmBox = (page: Page) => page.getByRole('alertdialog');
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: text });

async function openFromList(page: Page, nombre: string) {
  await page.getByRole('button', { name: `Ver detalle de ${nombre}` }).click();
  await dialog(page).getByRole('heading', { name: nombre }).waitFor();
}

describe('the reservation dialog on a phone', () => {
  it('pays the deposit, tells the guest, moves a due date, cancels and reactivates', async () => {
    const r = await addReservation('Lucía Fernández');
    await db().query(
      `update reservations set cuotas = jsonb_set(cuotas, '{0,aviso_previo_en}', to_jsonb(now())) where id = $1`,
      [r.id],
    );
    const page = await signedIn(390);
    const entry = page.getByRole('article').filter({ hasText: 'Lucía Fernández' });
    await entry.locator('.badge', { hasText: 'Pendiente' }).waitFor();

    await openFromList(page, 'Lucía Fernández');
    await dialog(page).getByRole('tab', { name: 'Pagos' }).click();
    await payRow(page, 'Seña').getByRole('button', { name: 'Marcar pagada' }).click();
    await toast(page, 'Seña: pagada').waitFor();
    await payRow(page, 'Seña')
      .getByText(/^Pagada el /)
      .waitFor();
    await dialog(page).locator('.modal-subtitle .badge', { hasText: 'Confirmada' }).waitFor();

    // the list behind follows at once
    await dialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await entry.locator('.badge', { hasText: 'Confirmada' }).waitFor();

    await openFromList(page, 'Lucía Fernández');
    await dialog(page).getByRole('tab', { name: 'Pagos' }).click();
    await payRow(page, 'Seña').getByRole('button', { name: 'Avisar pago' }).click();
    await confirmBox(page).getByText(`Se envía a ${r.email} el email “03 · Pago recibido” (seña)`).waitFor();
    await confirmBox(page).getByRole('button', { name: 'Enviar email' }).click();
    await toast(page, `Email de pago recibido enviado a ${r.email}`).waitFor();
    const mail = await mailTo(r.email);
    expect(mail.subject).toBe('Recibimos tu pago: reserva en Cabaña del Lago');

    await dialog(page).getByRole('tab', { name: 'Emails' }).click();
    const sent = dialog(page).locator('.email-log').first();
    await sent.getByText('Recibimos tu pago: reserva en Cabaña del Lago').waitFor();
    expect(await sent.locator('.badge').innerText()).toMatch(/enviado/i);

    // the first instalment had its reminder sent; a new due date starts it over
    await dialog(page).getByRole('tab', { name: 'Pagos' }).click();
    await payRow(page, 'Cuota 1')
      .getByText(/^Email enviado: recordatorio el /)
      .waitFor();
    await payRow(page, 'Cuota 1').getByRole('button', { name: 'Cambiar vencimiento' }).click();
    const moved = daysAhead(35);
    await pickDate(page, 'Nueva fecha de vencimiento', moved);
    await payRow(page, 'Cuota 1').getByRole('button', { name: 'Guardar' }).click();
    await toast(page, `Vencimiento: ${ddmmyyyy(moved)}`).waitFor();
    await payRow(page, 'Cuota 1')
      .getByText(new RegExp(`^${ddmmyyyy(moved)} · vence en 35 días$`))
      .waitFor();
    expect(await payRow(page, 'Cuota 1').locator('.pay-row-sent').count()).toBe(0);
    const { rows } = await db().query('select cuotas from reservations where id = $1', [r.id]);
    // Cleared is cleared, whether the stamp is null or gone.
    expect(rows[0].cuotas[0]).toMatchObject({ vence: moved });
    expect(rows[0].cuotas[0].aviso_previo_en ?? null).toBeNull();

    await dialog(page).getByRole('tab', { name: 'Detalle' }).click();
    await dialog(page).getByRole('button', { name: 'Cancelar reserva' }).click();
    await confirmBox(page).getByText('¿Cancelar la reserva de Lucía Fernández?').waitFor();
    await confirmBox(page).getByRole('button', { name: 'Cancelar reserva' }).click();
    await toast(page, 'Reserva cancelada').waitFor();
    await dialog(page).getByText('Las fechas quedaron libres.').waitFor();
    await dialog(page).getByRole('button', { name: 'Reactivar reserva' }).click();
    await toast(page, 'Reserva reactivada').waitFor();
    await dialog(page).getByText('Se confirmó al registrar un pago.').waitFor();
    await screenshot(page, 'detalle-390-recorrido');

    // Back closes the dialog
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('reactivating a stay whose dates were taken meanwhile says so and stays cancelled', async () => {
    const r = await addReservation('Martín Gómez', { estado: 'pendiente' });
    await owner.client.from('reservations').update({ estado: 'cancelada' }).eq('id', r.id);
    const { error } = await owner.client.from('reservations').insert({
      departamento: 'Cabaña del Lago',
      checkin: r.checkin,
      checkout: daysAhead(Math.round((Date.parse(r.checkin) - Date.now()) / 86400000) + 2),
      precio_noche: 40000,
      nombre: 'Otra reserva',
    });
    expect(error).toBeNull();
    const page = await signedIn(390);
    await openFromList(page, 'Martín Gómez');
    await dialog(page).getByRole('button', { name: 'Reactivar reserva' }).click();
    await toast(page, 'Las fechas u horarios se superponen con otra reserva de ese alojamiento').waitFor();
    await dialog(page).getByText('Las fechas quedaron libres.').waitFor();
    await page.context().close();
  });
});

describe('the four tabs', () => {
  it.each([390, 1280])('at %i px', async (width) => {
    await addReservation(`Sofía Álvarez ${width}`, {
      dni: null,
      deposito_garantia: 30000,
      acompanantes: [{ nombre: 'Pedro', apellido: 'Álvarez', dni: '40111222', edad: 9 }],
    });
    const page = await signedIn(width);
    await openFromList(page, `Sofía Álvarez ${width}`);
    // The top of the tab, then its end: the dialog scrolls, not the page.
    const shot = async (tab: string) => {
      await screenshot(page, `detalle-${width}-${tab}`);
      await dialog(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenshot(page, `detalle-${width}-${tab}-fin`);
      await dialog(page).evaluate((el) => el.scrollTo(0, 0));
    };
    await dialog(page).getByText('Faltan datos del huésped: DNI').waitFor();
    await shot('detalle');
    await dialog(page).getByRole('tab', { name: 'Pagos' }).click();
    await dialog(page).getByRole('heading', { name: 'Resumen' }).waitFor();
    await shot('pagos');
    await dialog(page)
      .getByRole('tab', { name: /Huésped|Datos del huésped/ })
      .click();
    await dialog(page).getByLabel('Nombre del titular').waitFor();
    await shot('huesped');
    await dialog(page).getByRole('tab', { name: 'Emails' }).click();
    await dialog(page).getByRole('heading', { name: 'Historial de envíos' }).waitFor();
    await dialog(page)
      .getByRole('button', { name: /^Plantilla/ })
      .click();
    await page.getByRole('option', { name: '01 · Pedido de seña' }).click();
    await dialog(page).locator('iframe[title="Vista previa del email"]').waitFor();
    await shot('emails');
    await page.context().close();
  });
});
