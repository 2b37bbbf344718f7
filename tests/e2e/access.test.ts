// From the sign-in card: asking for an account, as a person without one does; and, once in, the
// update banner and the About section as the Windows shell and a plain browser see them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../../src/core/config.ts';
import { launchChromium, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, stackInfo, uniqueEmail } from '../harness/clients.ts';

const SHOTS = process.env.MORADIX_SHOTS_DIR;
const WINDOWS_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36 Moradix-Escritorio/2.45.0';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  // only its own platform: the console's journey publishes Android at the same time
  await db().query("delete from public.versiones where plataforma = 'windows'");
  await closeDb();
});

async function newPage(width: number, userAgent?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: width < 640 ? 780 : 860 },
    locale: 'es-AR',
    ...(userAgent ? { userAgent } : {}),
  });
  return context.newPage();
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};

describe('Solicitar acceso', () => {
  it.each([390, 1280])(
    'at %i px: checks the fields, sends the request and goes back to sign-in',
    async (width) => {
      const page = await newPage(width);
      await page.goto(`${stackInfo().apiUrl}/`);
      await page.getByRole('button', { name: 'Solicitar acceso' }).click();
      await page.getByRole('heading', { name: 'Solicitar acceso' }).waitFor();

      await page.getByRole('button', { name: 'Enviar solicitud' }).click();
      await page.getByRole('alert').filter({ hasText: 'Revisá los datos marcados.' }).waitFor();
      for (const message of [
        'Escribí tu nombre',
        'Escribí el nombre de tu negocio',
        'Escribí un email válido',
        'Escribí tu WhatsApp',
      ]) {
        await page.getByText(message, { exact: true }).waitFor();
      }
      await shot(page, `solicitud-${width}-errores`);

      const email = uniqueEmail('solicita');
      await page.getByLabel('Tu nombre').fill('Ana Pérez');
      await page.getByLabel('Tu negocio').fill('Cabañas del Bosque');
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('WhatsApp (con código de área)').fill('(0294) 455-1234');
      await page.getByRole('button', { name: /^País/ }).click();
      await page.getByRole('combobox', { name: 'Buscar en la lista' }).fill('urug');
      await page.getByRole('option', { name: /Uruguay/ }).click();
      await page.getByLabel('¿Cuántos alojamientos? (opcional)').fill('3');
      await page.getByRole('button', { name: 'Enviar solicitud' }).click();
      await page.getByText('¡Listo, recibimos tu solicitud!').waitFor();
      await shot(page, `solicitud-${width}-enviada`);

      const { rows } = await db().query(
        'select nombre, negocio, telefono, pais, alojamientos, estado from public.solicitudes where email = $1',
        [email],
      );
      expect(rows).toEqual([
        {
          nombre: 'Ana Pérez',
          negocio: 'Cabañas del Bosque',
          telefono: '(0294) 455-1234',
          pais: 'UY',
          alojamientos: 3,
          estado: 'nueva',
        },
      ]);

      await page.getByRole('button', { name: 'Volver a iniciar sesión' }).click();
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      // Nothing typed is kept.
      await page.getByRole('button', { name: 'Solicitar acceso' }).click();
      expect(await page.getByLabel('Tu negocio').inputValue()).toBe('');
      await page.context().close();
    },
  );
});

describe('updates and About', () => {
  const publish = (version: string) =>
    db().query(
      `insert into public.versiones (plataforma, version, url, notas) values ('windows', $1, $2, 'Más rápida.')
       on conflict (plataforma) do update set version = excluded.version, url = excluded.url`,
      [version, `https://descargas.example/moradix-${version}.exe`],
    );

  it('on the Windows shell: the banner, "Más tarde" until a newer one, and About naming the new version', async () => {
    const owner = await createUserWithAccount();
    await publish('2.46.0');
    const page = await newPage(1280, WINDOWS_AGENT);
    await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
    const banner = page.locator('.update-banner');
    await banner.waitFor();
    expect(await banner.innerText()).toContain(
      `Hay una versión nueva de Moradix: 2.46.0 Tenés la ${APP_VERSION}. Más rápida.`,
    );
    expect(await banner.getByRole('link', { name: 'Descargar' }).getAttribute('href')).toBe(
      'https://descargas.example/moradix-2.46.0.exe',
    );
    await shot(page, 'actualizacion-1280');

    await banner.getByRole('button', { name: 'Más tarde' }).click();
    await banner.waitFor({ state: 'detached' });
    await page.reload();
    await page.getByRole('navigation', { name: 'Vista' }).waitFor();
    await page
      .getByRole('navigation', { name: 'Vista' })
      .getByRole('button', { name: /Ajustes/ })
      .click();
    await page.getByRole('button', { name: /^Cuenta y versión/ }).click();
    await page.getByText('Hay una versión nueva:').waitFor();
    const about = page.locator('.about');
    expect(await about.innerText()).toContain('Windows (escritorio)');
    expect(await page.locator('.update-banner').count()).toBe(0);
    await shot(page, 'acerca-1280-windows');

    await publish('2.46.1');
    await page.reload();
    await page.locator('.update-banner').filter({ hasText: '2.46.1' }).waitFor();
    await page.context().close();
  });

  it('in a plain browser: never asks for versions, and About says what runs here', async () => {
    const owner = await createUserWithAccount();
    await publish('2.46.0');
    const page = await newPage(390);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rpc/ultima_version')) asked.push(request.url());
    });
    await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
    await page
      .getByRole('navigation', { name: 'Vista' })
      .getByRole('button', { name: /Ajustes/ })
      .click();
    await page.getByRole('button', { name: /^Cuenta y versión/ }).click();
    const about = page.locator('.about');
    await about.getByText('Navegador').waitFor();
    await about.getByText(/^Conectada · \d+ reservas? cargadas?$/).waitFor();
    expect(await about.innerText()).toContain(`Versión ${APP_VERSION}`);
    await about.getByRole('button', { name: /Copiar datos de la versión/ }).click();
    await page.locator('.toast').filter({ hasText: 'Versión copiada' }).waitFor();
    await shot(page, 'acerca-390');
    expect(asked).toEqual([]);
    expect(await page.locator('.update-banner').count()).toBe(0);
    await page.context().close();
  });
});
