import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, shot, signInAs } from '../harness/browser.ts';
import {
  closeDb,
  createOperator,
  createUserWithAccount,
  db,
  readInbox,
  signIn,
  stackInfo,
  uniqueEmail,
} from '../harness/clients.ts';
import { typeSecondStepCode } from '../harness/secondStep.ts';

// The operator's console in a real browser: an access request reaching the open console and becoming
// an account whose owner signs in on a phone; suspending and reactivating an account under an open phone.

let browser: Browser;
let operator: Awaited<ReturnType<typeof createOperator>>;

beforeAll(async () => {
  browser = await launchChromium();
  operator = await createOperator();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

/** A console signed in past the second step; by default as an operator of its own (a code each). */
async function openConsole(width: number, who?: Awaited<ReturnType<typeof createOperator>>): Promise<Page> {
  who ??= await createOperator();
  const page = await newPage(browser, width);
  await page.goto(`${stackInfo().apiUrl}/`);
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await typeSecondStepCode(page, who.totpSecret);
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
  it('turns an access request that reaches the open console without a reload into an account, whose owner lands on an empty main screen with the starter templates', async () => {
    const desk = await openConsole(1280);
    await adminTab(desk, /^Solicitudes/).click();
    await desk.getByRole('heading', { name: 'Solicitudes de acceso' }).waitFor();

    const negocio = `Cabañas del Sur ${Date.now()}`;
    const email = uniqueEmail('ines');
    const visitor = await newPage(browser, 390);
    await visitor.goto(`${stackInfo().apiUrl}/`);
    await visitor.getByRole('button', { name: 'Solicitar acceso' }).click();
    await visitor.getByLabel('Tu nombre').fill('Inés Rojas');
    await visitor.getByLabel('Tu negocio').fill(negocio);
    await visitor.getByLabel('Email').fill(email);
    await visitor.getByLabel('WhatsApp (con código de área)').fill('+56 9 5555 1234');
    await visitor.getByRole('button', { name: /^País/ }).click();
    await visitor.getByRole('combobox', { name: 'Buscar en la lista' }).fill('chile');
    await visitor.getByRole('option', { name: /Chile/ }).click();
    await visitor.getByRole('button', { name: 'Enviar solicitud' }).click();
    await visitor.getByText('¡Listo, recibimos tu solicitud!').waitFor();

    // The console hears of it on its own: a toast, the badge, and the request in the list.
    await desk.getByText(`Nueva solicitud de acceso: ${negocio}`).waitFor({ timeout: 10_000 });
    await adminTab(desk, /nuevas/).waitFor();
    const request = desk.locator('.request', { hasText: negocio });
    expect(await request.locator('.request-country').innerText()).toBe('País: Chile (Peso chileno)');
    await shot(desk, 'admin-1280-solicitudes');
    await request.getByRole('button', { name: 'Abrir cuenta' }).click();

    const form = desk.locator('.new-account');
    await form.getByText(/Desde la solicitud de/).waitFor();
    expect(await form.getByLabel('Nombre del negocio').inputValue()).toBe(negocio);
    expect(await form.getByLabel('Email del usuario').inputValue()).toBe(email);
    const password = await form.getByLabel('Contraseña inicial').inputValue();
    await form.getByRole('button', { name: 'Crear cuenta' }).click();
    await form
      .getByRole('status')
      .filter({ hasText: `Cuenta “${negocio}” creada` })
      .waitFor();
    await shot(desk, 'admin-1280-desde-solicitud');

    await adminTab(desk, /^Solicitudes/).click();
    await request.waitFor({ state: 'detached' });
    const { rows } = await db().query(
      `select s.estado, c.contacto_nombre, c.contacto_telefono, m.value as moneda
         from solicitudes s join cuentas c on c.id = s.cuenta_id
         left join app_settings m on m.cuenta_id = c.id and m.key = 'moneda'
        where s.email = $1`,
      [email],
    );
    expect(rows).toEqual([
      {
        estado: 'atendida',
        contacto_nombre: 'Inés Rojas',
        contacto_telefono: '+56 9 5555 1234',
        moneda: 'CL',
      },
    ]);

    const phone = await newPage(browser, 390);
    await signInAs(phone, stackInfo().apiUrl, email, password);
    // The account's currency (Chile's, from the request) applies on this device's first load by
    // reloading once: a press before that reload would be lost.
    const navigation = () =>
      phone
        .evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)
        .catch(() => 'navigating');
    await expect.poll(navigation, { timeout: 15_000 }).toBe('reload');
    await phone.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Reservas' }).click();
    await phone.getByText('No hay reservas guardadas aún').waitFor();
    await phone.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
    await phone.getByRole('button', { name: /^Plantillas/ }).click();
    await phone.getByRole('button', { name: /00 · Cotización/ }).waitFor();
    await shot(phone, 'admin-390-cuenta-nueva');
  });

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
    expect(rows[0].n).toBe(17);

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

  it('writes to an account’s owners from the administration’s sender, measures the space, publishes a version and adds and removes an operator', async () => {
    const cliente = await createUserWithAccount({ nombre: `Quinta ${Date.now()}` });
    await db().query(`update public.cuentas set contacto_nombre = 'Lucía Gómez' where id = $1`, [
      cliente.cuentaId,
    ]);
    await db().query('delete from privado.admin_remitente');
    const desk = await openConsole(1280, operator);
    await adminTab(desk, /^Emails/).click();
    const emails = desk.locator('.admin-emails');
    await emails.getByLabel('Gmail del remitente').fill('administracion@gmail.com');
    await emails.getByLabel('Contraseña de aplicación').fill('abcd efgh ijkl mnop');
    await emails.getByRole('button', { name: 'Guardar remitente' }).click();
    await desk.getByText('Remitente guardado').waitFor();
    await emails.getByText('Sale desde administracion@gmail.com').waitFor();

    await emails.getByText('Plantillas', { exact: true }).click();
    await emails.getByRole('button', { name: 'Nueva plantilla' }).click();
    const editor = desk.locator('.admin-template-editor');
    await editor.getByLabel('Nombre (sólo lo ves vos)').fill('Novedades');
    await editor.getByLabel('Asunto').fill('Novedades para ');
    await editor.getByLabel('Asunto').press('End');
    await editor.getByLabel('Asunto').pressSequentially('{{cuenta}}');
    await editor.getByLabel('Texto').press('End');
    await editor.getByLabel('Texto').pressSequentially('Ya podés **mandar cotizaciones** desde ');
    await editor.getByTitle('{{email}}').click();
    await editor.getByText('Vista previa con').waitFor();
    await shot(desk, 'admin-1280-plantilla');
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await desk.getByText('Plantilla guardada').waitFor();

    await emails.getByText('Mandar una plantilla', { exact: true }).click();
    await desk.locator('#admin_send_cuenta').click();
    await desk.getByRole('combobox', { name: 'Buscar en la lista' }).fill('Quinta');
    await desk
      .getByRole('option', { name: /^Quinta/ })
      .first()
      .click();
    await desk.locator('#admin_send_plantilla').click();
    await desk.getByRole('option', { name: 'Novedades' }).click();
    await emails.getByText(`Para: ${cliente.email}`).waitFor();
    await emails.getByRole('button', { name: 'Mandar', exact: true }).click();
    await desk.getByRole('alertdialog').getByRole('button', { name: 'Mandar' }).click();
    await desk.getByText(`Enviado a ${cliente.email}`).waitFor();
    const mail = (await readInbox()).find((m) => m.to.includes(cliente.email));
    expect(mail?.subject).toMatch(/^Novedades para Quinta \d+$/);
    expect(mail?.html).toContain(
      `Hola Lucía:</p><p style="margin:0 0 14px">Ya podés <strong>mandar cotizaciones</strong> desde ${cliente.email}`,
    );
    await emails.getByText('Enviados', { exact: true }).click();
    await emails.locator('.admin-sent', { hasText: mail!.subject }).getByText('A mano').waitFor();
    await shot(desk, 'admin-1280-emails');

    const phone = await openConsole(390);
    await adminTab(phone, /^Espacio/).click();
    await phone.getByRole('meter', { name: 'Espacio usado de la base' }).waitFor();
    await phone.getByText('Qué ocupa el espacio').waitFor();
    await shot(phone, 'admin-390-espacio');
    await adminTab(phone, /^Emails/).click();
    await phone.locator('.admin-emails').getByText('Enviados', { exact: true }).click();
    await phone.locator('.admin-sent', { hasText: mail!.subject }).waitFor();
    await shot(phone, 'admin-390-emails');

    await adminTab(desk, /^Ajustes/).click();
    const android = desk.locator('.admin-version', { hasText: 'Android (.apk)' });
    await android.getByLabel('Versión').fill('9.0.1');
    await android.getByLabel('Link de descarga (https)').fill('https://descargas.example/moradix-9.0.1.apk');
    await android.getByRole('button', { name: 'Publicar' }).click();
    await desk.getByRole('alertdialog').getByRole('button', { name: 'Publicar' }).click();
    await desk.getByText('Versión publicada').waitFor();
    const { data: published } = await cliente.client.rpc('ultima_version', { p_plataforma: 'android' });
    expect(published).toMatchObject({ version: '9.0.1', url: 'https://descargas.example/moradix-9.0.1.apk' });

    const nuevo = uniqueEmail('operadora');
    const admins = desk.locator('.admin-admins');
    await admins.getByLabel('Email del usuario').fill(nuevo);
    await admins.getByRole('button', { name: 'Agregar administrador' }).click();
    await admins.getByRole('status').filter({ hasText: 'Administrador agregado' }).waitFor();
    await admins.getByText(`${operator.email} (vos)`).waitFor();
    await shot(desk, 'admin-1280-ajustes');
    await admins.getByRole('button', { name: `Quitar a ${nuevo}` }).click();
    await desk.getByRole('alertdialog').getByRole('button', { name: 'Quitar' }).click();
    await desk.getByText('Administrador quitado').waitFor();
    await admins.locator('.admin-user', { hasText: nuevo }).waitFor({ state: 'detached' });
    await db().query(`delete from public.versiones where plataforma = 'android' and version = '9.0.1'`);
  });
});
