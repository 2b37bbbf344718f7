import { addDays, todayLocal } from '@shared/domain/dates.ts';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, liveChannelJoined, newPage, screenshot, signInAs } from '../harness/browser.ts';
import { anonClient, closeDb, createUserWithAccount, db, stackInfo } from '../harness/clients.ts';

// The bell while the owner's page is open: a notice written by the backend arrives live, is
// counted, and opening it reads it and opens its reservation.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

const bell = (page: Page) => page.locator('button.brand-bell');

describe('the bell', () => {
  it.each([
    ['a phone', 390],
    ['a computer', 1280],
  ])(
    'on %s: a guest sends the form, the badge rises, and the notice opens the stay',
    async (_where, width) => {
      const owner = await createUserWithAccount({ nombre: 'Avisos Demo' });
      const checkin = addDays(todayLocal(), 10);
      const { rows } = await db().query<{ id: string; codigo_formulario: string }>(
        `insert into public.reservations (cuenta_id, departamento, checkin, checkout, precio_noche)
       values ($1, $2, $3, $4, 1000) returning id, codigo_formulario`,
        [owner.cuentaId, `Casa ${width}`, checkin, addDays(checkin, 3)],
      );
      const stay = rows[0];
      const page = await newPage(browser, width);
      const joined = liveChannelJoined(page);
      await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
      await joined;
      await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('Avisos');

      const { error } = await anonClient().rpc('enviar_datos_huesped', {
        p_codigo: stay.codigo_formulario,
        p_datos: {
          nombres: 'Lucía',
          apellido: 'Fernández',
          dni: '30111222',
          telefono: '+54 9 11 4444-1111',
          email: 'lucia@ejemplo.com',
          ocupantes: 0,
          tiene_auto: false,
          acepta_terminos: true,
        },
      });
      expect(error).toBeNull();
      await expect
        .poll(() => bell(page).getAttribute('aria-label'), { timeout: 5000 })
        .toBe('Avisos: 1 sin leer');
      await expect.poll(() => page.locator('.bell-badge').innerText()).toBe('1');
      await screenshot(page, `bell-${width}-badge`);

      await bell(page).click();
      const panel = page.getByRole('dialog', { name: 'Avisos' });
      await panel.getByText('1 sin leer').waitFor();
      await panel.getByText(`Casa ${width}`, { exact: false }).waitFor();
      await expect.poll(() => panel.locator('.bell-item-time').innerText()).toBe('recién');
      await screenshot(page, `bell-${width}-panel`);

      await panel.getByText('Lucía Fernández completó el formulario').click();
      await panel.waitFor({ state: 'detached' });
      await page.getByRole('dialog').getByText(`Casa ${width}`).first().waitFor();
      await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('Avisos');
      await expect
        .poll(
          async () =>
            (
              await db().query(
                'select leida_en is not null as leida from public.notificaciones where reservation_id = $1',
                [stay.id],
              )
            ).rows[0]?.leida,
        )
        .toBe(true);
      await page.context().close();
    },
  );
});
