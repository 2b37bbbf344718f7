import { addDays, todayBuenosAires } from '@shared/domain/dates.ts';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, shot, signInAs } from '../harness/browser.ts';
import {
  closeDb,
  createUserWithAccount,
  db,
  ensureProperty,
  readInbox,
  stackInfo,
  type UserWithAccount,
  uniqueEmail,
} from '../harness/clients.ts';

// An owner sets up the automatic e-mails: turns the instalment reminders on and sees what today's
// run would send, then creates a scheduled send, switches it on, tries it and sends it now.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function prepare(width: number) {
  const owner = await createUserWithAccount({ nombre: `Automáticos ${width}` });
  const c = owner.client;
  expect(
    (
      await c.rpc('guardar_email_config', {
        p_gmail_user: `automaticos${width}@gmail.com`,
        p_from_name: 'Cabañas del Lago',
        p_reply_to: '',
        p_clave: 'abcd efgh ijkl mnop',
      })
    ).error,
  ).toBeNull();
  const templates = [
    { nombre: '05 · Recordatorio de cuota', asunto: 'Tu próximo vencimiento', cuerpo_html: '<p>Hola</p>' },
    { nombre: '06 · Pago vencido', asunto: 'Tu cuota vencida', cuerpo_html: '<p>Hola</p>' },
    {
      nombre: '08 · Recordatorio de llegada',
      asunto: 'Ya falta poco, {{nombre_pila}}',
      cuerpo_html: '<p>Hola</p>',
    },
  ];
  expect((await c.from('email_templates').insert(templates)).error).toBeNull();
  const today = todayBuenosAires();
  const guest = {
    departamento: `Cabaña ${width}`,
    checkin: addDays(today, 2),
    checkout: addDays(today, 5),
    precio_noche: 40000,
    valor_sena: 40000,
    nombre: `Valentina Sosa ${width}`,
    email: uniqueEmail('valentina'),
    cuotas: [{ numero: 1, monto: 80000, vence: addDays(today, 1), pagada_en: null }],
  };
  await ensureProperty(owner.cuentaId, guest.departamento);
  const { data: saved, error } = await c.from('reservations').insert(guest).select('id').single();
  expect(error).toBeNull();
  // Reminders go to confirmed stays: the deposit is paid.
  await db().query('update public.reservations set sena_pagada_en = now() where id = $1', [saved!.id]);
  return { owner, guest };
}

async function openSection(owner: UserWithAccount, width: number): Promise<Page> {
  const page = await newPage(browser, width);
  await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
  await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: /^Emails automáticos/ }).click();
  await page.getByText('Todavía no se hizo ninguna revisión automática.').waitFor();
  return page;
}

async function choose(page: Page, picker: RegExp, option: string) {
  await page.getByRole('button', { name: picker }).click();
  await page.getByRole('option', { name: option }).click();
}

describe('Emails automáticos in Ajustes', () => {
  it.each([390, 1280])(
    'at %i px: reminders on, a rule created, switched on, tried and sent',
    async (width) => {
      const { owner, guest } = await prepare(width);
      const page = await openSection(owner, width);

      // Reminders: the defaults are preselected; on and saved, today's run lists the guest.
      const save = page.getByRole('button', { name: 'Guardar', exact: true });
      expect(await save.isDisabled()).toBe(true);
      await page
        .getByRole('button', { name: 'Plantilla del recordatorio: 05 · Recordatorio de cuota' })
        .waitFor();
      await page.getByLabel('Días antes del vencimiento').fill('31');
      await page.getByText('Entre 0 y 30 días').waitFor();
      await page.getByLabel('Días antes del vencimiento').fill('2');
      await page.getByRole('switch', { name: 'Enviar avisos automáticos' }).check();
      await save.click();
      await page.getByText('Avisos automáticos activados').waitFor();
      await page.getByRole('button', { name: 'Ver qué se enviaría hoy' }).first().click();
      const reminders = page.locator('.auto-result').first();
      await reminders.getByText('(1 reserva con cuotas revisadas)').waitFor();
      expect((await reminders.locator('li').innerText()).replace(/\s+/g, ' ')).toBe(
        `${guest.nombre} · recordatorio (cuota 1) · ${guest.email}`,
      );
      await shot(page, `automaticos-${width}-avisos`);

      // A rule: created switched off, then on, tried, and sent now.
      await page.getByText('Envíos programados', { exact: true }).click();
      await page.getByText('Todavía no hay envíos programados.', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Nuevo envío programado' }).click();
      await page.getByRole('button', { name: 'Crear envío programado' }).click();
      await page.getByText('Ponele un nombre').waitFor();
      await page.getByText('Elegí la plantilla').waitFor();
      const editor = page.getByRole('form', { name: 'Nuevo envío programado' });
      await editor.getByLabel('Nombre', { exact: true }).fill('Llegada sin formulario');
      await choose(page, /^Plantilla que se envía/, '08 · Recordatorio de llegada');
      await page.getByLabel('Cantidad de días').fill('2');
      await page.getByText('Ahora: 2 días antes del ingreso.').waitFor();
      await choose(page, /^Formulario del huésped/, 'Sólo si NO lo completó');
      await shot(page, `automaticos-${width}-editor`);
      await page.getByRole('button', { name: 'Crear envío programado' }).click();
      await page.getByText('Envío programado creado (desactivado: activalo cuando quieras)').waitFor();

      const card = page.getByRole('article', { name: 'Llegada sin formulario' });
      await card.getByText('2 días antes del ingreso').waitFor();
      await card.getByText('Sólo si NO lo completó').waitFor();
      await card.getByText('Todavía no se envió').waitFor();
      expect(await page.getByRole('button', { name: 'Enviar ahora' }).last().isDisabled()).toBe(true);
      await card.getByRole('switch', { name: 'Activa' }).check();
      await page.getByText('“Llegada sin formulario” activada: empieza a enviarse').waitFor();

      await card.getByRole('button', { name: 'Probar' }).click();
      const result = page.locator('.auto-result').last();
      await result.getByText('hoy se enviaría a', { exact: false }).waitFor();
      expect((await result.locator('.auto-result-head').innerText()).replace(/\s+/g, ' ')).toBe(
        'Llegada sin formulario · hoy se enviaría a 1 reserva',
      );
      expect((await result.locator('li').innerText()).replace(/\s+/g, ' ')).toBe(
        `${guest.nombre} · ${guest.email} · 08 · Recordatorio de llegada`,
      );
      await shot(page, `automaticos-${width}-probar`);

      await page.getByRole('button', { name: 'Enviar ahora' }).last().click();
      const confirm = page.getByRole('alertdialog', { name: '¿Enviar ahora?' });
      await confirm.getByRole('button', { name: 'Enviar ahora' }).click();
      await page.getByText('1 email enviado').waitFor();
      await page.getByText('Enviado ahora', { exact: true }).waitFor();
      await card.getByText(/^Enviado 1 vez · último \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}$/).waitFor();
      await page.getByText(/^1 de 1 regla activa\. Última revisión: .* · 1 email\.$/).waitFor();
      const mail = (await readInbox()).find((m) => m.to.includes(guest.email));
      expect(mail?.subject).toBe('Ya falta poco, Valentina');

      await card.getByRole('button', { name: 'Probar' }).click();
      await page.locator('.auto-result').last().getByText('ya enviado').waitFor();
      await shot(page, `automaticos-${width}-enviado`);
      await page.context().close();
    },
  );
});
