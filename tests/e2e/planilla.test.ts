import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spanishCsv } from '../../src/reservations/data/sheet/sheetFixtures.ts';
import { launchChromium, newPage, screenshot, signInAs } from '../harness/browser.ts';
import { closeDb, createUserWithAccount, db, stackInfo, type UserWithAccount } from '../harness/clients.ts';

// A new account brings its bookings from a spreadsheet: one property it has not created yet,
// two rows that cannot go in, and the same file chosen again adds nothing.

let browser: Browser;
let owner: UserWithAccount;

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Cabañas Nuevas' });
  await db().query(
    "insert into public.departamentos (cuenta_id, nombre, orden) values ($1, 'Cabaña del Lago', 1)",
    [owner.cuentaId],
  );
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

const SHEET = [
  ['Huésped', 'Teléfono', 'Alojamiento', 'Entrada', 'Salida', 'Total', 'Seña'],
  ['Ana Pérez', '11 5555-1234', 'Cabaña del Lago', '05/01/2027', '08/01/2027', '$ 300.000', '50.000'],
  ['Luis Gómez', '', 'Quincho', '10/01/2027', '12/01/2027', '100.000', ''],
  ['Mara Ruiz', '', 'Cabaña del Lago', '20/01/2027', '15/01/2027', '200.000', ''],
  ['Tomás Díaz', '', 'Quincho', '20/01/2027', '22/01/2027', 'a convenir', ''],
  ['Sol Vega', '', 'Cabaña del Lago', '25/01/2027', '28/01/2027', '100000', ''],
];

describe('importing a spreadsheet', () => {
  it('a new account imports the good rows, creates the unknown property and downloads the refused', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'moradix-planilla-')), 'reservas.csv');
    fs.writeFileSync(file, spanishCsv(SHEET));

    const page = await newPage(browser, 390);
    await signInAs(page, stackInfo().apiUrl, owner.email, owner.password);
    await page.getByRole('navigation', { name: 'Vista' }).getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Mis datos/ }).click();
    const pane = page.locator('.settings-pane');
    await pane.getByRole('heading', { name: 'Importar desde una planilla' }).waitFor();

    await page.getByTestId('planilla-input').setInputFiles(file);
    await pane.getByText('reservas.csv').waitFor();
    expect(await pane.getByRole('combobox', { name: 'Entrada' }).inputValue()).toBe('checkin');
    expect(await pane.getByRole('combobox', { name: 'Quincho' }).inputValue()).toBe(' crear');
    await pane.getByText('3 para importar · 2 rechazadas').waitFor();
    await pane.getByText('Fila 4: La salida es anterior o igual a la entrada').waitFor();
    await pane.getByText(/^Fila 5: Total: Escribí el monto con números/).waitFor();
    await pane.getByRole('cell', { name: 'Luis Gómez' }).waitFor();
    await screenshot(page, 'planilla-390', { fullPage: true });

    const [refused] = await Promise.all([
      page.waitForEvent('download'),
      pane.getByRole('button', { name: 'Descargar las rechazadas' }).click(),
    ]);
    const csv = fs.readFileSync(await refused.path(), 'utf8');
    expect(refused.suggestedFilename()).toMatch(/^moradix-rechazadas-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFHuésped;Teléfono;Alojamiento;Entrada;Salida;Total;Seña;Motivo',
      expect.stringMatching(/^Mara Ruiz;;Cabaña del Lago;20\/01\/2027;15\/01\/2027;200\.000;;La salida/),
      expect.stringMatching(/^Tomás Díaz;;Quincho;20\/01\/2027;22\/01\/2027;a convenir;;Total: /),
    ]);

    await pane.getByRole('button', { name: 'Importar 3 reservas' }).click();
    await page.getByText('Se importaron 3 reservas').waitFor();
    await pane.getByText('3 importadas').waitFor();
    const { rows } = await db().query(
      'select nombre, departamento, precio_noche::float8 as precio from public.reservations where cuenta_id = $1 order by checkin',
      [owner.cuentaId],
    );
    expect(rows).toEqual([
      { nombre: 'Ana Pérez', departamento: 'Cabaña del Lago', precio: 100000 },
      { nombre: 'Luis Gómez', departamento: 'Quincho', precio: 50000 },
      { nombre: 'Sol Vega', departamento: 'Cabaña del Lago', precio: 33333.33 },
    ]);
    const props = await db().query(
      'select nombre from public.departamentos where cuenta_id = $1 order by orden',
      [owner.cuentaId],
    );
    expect(props.rows.map((r) => r.nombre)).toEqual(['Cabaña del Lago', 'Quincho']);

    // the same file again: every good row is already there
    await page.getByTestId('planilla-input').setInputFiles(file);
    await pane.getByText('0 para importar · 3 ya están en la base · 2 rechazadas').waitFor();
    expect(
      await pane.getByRole('button', { name: 'No hay reservas nuevas para importar' }).isDisabled(),
    ).toBe(true);
    await page.context().close();
  });
});
