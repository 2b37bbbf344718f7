import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceCopyComplete,
  launchChromium,
  liveChannelJoined,
  newPage,
  shot,
  signInAs,
} from '../harness/browser.ts';
import {
  closeDb,
  createUserWithAccount,
  insertReservation,
  stackInfo,
  type UserWithAccount,
} from '../harness/clients.ts';

// The morning on two phones: the owner opens the app on "Hoy", sees who comes and who goes and
// gives the cleaning to a staff member, whose phone shows it live and marks it done.

let browser: Browser;
let owner: UserWithAccount;
let staff: UserWithAccount;

/** Today in Buenos Aires, the day the screen shows. */
function todayBA(offset = 0): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Argentina/Buenos_Aires' })
    .format(new Date())
    .split('-')
    .map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + offset));
  return date.toISOString().slice(0, 10);
}

beforeAll(async () => {
  browser = await launchChromium();
  owner = await createUserWithAccount({ nombre: 'Hoy Demo' });
  staff = await createUserWithAccount({
    cuentaId: owner.cuentaId,
    rol: 'operador',
    permisos: { reservas: false, eliminar: false, informes: false, ajustes: false },
  });
  // A same-day change-over in the Cabaña: Ana leaves at 10:00, Beto arrives at 14:00.
  await insertReservation(owner.cuentaId, {
    departamento: 'Cabaña',
    checkin: todayBA(-3),
    checkout: todayBA(0),
    hora_entrada: '11:00',
    hora_salida: '10:00',
    estado: 'confirmada',
    nombre: 'Ana',
    apellido: 'Paz',
    telefono: '1155550000',
  });
  await insertReservation(owner.cuentaId, {
    departamento: 'Cabaña',
    checkin: todayBA(0),
    checkout: todayBA(3),
    hora_entrada: '14:00',
    hora_salida: '10:00',
    precio_noche: 50000,
    estado: 'confirmada',
    nombre: 'Beto',
    apellido: 'Luna',
    ocupantes: 3,
    telefono: '1144440000',
  });
});

afterAll(async () => {
  await browser?.close();
  await closeDb();
});

const todaySection = (page: Page) => page.getByRole('region', { name: 'Hoy' });

describe('Hoy', () => {
  it('the owner assigns the cleaning between two stays; the staff phone shows it live and marks it done', async () => {
    const ownerPage = await newPage(browser, 360);
    await signInAs(ownerPage, stackInfo().apiUrl, owner.email, owner.password);
    const bar = ownerPage.getByRole('navigation', { name: 'Vista' });
    expect(await bar.locator('[aria-current="page"]').innerText()).toBe('Hoy');
    // Six tabs fit a narrow phone without sideways scrolling.
    expect(await bar.evaluate((nav) => nav.scrollWidth <= nav.clientWidth)).toBe(true);

    const day = todaySection(ownerPage);
    const arrival = day.getByRole('listitem').filter({ hasText: 'Beto Luna' }).first();
    await arrival.waitFor();
    expect(await arrival.innerText()).toContain('14:00');
    expect(await arrival.innerText()).toContain('3 personas');
    expect(await arrival.innerText()).toContain('Debe $150.000');
    expect(await arrival.getByRole('link', { name: 'WhatsApp a Beto Luna' }).getAttribute('href')).toBe(
      'https://wa.me/5491144440000',
    );
    expect(await arrival.getByRole('link', { name: 'Llamar a Beto Luna' }).getAttribute('href')).toBe(
      'tel:1144440000',
    );
    const departure = day.getByRole('listitem').filter({ hasText: 'Ana Paz' });
    expect(await departure.innerText()).toContain('Llega Beto Luna hoy 14:00');
    // The cleaning task arrives with the day's tasks, which may load after the stays.
    await expect.poll(() => departure.innerText()).toContain('Libre hasta hoy 14:00');

    const staffPage = await newPage(browser, 390);
    const joined = liveChannelJoined(staffPage);
    await signInAs(staffPage, stackInfo().apiUrl, staff.email, staff.password);
    await joined;
    await todaySection(staffPage).getByText('Ana Paz').waitFor();
    expect(await staffPage.getByRole('heading', { name: /^Mis tareas/ }).count()).toBe(0);

    await departure.getByRole('combobox', { name: 'Asignar la limpieza de Cabaña' }).selectOption({
      label: staff.email,
    });
    await ownerPage.getByText('Limpieza asignada').waitFor();
    await shot(ownerPage, 'hoy-360-duenio');

    // Live on the staff phone: "Mis tareas" comes first, with the window until the next guest.
    const mine = staffPage.getByRole('region', { name: /^Mis tareas/ });
    await mine.waitFor();
    expect(await staffPage.locator('.today > section').first().getAttribute('aria-labelledby')).toBe(
      'hoy-mis-tareas',
    );
    expect(await mine.innerText()).toContain('Libre hasta hoy 14:00');
    await mine.getByRole('textbox', { name: /^Nota de la limpieza/ }).fill('falta reponer toallas');
    await mine.getByRole('button', { name: /^Marcar hecha la limpieza/ }).click();
    await staffPage.getByText('Limpieza hecha').waitFor();
    await shot(staffPage, 'hoy-390-staff');

    // The owner's phone shows it done, by whom, with the note.
    await departure.getByText('Hecha por').waitFor();
    expect(await departure.innerText()).toContain('falta reponer toallas');

    // Each line opens its stay.
    await arrival.getByRole('button', { name: /Beto Luna/ }).click();
    await ownerPage.getByRole('dialog').waitFor();

    // Offline, the staff phone draws the same day from its device copy, the done cleaning too.
    await expect.poll(() => deviceCopyComplete(staffPage)).toBe(true);
    await staffPage
      .context()
      .route(/\/(rest|auth|functions)\/v1\//, (route) => route.abort('connectionrefused'));
    await staffPage.context().routeWebSocket(/\/realtime\/v1\//, (socket) => socket.close());
    await staffPage.reload();
    const offline = todaySection(staffPage).getByRole('listitem').filter({ hasText: 'Ana Paz' });
    await offline.getByText('Hecha por vos').waitFor({ timeout: 5000 });
    expect(await offline.innerText()).toContain('falta reponer toallas');
    expect(await todaySection(staffPage).innerText()).toContain('Beto Luna');
  });
});
