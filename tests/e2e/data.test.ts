import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays, todayLocal } from '@shared/domain/dates.ts';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPage, screenshot, signInAs } from '../harness/browser.ts';
import {
  closeDb,
  createUserWithAccount,
  db,
  originalAccountId,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

// "Datos y espacio" as the service's own account uses it: back up the finished stays, free the
// space, load the file back; and "Mis datos", the spreadsheet every other account gets.

let browser: Browser;
let original: UserWithAccount;
let other: UserWithAccount;

async function seed(cuentaId: string) {
  const today = todayLocal();
  const rows = [
    ['Lucía Gómez', addDays(today, -40), addDays(today, -36), 'confirmada'],
    ['Martín Ibáñez', addDays(today, -20), addDays(today, -17), 'confirmada'],
    ['Sofía "Sofi" Álvarez', addDays(today, 30), addDays(today, 33), 'cancelada'],
    ['Tomás Rodríguez', addDays(today, -2), addDays(today, 4), 'pendiente'],
  ];
  for (const [nombre, checkin, checkout, estado] of rows) {
    // inserted pending like any new row, then given its state
    const { rows: made } = await db().query(
      `insert into public.reservations (cuenta_id, departamento, checkin, checkout, precio_noche, valor_sena, nombre, cuotas)
       values ($1, 'Cabaña del Bosque', $2, $3, 45000.5, 10000, $4,
               '[{"numero": 1, "monto": 20000, "vence": "2025-01-01", "pagada_en": "2025-01-01T12:00:00Z"}]')
       returning id`,
      [cuentaId, checkin, checkout, nombre],
    );
    await db().query('update public.reservations set estado = $2 where id = $1', [made[0].id, estado]);
  }
}

beforeAll(async () => {
  browser = await launchChromium();
  original = await createUserWithAccount({ cuentaId: await originalAccountId() });
  other = await createUserWithAccount({ nombre: 'Otra cuenta' });
  await seed(original.cuentaId);
  await seed(other.cuentaId);
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

async function openSection(user: UserWithAccount, width: number, label: RegExp): Promise<Page> {
  const page = await newPage(browser, width);
  await signInAs(page, stackInfo().apiUrl, user.email, user.password);
  await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: label }).click();
  return page;
}

async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(await file.path()) };
}

const count = async (cuentaId: string) =>
  (await db().query('select count(*)::int as n from public.reservations where cuenta_id = $1', [cuentaId]))
    .rows[0].n;

describe('data and space', () => {
  it('the original account backs up the finished stays, frees the space and loads them back', async () => {
    const page = await openSection(original, 1280, /^Datos y espacio/);
    const pane = page.locator('.settings-pane');
    await pane.getByText(/de 500 MB del plan gratuito de Supabase/).waitFor();
    await pane.getByText(/^3 reservas · salidas del/).waitFor();
    expect(await page.getByRole('button', { name: 'Borrar 3 de la base' }).isDisabled()).toBe(true);
    await screenshot(page, 'datos-1280', { fullPage: true });

    const backup = await download(page, 'Descargar archivo');
    expect(backup.name).toBe(`moradix-datos-hasta-${todayLocal()}-${todayLocal()}.json`);
    const record = JSON.parse(backup.bytes.toString('utf8'));
    expect(record.reservas.map((r: { nombre: string }) => r.nombre)).toEqual([
      'Lucía Gómez',
      'Martín Ibáñez',
      'Sofía "Sofi" Álvarez',
    ]);
    await page.getByText('Archivo listo: 3 reservas').waitFor();

    await page.getByRole('button', { name: 'Borrar 3 de la base' }).click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.innerText()).toContain('¿Borrar 3 reservas de la base?');
    await dialog.getByRole('button', { name: 'Borrar de la base' }).click();
    await page.getByText('Se borraron 3 reservas de la base').waitFor();
    expect(await count(original.cuentaId)).toBe(1);
    await pane.getByText('0 reservas', { exact: true }).waitFor();

    const backupPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-datos-')), 'copia.json');
    fs.writeFileSync(backupPath, backup.bytes);
    await page.locator('input[type="file"][accept^=".json"]').setInputFiles(backupPath);
    await pane.getByText('copia.json').waitFor();
    await pane.getByText('3 reservas', { exact: true }).waitFor();
    await screenshot(page, 'datos-1280-importar', { fullPage: true });
    await page.getByRole('button', { name: 'Importar 3 reservas' }).click();
    await page.getByText('Se importaron 3 reservas').waitFor();
    await pane.getByText('3 importadas').waitFor();
    expect(await count(original.cuentaId)).toBe(4);

    // the same file again: nothing new to load
    await page.locator('input[type="file"][accept^=".json"]').setInputFiles(backupPath);
    expect(await page.getByRole('button', { name: 'Ya están todas en la base' }).isDisabled()).toBe(true);
    await page.context().close();
  });

  it('any other account downloads every reservation as a spreadsheet, on a phone', async () => {
    const page = await openSection(other, 390, /^Mis datos/);
    await page.getByText('4 reservas · todas, también las terminadas y las canceladas').waitFor();
    await screenshot(page, 'datos-390-mis-datos', { fullPage: true });
    const sheet = await download(page, 'Descargar planilla para Excel');
    expect(sheet.name).toBe(`moradix-reservas-${todayLocal()}.csv`);
    expect([...sheet.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = sheet.bytes.toString('utf8').split('\r\n');
    expect(lines).toHaveLength(6);
    expect(lines.find((l) => l.startsWith('"Sofía ""Sofi"" Álvarez"'))).toContain(
      ';45.000,5;135.001,5;10.000;',
    );
    await page.getByText('Planilla lista').waitFor();
    await page.context().close();
  });
});
