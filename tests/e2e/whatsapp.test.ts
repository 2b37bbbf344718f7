import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framesDrawn, launchChromium, screenshot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, stackInfo, type UserWithAccount } from '../harness/clients.ts';

// The real app inside a stand-in Windows shell: the click interceptor is installed at start-up,
// so the list's WhatsApp links send from the linked account after asking; and the settings
// section shows that account.

const LINKED = '5492235550000';

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'WhatsApp Demo' });
  const { error: propertyError } = await owner.client
    .from('departamentos')
    .insert({ nombre: 'Casa del Faro' });
  expect(propertyError).toBeNull();
  const { error } = await owner.client.from('reservations').insert({
    departamento: 'Casa del Faro',
    checkin: '2099-02-10',
    checkout: '2099-02-14',
    hora_entrada: '14:00',
    hora_salida: '10:00',
    precio_noche: 80000,
    nombre: 'Lucía Fernández',
    telefono: '223 555-1234',
  });
  expect(error).toBeNull();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

/** A Windows shell whose WhatsApp is linked; what it was asked to send is kept on the page. */
function installDesktopShell({ numero, failFirst }: { numero: string; failFirst: boolean }) {
  const sent: Array<[string, string]> = [];
  let failures = failFirst ? 1 : 0;
  const state = { status: 'connected', numero, nombre: 'Casa del Faro', vinculado: true };
  (window as any).sentByShell = sent;
  (window as any).desktop = {
    whatsapp: {
      state: async () => state,
      onState: () => () => {},
      start: async () => state,
      stop: async () => state,
      logout: async () => ({ status: 'off' }),
      send: async (to: string, text: string) => {
        if (failures-- > 0) throw new Error("Error invoking remote method 'whatsapp:send': Error: Sin señal");
        sent.push([to, text]);
      },
      sendImage: async () => undefined,
      onMessage: () => () => {},
      avisar: () => {},
    },
  };
}

async function signedIn(width: number, failFirst = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 860 }, locale: 'es-AR' });
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  const page = await context.newPage();
  await page.addInitScript(installDesktopShell, { numero: LINKED, failFirst });
  await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
  return page;
}

const views = (page: Page) => page.getByRole('navigation', { name: 'Vista' });

describe('WhatsApp in the Windows shell', () => {
  it('a list link asks, sends from the linked account, and never opens WhatsApp', async () => {
    const page = await signedIn(1280);
    await views(page).getByRole('button', { name: 'Reservas' }).click();
    const link = page.getByTitle('Enviar formulario por WhatsApp');
    await link.click();
    const ask = page.getByRole('alertdialog');
    await expect(ask.getByRole('heading').innerText()).resolves.toBe(
      '¿Enviar por WhatsApp al +5492235551234?',
    );
    await expect(ask.innerText()).resolves.toContain('Lucía');
    await screenshot(page, 'whatsapp-direct-confirm-1280');
    await ask.getByRole('button', { name: 'Enviar ahora' }).click();
    await page.getByText('Mensaje enviado por WhatsApp al +5492235551234').waitFor();
    const sent = await page.evaluate(() => (window as any).sentByShell);
    expect(sent).toHaveLength(1);
    expect(sent[0][0]).toBe('5492235551234');
    expect(sent[0][1]).toContain('Lucía');
    expect(page.context().pages()).toHaveLength(1);
    await page.context().close();
  });

  it('a failed send offers WhatsApp, which opens the same message once', async () => {
    const page = await signedIn(390, true);
    await views(page).getByRole('button', { name: 'Reservas' }).click();
    const link = page.getByTitle('Enviar formulario por WhatsApp');
    const href = await link.getAttribute('href');
    await link.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Enviar ahora' }).click();
    const failure = page.getByRole('alertdialog');
    await expect(failure.getByRole('heading').innerText()).resolves.toBe('No se pudo enviar el mensaje');
    await expect(failure.innerText()).resolves.toContain('Sin señal');
    const popup = page.waitForEvent('popup');
    await failure.getByRole('button', { name: 'Abrir WhatsApp' }).click();
    const chat = await popup;
    await chat.waitForLoadState();
    expect(chat.url()).toBe(href);
    // A second window would have opened from the same press, before this one was drawn.
    await framesDrawn(page);
    expect(page.context().pages()).toHaveLength(2);
    expect(await page.evaluate(() => (window as any).sentByShell)).toEqual([]);
    await page.context().close();
  });

  it('the settings section shows the linked account', async () => {
    for (const width of [390, 1280]) {
      const page = await signedIn(width);
      await views(page).getByRole('button', { name: 'Ajustes' }).click();
      await page.getByRole('button', { name: /App y envío directo/ }).click();
      await page.getByText(`+${LINKED}`).waitFor();
      expect(await page.locator('.wa-connected').innerText()).toBe(
        `Conectado como +${LINKED} (Casa del Faro)`,
      );
      await screenshot(page, `whatsapp-settings-${width}`, { fullPage: true });
      await page.context().close();
    }
  });
});
