import { addDays, formatDate, todayLocal } from '@shared/domain/dates.ts';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, liveChannelJoined, newPage, shot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, insertReservation, stackInfo } from '../harness/clients.ts';
import { serveFeed } from '../harness/feedServer.ts';

// An owner blocks dates from the calendar, connects a channel's calendar, sees its booking drawn
// as a block, and the bell warns of the booking that collides with one of theirs.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

const ics = (date: string) => date.replaceAll('-', '');

describe('calendar sync', () => {
  it('a block from the calendar, a channel added and synced, its block drawn, the alarm in the bell', async () => {
    const owner = await createUserWithAccount({ nombre: 'Sincro Demo' });
    await db().query("insert into public.departamentos (cuenta_id, nombre) values ($1, 'Cabaña del lago')", [
      owner.cuentaId,
    ]);
    const today = todayLocal();
    await insertReservation(owner.cuentaId, {
      departamento: 'Cabaña del lago',
      checkin: addDays(today, 1),
      checkout: addDays(today, 3),
      nombre: 'Ana',
    });
    const feed = await serveFeed(inject('feeds'), `/e2e-${owner.cuentaId}.ics`, {
      body: [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Airbnb Inc//Hosting Calendar 0.8.8//EN',
        'BEGIN:VEVENT',
        `DTSTART;VALUE=DATE:${ics(addDays(today, 2))}`,
        `DTEND;VALUE=DATE:${ics(addDays(today, 4))}`,
        'UID:e2e-choque@airbnb.com',
        'SUMMARY:Reserved',
        'END:VEVENT',
        'BEGIN:VEVENT',
        `DTSTART;VALUE=DATE:${ics(addDays(today, 10))}`,
        `DTEND;VALUE=DATE:${ics(addDays(today, 12))}`,
        'UID:e2e-libre@airbnb.com',
        'SUMMARY:Reserved',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    });

    const page = await newPage(browser, 1280);
    const joined = liveChannelJoined(page);
    await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
    await joined;
    const nav = page.getByRole('navigation', { name: 'Vista' });

    await nav.getByRole('button', { name: 'Calendario' }).click();
    const free = addDays(today, 6);
    await page
      .getByRole('button', { name: `Cotizar o bloquear Cabaña del lago desde el ${formatDate(free)}` })
      .click();
    await shot(page, 'calendar-sync-day');
    await page.getByRole('dialog').getByRole('button', { name: 'Bloquear fechas' }).click();
    await shot(page, 'calendar-sync-block-form');
    await page.getByRole('dialog').getByRole('button', { name: 'Bloquear', exact: true }).click();
    await page.locator('.cal-block[aria-label^="Bloqueado del"]').first().waitFor();

    await nav.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Alojamientos/ }).click();
    await page.getByLabel('Sitio', { exact: true }).fill('Airbnb');
    await page.getByLabel('Enlace del calendario del sitio (.ics)').fill(feed);
    await page.getByRole('button', { name: 'Agregar calendario' }).click();
    await page.getByText('Actualizado recién').waitFor();
    await shot(page, 'calendar-sync-settings');
    expect(await page.getByLabel('Enlace para darle a Airbnb').inputValue()).toMatch(
      /\/functions\/v1\/calendario\/[A-Za-z0-9_-]{22}\.ics$/,
    );

    await expect
      .poll(() => page.locator('button.brand-bell').getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('Avisos: 1 sin leer');
    await page.locator('button.brand-bell').click();
    await page
      .getByRole('dialog', { name: 'Avisos' })
      .getByText('Posible doble reserva: Airbnb ocupó', { exact: false })
      .waitFor();
    await page.keyboard.press('Escape');

    await nav.getByRole('button', { name: 'Calendario' }).click();
    await page.locator('.cal-block--conflict[aria-label^="Bloqueado por Airbnb"]').first().waitFor();
    await shot(page, 'calendar-sync-calendar');
    await page.locator('.cal-block--conflict').first().click();
    await page.getByRole('dialog').getByText('Se superpone con una reserva tuya', { exact: false }).waitFor();
    await shot(page, 'calendar-sync-block');
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();

    // The other booking becomes a stay of ours: the form opens on its dates and saving links it.
    await page
      .locator(
        `.cal-block[aria-label^="Bloqueado por Airbnb del ${formatDate(addDays(today, 10)).slice(0, 5)}"]`,
      )
      .first()
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Convertir en reserva' }).click();
    await page.getByLabel('Nombre', { exact: true }).fill('Bruno');
    await page.getByLabel('Precio por noche', { exact: true }).fill('40000');
    const ticket = page.getByRole('complementary', { name: 'Cotización' });
    await shot(page, 'calendar-sync-convert');
    await ticket.getByRole('button', { name: 'Guardar reserva' }).click();
    await page.getByText('Reserva guardada como pendiente').waitFor();
    const { rows } = await db().query(
      `select to_char(checkin, 'YYYY-MM-DD') as checkin, to_char(checkout, 'YYYY-MM-DD') as checkout, bloqueo_uid
       from public.reservations where cuenta_id = $1 and nombre = 'Bruno'`,
      [owner.cuentaId],
    );
    expect(rows).toEqual([
      { checkin: addDays(today, 10), checkout: addDays(today, 12), bloqueo_uid: 'e2e-libre@airbnb.com' },
    ]);
  });
});
